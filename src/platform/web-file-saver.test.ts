import { describe, expect, it } from 'vitest';
import { writeWhole } from './web-file-saver';

/**
 * A file handle whose writable stream logs its calls; each write ends a moment after it starts,
 * as the browser's does, and the one named in `failing` is refused.
 */
function handle(failing?: string) {
  const log: string[] = [];
  const writable = {
    write: async (part: Blob) => {
      const name = part.type.slice('text/'.length);
      log.push(`write ${name}`);
      await Promise.resolve();
      if (name === failing) throw new Error(`The disk refused ${name}`);
      log.push(`written ${name}`);
    },
    close: async () => void log.push('close'),
    abort: async () => void log.push('abort'),
  };
  return { log, handle: { createWritable: async () => writable as unknown as FileSystemWritableFileStream } };
}

/** Parts a, b, c, logged as each is made; a part named in `unmakeable` cannot be made. */
function* parts(log: string[], unmakeable?: string): Generator<Blob> {
  for (const name of ['a', 'b', 'c']) {
    if (name === unmakeable) throw new Error(`Part ${name} could not be made`);
    log.push(`made ${name}`);
    yield new Blob([name], { type: `text/${name}` });
  }
}

describe('writing a file in parts to a place picked in the save dialog', () => {
  it('writes the parts in order and makes each next part while the one before is being written', async () => {
    const { log, handle: file } = handle();
    await writeWhole(file, parts(log));
    expect(log).toEqual(['made a', 'write a', 'made b', 'written a', 'write b', 'made c', 'written b', 'write c', 'written c', 'close']);
  });

  it.each([
    ['a write the disk refuses', 'b', undefined, 'The disk refused b'],
    ['a part that cannot be made', undefined, 'c', 'Part c could not be made'],
  ])('%s aborts the write, so the place keeps what it held, and fails with its error', async (_, failing, unmakeable, message) => {
    const { log, handle: file } = handle(failing);
    await expect(writeWhole(file, parts(log, unmakeable))).rejects.toThrow(message);
    expect(log).toContain('abort');
    expect(log).not.toContain('close');
  });
});
