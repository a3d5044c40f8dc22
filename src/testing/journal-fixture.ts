/** Small helpers the tests share: a started database with babies and records. */
import { Helpers } from '../app/helpers';
import { newIdentity } from '../shared/identity';
import type { Database } from '../storage';
import { MemoryDatabaseOpener } from '../storage/memory-engine';
import { todayDB } from '../text/dates';

export async function startedDatabase(): Promise<{ opener: MemoryDatabaseOpener; db: Database }> {
  const opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  return { opener, db: opener.handle() };
}

export interface BabyFields {
  birth_date?: string;
  image?: string;
}

export async function addBaby(
  db: Database,
  gender: number,
  name = 'Ada',
  { birth_date = '2024-01-01', image = '' }: BabyFields = {},
): Promise<number> {
  const result = await db.execute('INSERT INTO baby (name, image, gender, birth_date, uid) VALUES (?, ?, ?, ?, ?)', [
    name,
    image,
    gender,
    birth_date,
    newIdentity(),
  ]);
  return result.insertId;
}

export async function makeCurrent(db: Database, baby: number): Promise<void> {
  await db.execute('UPDATE settings SET current_baby = ?', [baby]);
}

export interface RecordFields {
  image?: string | null;
  notes?: string | null;
  date?: string | null;
}

export async function addRecord(
  db: Database,
  baby: number,
  milestone: number,
  dayValue: string,
  fields: RecordFields = {},
): Promise<number> {
  const result = await db.execute(
    'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      milestone,
      baby,
      fields.image === undefined ? '' : fields.image,
      fields.date ?? null,
      dayValue,
      fields.notes === undefined ? '' : fields.notes,
      newIdentity(),
    ],
  );
  return result.insertId;
}

/** Records of several milestones, each with no photo and no notes. */
export async function addRecords(db: Database, baby: number, records: readonly [milestone: number, dayValue: string][]): Promise<void> {
  for (const [milestone, dayValue] of records) await addRecord(db, baby, milestone, dayValue);
}

/** The stored date of the local day `days` before today. */
export function daysBack(days: number): string {
  const now = new Date();
  return todayDB(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12));
}

/** A record of the milestone that another phone recorded too, kept beside the shown one, each field edited at `edited`. */
export async function addSetAside(
  db: Database,
  baby: number,
  milestone: number,
  dayValue: string,
  { image = '', notes = '' }: { image?: string; notes?: string } = {},
  edited = '',
): Promise<number> {
  const result = await db.execute(
    `INSERT INTO records_set_aside (milestone_id, baby_id, image, date, day_value, notes, uid, image_edited, day_value_edited, notes_edited)
     VALUES (?, ?, ?, 'null', ?, ?, ?, ?, ?, ?)`,
    [milestone, baby, image, dayValue, notes, newIdentity(), edited, edited, edited],
  );
  return result.insertId;
}
