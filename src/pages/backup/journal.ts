/**
 * A journal as two devices merge it: babies, records and settings known by their identities, not
 * by the ids each device's database hands out, with every field's edit time beside it. Read from
 * the rows of a backup document, and written back as the rows of one.
 */
import type { SqlValue } from '../../storage';
import { BACKUP_LISTS, JOURNAL_LISTS, JOURNAL_MEMBERS, type BackupTables } from './backup-document';
import type { RestoreRows } from './backup-reader';

export interface JournalBaby {
  uid: string;
  name: string;
  gender: number;
  birth_date: string;
  image: string;
  name_edited: string;
  gender_edited: string;
  birth_date_edited: string;
  image_edited: string;
}

/** A milestone's record; `date` is the column no screen writes, and travels with the day. */
export interface JournalRecord {
  uid: string;
  baby_uid: string;
  milestone_id: number;
  image: string;
  date: string;
  day_value: string;
  notes: string;
  image_edited: string;
  day_value_edited: string;
  notes_edited: string;
}

export interface JournalSettings {
  /** The baby the settings row names, "" when it names none the journal holds. */
  current_baby_uid: string;
  date_unit: number;
  current_baby_edited: string;
}

export interface Deleted {
  uid: string;
  deleted_at: string;
}

export interface Journal {
  babies: JournalBaby[];
  /** The records shown: one for each baby's milestone. */
  records: JournalRecord[];
  /** Records of a milestone another device recorded too, kept beside the one shown. */
  setAside: JournalRecord[];
  settings: JournalSettings | undefined;
  deleted: Deleted[];
}

type Named = Record<string, SqlValue>;

/** The rows of a list by member name, a later row in place of an earlier one with the same key, as a restore keeps them. */
function named(rows: readonly SqlValue[][], members: readonly string[], key = 'id'): Named[] {
  const byKey = new Map<SqlValue, Named>();
  for (const row of rows) {
    const entry = Object.fromEntries(members.map((member, m) => [member, row[m]]));
    byKey.set(entry[key], entry);
  }
  return [...byKey.values()];
}

const RECORD_MEMBERS = [...BACKUP_LISTS.milestones, ...JOURNAL_MEMBERS.milestones];

/**
 * The journal of a document's rows, or undefined for a document of an earlier release, whose rows
 * have no identities to be merged by.
 */
export function journalOf(rows: RestoreRows): Journal | undefined {
  if (!rows.deleted || !rows.set_aside) return undefined;
  const babies = named(rows.baby, [...BACKUP_LISTS.baby, ...JOURNAL_MEMBERS.baby]);
  const uidOf = new Map(babies.map((baby) => [baby.id, String(baby.uid)]));
  const record = (row: Named): JournalRecord => ({
    uid: String(row.uid),
    baby_uid: uidOf.get(row.baby_id)!,
    milestone_id: Number(row.milestone_id),
    image: String(row.image),
    date: String(row.date),
    day_value: String(row.day_value),
    notes: String(row.notes),
    image_edited: String(row.image_edited),
    day_value_edited: String(row.day_value_edited),
    notes_edited: String(row.notes_edited),
  });
  // The app reads the settings row with the lowest id.
  const [settings] = named(rows.settings, [...BACKUP_LISTS.settings, ...JOURNAL_MEMBERS.settings]).sort(
    (a, b) => Number(a.id) - Number(b.id),
  );
  return {
    babies: babies.map((baby) => ({
      uid: String(baby.uid),
      name: String(baby.name),
      gender: Number(baby.gender),
      birth_date: String(baby.birth_date),
      image: String(baby.image),
      name_edited: String(baby.name_edited),
      gender_edited: String(baby.gender_edited),
      birth_date_edited: String(baby.birth_date_edited),
      image_edited: String(baby.image_edited),
    })),
    records: named(rows.milestones, RECORD_MEMBERS).map(record),
    setAside: named(rows.set_aside, RECORD_MEMBERS).map(record),
    settings: settings && {
      current_baby_uid: uidOf.get(settings.current_baby) ?? '',
      date_unit: Number(settings.date_unit),
      current_baby_edited: String(settings.current_baby_edited),
    },
    deleted: named(rows.deleted, JOURNAL_LISTS.deleted, 'uid').map((row) => ({ uid: String(row.uid), deleted_at: String(row.deleted_at) })),
  };
}

/**
 * The rows of the document that holds the journal. Ids are handed out in the order of the
 * identities, which is the order the rows were made in; the settings row names the current baby,
 * or the first baby where the one it named is gone.
 */
export function tablesOf(journal: Journal): BackupTables {
  const idOf = new Map(journal.babies.map((baby, index) => [baby.uid, index + 1]));
  const record = ({ baby_uid, ...fields }: JournalRecord, index: number) => ({ id: index + 1, baby_id: idOf.get(baby_uid)!, ...fields });
  const { settings } = journal;
  return {
    baby: journal.babies.map((baby, index) => ({ id: index + 1, ...baby })),
    settings: settings
      ? [
          {
            id: 1,
            current_baby: idOf.get(settings.current_baby_uid) ?? 1,
            date_unit: settings.date_unit,
            current_baby_edited: settings.current_baby_edited,
          },
        ]
      : [],
    milestones: journal.records.map(record),
    set_aside: journal.setAside.map(record),
    deleted: journal.deleted.map((row) => ({ ...row })),
  };
}

/** Whether two journals in the merge's order hold the same rows with the same values. */
export function sameJournal(a: Journal, b: Journal): boolean {
  const sameRows = <T extends object>(x: readonly T[], y: readonly T[]) =>
    x.length === y.length && x.every((row, index) => sameValues(row, y[index]));
  return (
    sameRows(a.babies, b.babies) &&
    sameRows(a.records, b.records) &&
    sameRows(a.setAside, b.setAside) &&
    sameRows(a.deleted, b.deleted) &&
    (a.settings === undefined || b.settings === undefined ? a.settings === b.settings : sameValues(a.settings, b.settings))
  );
}

function sameValues<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}
