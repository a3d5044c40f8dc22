/**
 * A sync of two phones that keep one journal of 30 records with photos of some 300 kB (about
 * 9 MB), after one new record with a photo on this phone, against the plain upload of the same
 * journal: with nothing new in Dropbox (a look at its revision, then the upload), and with the
 * other phone's newer backup there (download, merge, write back and upload). Both go over
 * loopback HTTP to the Dropbox stand-in, which runs in a process of its own; the memory the sync
 * holds at its peak is set against the document's size.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { automaticBackupDocument } from '../../src/pages/backup/automatic-document';
import { syncJournal } from '../../src/pages/backup/journal-sync';
import { Helpers } from '../../src/app/helpers';
import { EDIT_TIME, type Database } from '../../src/storage';
import { MemoryDatabaseOpener } from '../../src/storage/memory-engine';
import { newIdentity } from '../../src/shared/identity';
import { jpegPhoto } from '../../src/testing/photos';
import { DOWNLOAD_ARG, UPLOAD_ARG } from '../../src/services/dropbox/dropbox-service';
import { median, report } from './figures';
import { peakMemory } from './peak-memory';

const RECORDS = 30;
/** Bytes of a photo: its Base64 text is some 300 kB. */
const PHOTO_BYTES = 225_000;
const RUNS = 5;
const TOKEN = 'bench-token';

async function phone(): Promise<{ db: Database; journal: string }> {
  const opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  const db = opener.handle();
  const [{ journal }] = (await db.execute('SELECT journal FROM backup_state')).rows;
  return { db, journal: String(journal) };
}

const photo = () => jpegPhoto(randomBytes(PHOTO_BYTES));

async function addRecord(db: Database, milestone: number): Promise<void> {
  await db.execute(
    `INSERT INTO milestones_baby (milestone_id, baby_id, image, day_value, notes, uid, image_edited, day_value_edited, notes_edited)
      VALUES (?, 1, ?, '2025-06-01', 'First smile', ?, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME})`,
    [milestone, photo(), newIdentity()],
  );
}

/** The stand-in's address, and how to end it. */
async function standinApart(): Promise<{ url: string; close: () => void }> {
  // Two folders below the project root, in the sources and in the built bench alike.
  const child = fork(new URL('../../tools/bench/standin-apart.mjs', import.meta.url), [TOKEN]);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve(String(message)));
    child.once('exit', (code) => reject(new Error(`the stand-in ended: ${code}`)));
  });
  return { url, close: () => child.disconnect() };
}

export async function syncFigures(): Promise<void> {
  const standin = await standinApart();
  const call = (path: string, arg: string, body?: Blob) =>
    fetch(`${standin.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Dropbox-API-Arg': arg, ...(body && { 'Content-Type': 'application/octet-stream' }) },
      body,
    });
  const upload = async (document: Blob) => {
    const answer = await call('/2/files/upload', UPLOAD_ARG, document);
    if (!answer.ok) throw new Error(`upload: ${answer.status}`);
  };
  const download = async (): Promise<unknown> => JSON.parse(await (await call('/2/files/download', DOWNLOAD_ARG)).text());

  // The other phone's journal, in Dropbox; this phone joins it, so both hold it whole.
  const other = await phone();
  await other.db.execute("INSERT INTO baby (id, name, image, gender, birth_date, uid) VALUES (1, 'Mia', '', 2, '2025-01-02', ?)", [
    newIdentity(),
  ]);
  await other.db.execute('UPDATE settings SET current_baby = 1');
  for (let milestone = 1; milestone < RECORDS; milestone++) await addRecord(other.db, milestone);
  await upload((await automaticBackupDocument(other.db, async () => undefined))!);
  const here = await phone();
  await syncJournal({ db: here.db, backup: download(), journal: here.journal, join: true, writesIssued: () => 0 });

  const metadata = async () => {
    const answer = await fetch(`${standin.url}/2/files/get_metadata`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: '{"path":"/database/database.json"}',
    });
    if (!answer.ok) throw new Error(`get_metadata: ${answer.status}`);
  };

  const plain: number[] = [];
  const inStep: number[] = [];
  const synced: number[] = [];
  const peaks: number[] = [];
  let size = 0;
  for (let run = 0; run < RUNS; run++) {
    // The other phone's newer backup, with an edit of its own, is what this phone finds.
    await other.db.execute(`UPDATE milestones_baby SET notes = ?, notes_edited = ${EDIT_TIME} WHERE milestone_id = 1`, [`Run ${run}`]);
    await upload((await automaticBackupDocument(other.db, async () => undefined))!);
    await addRecord(here.db, RECORDS);

    let start = performance.now();
    const document = (await automaticBackupDocument(here.db, async () => undefined))!;
    await upload(document);
    plain.push(performance.now() - start);
    size = document.size;
    // Nothing new from the other phone: the sync looks, finds the revision it wrote, and sends.
    start = performance.now();
    await metadata();
    await upload((await automaticBackupDocument(here.db, async () => undefined))!);
    inStep.push(performance.now() - start);
    // The plain upload replaced the other phone's: its backup goes up again for the sync to meet.
    await upload((await automaticBackupDocument(other.db, async () => undefined))!);

    // Timed inside, so the memory sampler's start and its collection of garbage are left out.
    const [peak, took] = await peakMemory(async () => {
      const begun = performance.now();
      const outcome = await syncJournal({
        db: here.db,
        backup: download(),
        journal: other.journal,
        join: false,
        writesIssued: () => 0,
      });
      if (outcome.kind !== 'merged' || !outcome.document) throw new Error(`the sync ended as ${outcome.kind}`);
      await upload(outcome.document);
      return performance.now() - begun;
    });
    synced.push(took);
    peaks.push(peak);
    await here.db.execute(`DELETE FROM milestones_baby WHERE milestone_id = ${RECORDS}`);
    await here.db.execute('DELETE FROM deleted_rows');
  }
  standin.close();
  report(
    'sync after one new record, nothing new in Dropbox',
    median(inStep),
    'ms',
    'a plain upload of the same journal',
    median(plain),
    '≤ 1.3×',
  );
  report(
    "sync after one new record, the other phone's newer backup merged in",
    median(synced),
    'ms',
    'a plain upload of the same journal',
    median(plain),
    '≤ 1.3×',
  );
  report('sync: memory at its peak', median(peaks), 'MB', 'the document', size, '≤ 2.5×');
}
