import type { Plugin } from 'vite';

/** One file the start page asks for early, with the attributes of its hint. */
type EarlyFetch = { href: string; rel: 'preload' | 'modulepreload'; as?: 'script' | 'style'; crossorigin?: true };

/**
 * The start page names its own scripts and styles in preload hints ahead of its security policy.
 * A policy in a meta element keeps Chromium's look-ahead scanner from fetching anything, so the
 * page's fetches start only as its parser reaches them: for hints ahead of the policy that is at
 * once, not after the head script has run, some 10 to 30 ms later. These are the build's own
 * files, which the policy allows in any case. The same hints go into `Link` headers too, for hosts
 * that send them: the browser acts on those as the page's response arrives, before it parses it.
 */
export function earlyFetches(): Plugin & { startPageLinks: () => string[] } {
  let fetches: EarlyFetch[] = [];
  const attributes = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel="${rel}"`, as && `as="${as}"`, crossorigin && 'crossorigin'].filter(Boolean).join(' ');
  const parameters = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel=${rel}`, as && `as=${as}`, crossorigin && 'crossorigin'].filter(Boolean).join('; ');
  return {
    name: 'norvale-early-fetches',
    apply: 'build',
    startPageLinks: () => fetches.map((fetch) => `<${fetch.href}>; ${parameters(fetch)}`),
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((match) => match[1]);
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((match) => match[1]);
        const head = /<script src="([^"]*page-head\.js)"/.exec(html)?.[1];
        if (!scripts.length || !head) throw new Error('index.html lost the app module or the head script the early fetches name');
        fetches = [
          { href: head, rel: 'preload', as: 'script' },
          ...scripts.map((href): EarlyFetch => ({ href, rel: 'modulepreload', crossorigin: true })),
          ...styles.map((href): EarlyFetch => ({ href, rel: 'preload', as: 'style', crossorigin: true })),
        ];
        const hints = fetches.map((fetch) => `<link ${attributes(fetch)} href="${fetch.href}" />`);
        return html.replace(/<meta charset="utf-8" \/>/, (meta) => [meta, ...hints].join('\n    '));
      },
    },
  };
}
