/**
 * Writing the backup file, measured in the browser, where files are made and written: the
 * document of a well-used journal (90 photos of about 150 kB, some 18 MB) saved the way Save a
 * copy saves it to a place picked in the save dialog, and the file alone as a download is handed
 * it, each set against building the same document in the same page. A file of the site's own
 * storage stands in for the place the user picks: it is written through the same File System
 * Access calls. Beside them, the browser's own part: the same texts or bytes, already made,
 * handed to the same calls by a page that does nothing else. Built by run.mjs into one script
 * for the page.
 */
import { backupDocumentParts, writeBackupDocument, type BackupTables } from '../../src/pages/backup/backup-document';
import { backupFile, backupFileName, chooseDestination, saveTo } from '../../src/pages/backup/backup-file';
import { WebFileSaver } from '../../src/platform/web-file-saver';

const PHOTOS = 90;
const PHOTO_BYTES = 150_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A photo's text as the database hands it over: a data URL of random, so incompressible, bytes. */
function photo(): string {
  const bytes = new Uint8Array(PHOTO_BYTES);
  // The browser fills at most 64 kB at a time.
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  // Begun and ended as a JPEG is, so the screens take it for a photo.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

function journal(): BackupTables {
  return {
    baby: [{ id: 1, name: 'Mia', image: photo(), gender: 2, birth_date: '2023-04-05' }],
    settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
    milestones: Array.from({ length: PHOTOS - 1 }, (_, i) => ({
      id: i + 1,
      milestone_id: (i % 30) + 1,
      baby_id: 1,
      image: photo(),
      date: null,
      day_value: '2023-06-01',
      notes: 'First smile, at grandma\'s.\nShe laughed "out loud".',
    })),
  };
}

/** Milliseconds of each run; memory is given back between runs, so that no run pays for the last. */
async function timed(runs: number, work: () => unknown): Promise<number[]> {
  const collect = (globalThis as { gc?: () => void }).gc;
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    collect?.();
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function backupFileFigures(runs: number) {
  const tables = journal();
  const name = backupFileName('2026-12-24');
  const storage = await navigator.storage.getDirectory();
  // The user picks this place in the dialog: the rest is what Save a copy does.
  Object.assign(window, { showSaveFilePicker: () => storage.getFileHandle(name, { create: true }) });
  const saver = new WebFileSaver();
  const writeFile = async () => {
    const destination = await chooseDestination(saver, name);
    if (!destination) throw new Error('No place was picked');
    await saveTo(destination, { tables, name }, saver);
  };
  await writeFile();
  const build = await timed(runs, () => writeBackupDocument(tables));
  const file = await timed(runs, () => backupFile(tables, name));
  const write = await timed(runs, writeFile);
  const written = await (await (await storage.getFileHandle(name)).getFile()).text();
  if (written !== writeBackupDocument(tables)) throw new Error('The file does not hold the document');
  // What the browser's own calls cost, with nothing of the app's around them: the same texts,
  // already made, turned into a file, and the same bytes, already made, written to the place.
  const parts = backupDocumentParts(tables);
  const fileAlone = await timed(runs, () => new File(parts, name, { type: 'application/json' }));
  const bytes = new TextEncoder().encode(written);
  const handle = await storage.getFileHandle(name);
  const writeAlone = await timed(runs, async () => {
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  });
  await storage.removeEntry(name);
  return {
    build: median(build),
    file: median(file),
    write: median(write),
    fileAlone: median(fileAlone),
    writeAlone: median(writeAlone),
    bytes: written.length,
  };
}

Object.assign(window, { backupFileFigures });
