import type { Plugin, Rolldown } from 'vite';
import { chunksBeyondEntry } from './chunks-beyond-entry.ts';

/** The baby editor's own module: its chunk is what a first visit's first screen draws. */
const EDITOR_MODULE = /[\\/]src[\\/]pages[\\/]home[\\/]BabyEditor\.vue$/;

/**
 * Where no dashboard is kept, the page's head script (public/page-head.js) fetches the baby
 * editor's code beside the app's own: on a first visit the editor is the first screen, and its
 * code would otherwise be asked for only once the app had run. The build writes the editor's
 * chunk, the chunks it imports that the first screen does not already load, and their styles into
 * that script's data-editor attribute.
 */
export function firstVisitEditor(): Plugin {
  return {
    name: 'norvale-first-visit-editor',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const isEditor = (chunk: Rolldown.OutputChunk) => !!chunk.facadeModuleId && EDITOR_MODULE.test(chunk.facadeModuleId);
        const { files, chunks } = chunksBeyondEntry(bundle, isEditor);
        if (files.length === 0) throw new Error('The build emitted no chunk of the baby editor for the page head to fetch');
        const styles = files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]);
        const script = /<script src="[^"]*page-head\.js"/;
        if (!script.test(html)) throw new Error('index.html needs the page-head.js script in <head>');
        return html.replace(script, (tag) => `${tag} data-editor="${[...files, ...styles].join(' ')}"`);
      },
    },
  };
}
