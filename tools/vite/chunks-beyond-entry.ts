import type { Rolldown } from 'vite';

/**
 * The chunks `roots` names and every chunk they import statically, less those the entry already
 * loads: the code a screen needs beyond the first one's, which the start page can ask for early.
 */
export function chunksBeyondEntry(
  bundle: Rolldown.OutputBundle | undefined,
  roots: (chunk: Rolldown.OutputChunk) => boolean,
): { files: string[]; chunks: Map<string, Rolldown.OutputChunk> } {
  const chunks = Object.values(bundle ?? {}).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: Rolldown.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (chunk: Rolldown.OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      chunk.imports.forEach((file) => visit(byFile.get(file)));
    };
    from.forEach(visit);
    return seen;
  };
  const entry = closure(chunks.filter((chunk) => chunk.isEntry));
  return { files: [...closure(chunks.filter(roots))].filter((file) => !entry.has(file)), chunks: byFile };
}
