/**
 * The merge of two devices' journals into one, the same whichever device merges and in whatever
 * order the devices meet (commutative, associative, idempotent), so every device that has seen
 * the same edits holds the same journal:
 * - rows are matched by identity; of each field the later edit wins, its time kept beside it;
 * - a row deleted on one device and not edited since is gone; one edited after the delete comes
 *   back with what was edited after it, the fields the delete took staying empty: what came
 *   before the delete is then the same whichever devices still held it, so the merge gives the
 *   same journal in every order;
 * - a record edited after its baby was deleted brings the baby back, its fields empty, for the
 *   parent to name again or delete;
 * - a milestone both devices recorded before they met is shown once, as the record edited last,
 *   and the other record is kept beside it whole, its notes and photo with it, for the parent to
 *   see and keep or let go; nothing either phone typed is dropped by the merge.
 */
import type { Deleted, Journal, JournalBaby, JournalRecord, JournalSettings } from './journal';

/**
 * A field and the time of its last edit, and what it holds once a delete has taken it; a record's
 * day and its unused date column are one field.
 */
type Register<T> = readonly [fields: readonly (keyof T)[], edited: keyof T, empty: Partial<T>];

const BABY_FIELDS: readonly Register<JournalBaby>[] = [
  [['name'], 'name_edited', { name: '' }],
  [['gender'], 'gender_edited', { gender: 0 }],
  [['birth_date'], 'birth_date_edited', { birth_date: '' }],
  [['image'], 'image_edited', { image: '' }],
];

const RECORD_FIELDS: readonly Register<JournalRecord>[] = [
  [['image'], 'image_edited', { image: '' }],
  [['date', 'day_value'], 'day_value_edited', { date: 'null', day_value: '' }],
  [['notes'], 'notes_edited', { notes: '' }],
];

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders two versions of one field: the later edit first; at the same moment, the larger value,
 * so that two devices that edited in the same millisecond still agree.
 */
function laterFirst<T>(a: T, b: T, [fields, edited]: Register<T>): number {
  const byTime = compare(String(b[edited]), String(a[edited]));
  if (byTime !== 0) return byTime;
  for (const field of fields) {
    const byValue = compare(String(b[field]), String(a[field]));
    if (byValue !== 0) return byValue;
  }
  return 0;
}

/** The row with, of each field, the later version of the two. */
function mergeRow<T extends object>(a: T, b: T, registers: readonly Register<T>[]): T {
  if (a === b) return a;
  let merged = a;
  for (const register of registers) {
    if (laterFirst(a, b, register) <= 0) continue;
    if (merged === a) merged = { ...a };
    for (const field of [...register[0], register[1]]) merged[field] = b[field];
  }
  return merged;
}

function mergeRows<T extends { uid: string }>(rows: readonly T[], registers: readonly Register<T>[]): Map<string, T> {
  const byUid = new Map<string, T>();
  for (const row of rows) {
    const seen = byUid.get(row.uid);
    byUid.set(row.uid, seen ? mergeRow(seen, row, registers) : row);
  }
  return byUid;
}

/** The row with every field edited no later than the delete at `at` emptied, as of that moment. */
function afterDelete<T extends object>(row: T, at: string, registers: readonly Register<T>[]): T {
  const kept = { ...row };
  for (const [, edited, empty] of registers) if (String(row[edited]) <= at) Object.assign(kept, empty, { [edited]: at });
  return kept;
}

/** The time of the row's last edit, of any field. */
function lastEdit<T>(row: T, registers: readonly Register<T>[]): string {
  return registers.map(([, edited]) => String(row[edited])).reduce((a, b) => (a > b ? a : b));
}

const byUid = (a: { uid: string }, b: { uid: string }) => compare(a.uid, b.uid);

/**
 * Which of two records of one baby's milestone is shown: the one edited last, its identity
 * deciding between two edited at the same moment. A record's baby and milestone never change
 * after it is made, so the two versions of one record always agree on them.
 */
function shownFirst(a: JournalRecord, b: JournalRecord): number {
  return compare(lastEdit(b, RECORD_FIELDS), lastEdit(a, RECORD_FIELDS)) || byUid(b, a);
}

function mergeSettings(a: JournalSettings | undefined, b: JournalSettings | undefined): JournalSettings | undefined {
  if (!a || !b) return a ?? b;
  const key = (s: JournalSettings) => `${s.current_baby_edited}\u0000${s.current_baby_uid}\u0000${s.date_unit}`;
  return compare(key(a), key(b)) >= 0 ? a : b;
}

function mergeDeleted(rows: readonly Deleted[]): Deleted[] {
  const latest = new Map<string, string>();
  for (const { uid, deleted_at } of rows) if (deleted_at > (latest.get(uid) ?? '')) latest.set(uid, deleted_at);
  return [...latest].map(([uid, deleted_at]) => ({ uid, deleted_at })).sort(byUid);
}

export function mergeJournals(a: Journal, b: Journal): Journal {
  const deleted = mergeDeleted([...a.deleted, ...b.deleted]);
  const deletedAt = new Map(deleted.map((row) => [row.uid, row.deleted_at]));
  const outlived = <T extends { uid: string }>(row: T, registers: readonly Register<T>[]) => {
    const at = deletedAt.get(row.uid);
    return at === undefined || lastEdit(row, registers) > at;
  };
  const kept = <T extends { uid: string }>(row: T, registers: readonly Register<T>[]) => {
    const at = deletedAt.get(row.uid);
    return at === undefined ? row : afterDelete(row, at, registers);
  };

  const babies = mergeRows([...a.babies, ...b.babies], BABY_FIELDS);
  const records = [...mergeRows([...a.records, ...a.setAside, ...b.records, ...b.setAside], RECORD_FIELDS).values()]
    .filter((record) => outlived(record, RECORD_FIELDS) && babies.has(record.baby_uid))
    .map((record) => kept(record, RECORD_FIELDS));
  const babiesOfRecords = new Set(records.map((record) => record.baby_uid));
  const liveBabies = [...babies.values()]
    .filter((baby) => outlived(baby, BABY_FIELDS) || babiesOfRecords.has(baby.uid))
    .map((baby) => kept(baby, BABY_FIELDS));

  const milestones = new Map<string, JournalRecord[]>();
  for (const record of records) {
    const key = `${record.baby_uid}:${record.milestone_id}`;
    const group = milestones.get(key);
    if (group) group.push(record);
    else milestones.set(key, [record]);
  }
  const shown: JournalRecord[] = [];
  const setAside: JournalRecord[] = [];
  for (const group of milestones.values()) {
    const [first, ...others] = group.length === 1 ? group : group.sort(shownFirst);
    shown.push(first);
    setAside.push(...others);
  }
  return {
    babies: liveBabies.sort(byUid),
    records: shown.sort(byUid),
    setAside: setAside.sort(byUid),
    settings: mergeSettings(a.settings, b.settings),
    deleted,
  };
}
