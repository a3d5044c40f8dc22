import type { Plugin } from 'vite';
import { formatHeadersFile } from '../headers-file.mjs';
import { dropboxOrigins, pageContentSecurityPolicy, securityHeadersRule } from '../security-headers.mjs';

/**
 * The build carries its own security policy, for hosts that send no headers: a meta element at
 * the top of the start page (ahead of every script it governs), and a `_headers` file with the
 * full set for hosts that read one, which also names the start page's early fetches as `Link`
 * headers (see early-fetches.ts). The Dropbox addresses come from the build's own settings.
 */
export function securityPolicy(startPageLinks: () => string[]): Plugin {
  let connectTo: string[] = [];
  return {
    name: 'norvale-security-policy',
    apply: 'build',
    configResolved(config) {
      connectTo = dropboxOrigins(config.env);
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html needs its charset meta first in <head>, for the policy to follow it');
      // The policy quotes with ' only, so it sits in a "-quoted attribute as it is.
      return html.replace(
        charset,
        (meta) => `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${pageContentSecurityPolicy(connectTo)}" />`,
      );
    },
    generateBundle: {
      // After the start page is written, which is when its early fetches are known.
      order: 'post',
      handler() {
        const links = startPageLinks();
        if (!links.length) throw new Error('The start page was not written before the headers file that names its early fetches');
        const link: [string, string] = ['Link', links.join(', ')];
        const startPage = ['/', '/index.html'].map((path) => ({ path, headers: [link] }));
        this.emitFile({ type: 'asset', fileName: '_headers', source: formatHeadersFile([securityHeadersRule(connectTo), ...startPage]) });
      },
    },
  };
}
