/**
 * The merge of two phones' journals of 1,000 records each, as a sync reads them from the two
 * documents: the same journal on both, then each phone's own edits, records and deletes since.
 */
import { fakePhoto, median, report } from './figures';
import type { Journal, JournalRecord } from '../../src/pages/backup/journal';
import { mergeJournals } from '../../src/pages/backup/journal-merge';

const RECORDS = 1_000;
const PER_BABY = 25;
const RUNS = 25;
const uid = (n: number) => n.toString(16).padStart(32, '0');
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

function sharedJournal(): Journal {
  const babies = Array.from({ length: RECORDS / PER_BABY }, (_, b) => ({
    uid: uid(1_000_000 + b),
    name: `Baby ${b}`,
    gender: 1 + (b % 2),
    birth_date: '2025-06-01',
    image: fakePhoto(40_000, b),
    name_edited: at(b),
    gender_edited: at(b),
    birth_date_edited: at(b),
    image_edited: at(b),
  }));
  const records: JournalRecord[] = Array.from({ length: RECORDS }, (_, r) => ({
    uid: uid(r + 1),
    baby_uid: babies[Math.floor(r / PER_BABY)].uid,
    milestone_id: 1 + (r % PER_BABY),
    image: fakePhoto(40_000, 1000 + r),
    date: 'null',
    day_value: '2025-09-01',
    notes: `Notes ${r}`,
    image_edited: at(r),
    day_value_edited: at(r),
    notes_edited: at(r),
  }));
  return {
    babies,
    records,
    setAside: [],
    settings: { current_baby_uid: babies[0].uid, date_unit: 0, current_baby_edited: at(0) },
    deleted: [],
  };
}

/** One phone's work since the two last met: a tenth of the records edited, some deleted, some recorded on both. */
function phone(shared: Journal, offset: number): Journal {
  const edited = shared.records.map((record, r) =>
    r % 10 === offset ? { ...record, notes: `${record.notes} (phone ${offset})`, notes_edited: at(10_000 + r) } : record,
  );
  const deleted = edited.filter((_, r) => r % 50 === offset + 3);
  const added = Array.from({ length: 20 }, (_, n) => ({
    ...shared.records[n * PER_BABY],
    uid: uid(2_000_000 + offset * 100 + n),
    milestone_id: PER_BABY + 1 + offset,
    notes: `New on phone ${offset}`,
    image_edited: at(20_000),
    day_value_edited: at(20_000),
    notes_edited: at(20_000),
  }));
  return {
    ...shared,
    records: [...edited.filter((record) => !deleted.includes(record)), ...added],
    deleted: deleted.map((record) => ({ uid: record.uid, deleted_at: at(15_000) })),
  };
}

/** The least a merge does: both sides' rows put together by identity. */
function unionByIdentity(a: Journal, b: Journal): number {
  const rows = new Map<string, unknown>();
  for (const row of [...a.babies, ...a.records, ...b.babies, ...b.records]) rows.set(row.uid, row);
  return rows.size;
}

export function mergeFigures(): void {
  const shared = sharedJournal();
  // Each read from its own document: no row, and no text in it, is shared between the two.
  const [a, b] = [phone(shared, 1), phone(shared, 2)].map((journal) => JSON.parse(JSON.stringify(journal)) as Journal);
  const merge: number[] = [];
  const union: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    mergeJournals(a, b);
    merge.push(performance.now() - start);
    start = performance.now();
    unionByIdentity(a, b);
    union.push(performance.now() - start);
  }
  report(
    `merge two journals of ${RECORDS.toLocaleString('en')} records`,
    median(merge),
    'ms',
    'their rows put together by identity',
    median(union),
    '≤ 50 ms',
  );
}
