import type { Plugin } from 'vite';

/**
 * The page's head script (public/page-head.js) starts the database worker before the app's code
 * has loaded; the worker's file name carries the build's hash, so the build writes it into that
 * script's data-worker attribute. The dev server has no such file: there the app starts the worker.
 */
export function databaseWorkerStart(): Plugin {
  return {
    name: 'norvale-database-worker-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const worker = Object.keys(bundle ?? {}).find((file) => /^assets\/database\.worker-[\w-]+\.js$/.test(file));
        if (!worker) throw new Error('The build emitted no database worker for the page head to start');
        const script = /<script src="[^"]*page-head\.js"/;
        if (!script.test(html)) throw new Error('index.html needs the page-head.js script in <head>');
        return html.replace(script, (tag) => `${tag} data-worker="${worker}"`);
      },
    },
  };
}
