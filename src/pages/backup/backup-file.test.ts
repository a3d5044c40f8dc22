import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../../storage';
import { FakeFileSaver } from '../../testing/fakes';
import { writeBackupDocument, type BackupTables } from './backup-document';
import { FileTooLargeError, backupFile, backupFileParts, chooseDestination, readBackupFile, saveTo } from './backup-file';

const NAME = 'norvale-2026-12-24.json';

function ended(name: string): Error {
  return Object.assign(new Error('the dialog ended'), { name });
}

/** A journal of `records` records, each with a photo of about `photoLength` characters and notes JSON must escape. */
function journal(records: number, photoLength: number): BackupTables {
  // Begun and ended as a JPEG is ("/9j/" is FF D8 FF, "/9k=" FF D9), so the writer keeps it.
  const photo = (n: number) => `data:image/jpeg;base64,/9j/${String(n % 10).repeat(4 * Math.ceil(photoLength / 4))}/9k=`;
  const record = (id: number): Row => ({
    id,
    milestone_id: id,
    baby_id: 1,
    image: photo(id),
    date: null,
    day_value: '2023-06-01',
    notes: `Zoë said "da" 👶\nday ${id}`,
  });
  return {
    baby: [{ id: 1, name: "Zoë O'Neil", image: photo(0), gender: 2, birth_date: '2023-04-05' }],
    settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
    milestones: Array.from({ length: records }, (_, i) => record(i + 1)),
  };
}

async function text(blob: Blob): Promise<string> {
  return Buffer.from(await blob.arrayBuffer()).toString('utf8');
}

const SMALL = journal(2, 10);
/** Some 18 MB: the baby and twelve records of 1.5 MB each, three rows to a part. */
const LARGE = journal(12, 1_500_000);

describe('the backup file', () => {
  it.each([
    ['a journal that fits in one part', SMALL, 1],
    ['a journal of many megabytes', LARGE, 5],
  ])('%s: its parts, %i of them, join up to the document byte for byte, as does the whole file', async (_, tables, count) => {
    const document = writeBackupDocument(tables);
    const parts = [...backupFileParts(tables)];
    expect(parts).toHaveLength(count);
    expect(await text(new Blob(parts))).toBe(document);
    expect(await text(backupFile(tables, NAME))).toBe(document);
  });

  it('a file as large as the largest taken is made; one byte more is refused, in parts as soon as the bytes pass it', async () => {
    const tables = LARGE;
    const size = new Blob([writeBackupDocument(tables)]).size;
    expect(backupFile(tables, NAME, size).size).toBe(size);
    expect([...backupFileParts(tables, size)].length).toBe(5);
    expect(() => backupFile(tables, NAME, size - 1)).toThrow(FileTooLargeError);
    const made: Blob[] = [];
    expect(() => {
      for (const part of backupFileParts(tables, 5 * 1024 * 1024)) made.push(part);
    }).toThrow(FileTooLargeError);
    expect(made).toHaveLength(1);
  });
});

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
    const destination = await chooseDestination(saver, NAME);
    expect(await saveTo(destination!, { tables: SMALL, name: NAME }, saver)).toBe(savedAs);
    expect({ written: saver.written.map((w) => w.name), downloaded: saver.downloaded.map((f) => f.name) }).toEqual(files);
    const saved = [...saver.written.map((w) => w.file), ...saver.downloaded];
    expect(await Promise.all(saved.map(text))).toEqual([writeBackupDocument(SMALL)]);
  });

  it.each([
    ['in a place picked in the save dialog', true],
    ['as a download', false],
  ])('a copy larger than the largest file taken is refused %s, and nothing is saved', async (_, hasDialog) => {
    const saver = Object.assign(new FakeFileSaver(), { hasDialog });
    const destination = await chooseDestination(saver, NAME);
    await expect(saveTo(destination!, { tables: SMALL, name: NAME, largest: 100 }, saver)).rejects.toThrow(FileTooLargeError);
    expect([saver.written, saver.downloaded]).toEqual([[], []]);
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
