import type { Plugin } from 'vite';

/**
 * `ionicons/icons` is one module: whatever icons the app imports from it land in one chunk, the
 * first screen's, though most are shown only on screens that load later. `ionicons/icons/<name>`
 * is that one icon as a module of its own, so each screen's chunk brings its own icons.
 */
export function iconsOneByOne(): Plugin {
  const prefix = 'ionicons/icons/';
  const virtual = '\0norvale-icon:';
  let icons: Promise<Record<string, unknown>> | undefined;
  return {
    name: 'norvale-icons-one-by-one',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(prefix) ? virtual + id.slice(prefix.length) : undefined),
    async load(id) {
      if (!id.startsWith(virtual)) return undefined;
      const name = id.slice(virtual.length);
      const icon = (await (icons ??= import('ionicons/icons') as Promise<Record<string, unknown>>))[name];
      if (typeof icon !== 'string') throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
