import type { Plugin, Rolldown } from 'vite';
import { chunksBeyondEntry } from './chunks-beyond-entry.ts';

/**
 * Modules that import others as the first screen is built, not on a tap: the toolkit's router
 * outlet loads its swipe-back gesture as it connects, and on a slow link the tab shell waited a
 * round trip for that code once everything else had arrived.
 */
const IMPORTING_AT_ONCE = [/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/];

/** One file the start page asks for early, with the attributes of its hint. */
type EarlyFetch = { href: string; rel: 'preload' | 'modulepreload'; as?: 'script' | 'style'; crossorigin?: true };

/**
 * The start page names its own scripts and styles in preload hints ahead of its security policy.
 * A policy in a meta element keeps Chromium's look-ahead scanner from fetching anything, so the
 * page's fetches start only as its parser reaches them: for hints ahead of the policy that is at
 * once, not after the head script has run, some 10 to 30 ms later. These are the build's own
 * files, which the policy allows in any case. The same hints go into `Link` headers too, for hosts
 * that send them: the browser acts on those as the page's response arrives, before it parses it.
 * The code the first screen imports at once (`IMPORTING_AT_ONCE`) is named beside them.
 */
export function earlyFetches(): Plugin & { startPageLinks: () => string[] } {
  let fetches: EarlyFetch[] = [];
  const importedAtOnce = new Set<string>();
  const attributes = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel="${rel}"`, as && `as="${as}"`, crossorigin && 'crossorigin'].filter(Boolean).join(' ');
  const parameters = ({ rel, as, crossorigin }: EarlyFetch) =>
    [`rel=${rel}`, as && `as=${as}`, crossorigin && 'crossorigin'].filter(Boolean).join('; ');
  return {
    name: 'norvale-early-fetches',
    apply: 'build',
    startPageLinks: () => fetches.map((fetch) => `<${fetch.href}>; ${parameters(fetch)}`),
    moduleParsed(module) {
      if (IMPORTING_AT_ONCE.some((pattern) => pattern.test(module.id)))
        module.dynamicallyImportedIds.forEach((id) => importedAtOnce.add(id));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((match) => match[1]);
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((match) => match[1]);
        const head = /<script src="([^"]*page-head\.js)"/.exec(html)?.[1];
        if (!scripts.length || !head) throw new Error('index.html lost the app module or the head script the early fetches name');
        const prefix = scripts[0].slice(0, scripts[0].lastIndexOf('/') + 1);
        const atOnce = chunksImportedAtOnce(bundle, importedAtOnce)
          .map((file) => prefix + file.slice(file.lastIndexOf('/') + 1))
          .filter((href) => !scripts.includes(href));
        fetches = [
          { href: head, rel: 'preload', as: 'script' },
          ...[...scripts, ...atOnce].map((href): EarlyFetch => ({ href, rel: 'modulepreload', crossorigin: true })),
          ...styles.map((href): EarlyFetch => ({ href, rel: 'preload', as: 'style', crossorigin: true })),
        ];
        const hints = fetches.map((fetch) => `<link ${attributes(fetch)} href="${fetch.href}" />`);
        return html.replace(/<meta charset="utf-8" \/>/, (meta) => [meta, ...hints].join('\n    '));
      },
    },
  };
}

/**
 * The chunks of the modules `ids`, and those they import, that the entry does not already import:
 * the first screen asks for them once its own code has run.
 */
function chunksImportedAtOnce(bundle: Rolldown.OutputBundle | undefined, ids: ReadonlySet<string>): string[] {
  const isRoot = (chunk: Rolldown.OutputChunk) => !!chunk.facadeModuleId && ids.has(chunk.facadeModuleId);
  const roots = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk' && isRoot(file));
  if (roots.length < ids.size) throw new Error('The build emitted no chunk of code the first screen imports at once');
  return chunksBeyondEntry(bundle, isRoot).files;
}
