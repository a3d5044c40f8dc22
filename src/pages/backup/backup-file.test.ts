import { describe, expect, it, vi } from 'vitest';
import { FakeFileSaver } from '../../testing/fakes';
import { chooseDestination, readBackupFile, saveTo } from './backup-file';

const NAME = 'norvale-2026-12-24.json';

function ended(name: string): Error {
  return Object.assign(new Error('the dialog ended'), { name });
}

describe('where a copy goes', () => {
  it.each([
    ['has no save dialog', false, undefined, { written: [], downloaded: [NAME] }, NAME],
    ['has the user keep the suggested name', true, undefined, { written: [NAME], downloaded: [] }, NAME],
    ['has the user rename it', true, 'mia.json', { written: ['mia.json'], downloaded: [] }, 'mia.json'],
    // The browser would not open the dialog (the tap's permission ran out): the user still gets the file.
    ['refuses to open the dialog', true, ended('SecurityError'), { written: [], downloaded: [NAME] }, NAME],
  ] as const)('a browser that %s', async (_, hasDialog, dialogEnds, files, savedAs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const saver = Object.assign(new FakeFileSaver(), { hasDialog, dialogEnds });
    const file = new File(['[]'], NAME, { type: 'application/json' });
    const destination = await chooseDestination(saver, NAME);
    expect(await saveTo(destination!, file, saver)).toBe(savedAs);
    expect({ written: saver.written.map((w) => w.name), downloaded: saver.downloaded.map((f) => f.name) }).toEqual(files);
    expect([...saver.written.map((w) => w.file), ...saver.downloaded]).toEqual([file]);
    vi.restoreAllMocks();
  });

  it('a save dialog the user cancels leads nowhere, and nothing is saved', async () => {
    const saver = Object.assign(new FakeFileSaver(), { dialogEnds: ended('AbortError') });
    expect(await chooseDestination(saver, NAME)).toBeUndefined();
    expect([saver.suggested, saver.written, saver.downloaded]).toEqual([[NAME], [], []]);
  });
});

describe('reading a chosen file', () => {
  it('gives the parsed content of a JSON file', async () => {
    expect(await readBackupFile(new File(['[{"baby":[]}]'], 'a.json'))).toEqual([{ baby: [] }]);
  });

  it.each([
    ['a PNG picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['JSON cut off in the middle', '[{"baby":[{"id": "1", "name": "Mi'],
    ['an empty file', ''],
  ])('%s is no backup', async (_, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readBackupFile(new File([content], 'chosen'))).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('a 200 MB file is refused without being read', async () => {
    const file = new File(['[]'], 'film.mp4');
    Object.defineProperty(file, 'size', { value: 200 * 1000 * 1000 });
    const text = vi.spyOn(file, 'text');
    expect(await readBackupFile(file)).toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });
});
