/**
 * What the home screen writes: a baby added, changed, given or relieved of a photo, deleted with its
 * records, and the current baby chosen. Values always travel as bound parameters.
 */
import type { Database } from '../../storage';

export interface BabyFields {
  name: string;
  birth_date: string;
  gender: number;
  image: string;
}

const STORED_DAY = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'";

/** The day of the baby's earliest milestone record, or undefined while it has none with a day. */
export async function firstRecordDay(db: Database, id: number): Promise<string | undefined> {
  const { rows } = await db.execute(
    `SELECT MIN(day_value) AS day FROM milestones_baby WHERE baby_id = ? AND day_value GLOB ${STORED_DAY}`,
    [id],
  );
  const day = rows[0]?.day;
  return typeof day === 'string' ? day : undefined;
}

/** A new baby becomes current in the same transaction that stores it, so a retry never adds a second one. */
export async function insertBaby(db: Database, baby: BabyFields): Promise<number> {
  const [inserted] = await db.transaction([
    {
      sql: 'INSERT INTO baby (name, birth_date, gender, image) VALUES (?, ?, ?, ?)',
      params: [baby.name, baby.birth_date, baby.gender, baby.image],
    },
    { sql: 'UPDATE settings SET current_baby = last_insert_rowid()' },
  ]);
  return inserted.insertId;
}

export async function updateBaby(db: Database, id: number, baby: BabyFields): Promise<void> {
  await db.execute('UPDATE baby SET name = ?, image = ?, birth_date = ?, gender = ? WHERE id = ?', [
    baby.name,
    baby.image,
    baby.birth_date,
    baby.gender,
    id,
  ]);
}

export async function writeBabyPhoto(db: Database, id: number, image: string): Promise<void> {
  await db.execute('UPDATE baby SET image = ? WHERE id = ?', [image, id]);
}

export async function removeBabyPhoto(db: Database, id: number): Promise<void> {
  await db.transaction([{ sql: "UPDATE baby SET image = '' WHERE id = ?", params: [id] }]);
}

/**
 * A baby goes with its records, in one transaction. The current baby becomes the lowest-id baby
 * left; with none left the settings row stays as it is, and the next baby saved becomes current.
 * Settles with whether any baby is left.
 */
export async function deleteBaby(db: Database, id: number): Promise<boolean> {
  const results = await db.transaction([
    { sql: 'DELETE FROM milestones_baby WHERE baby_id = ?', params: [id] },
    { sql: 'DELETE FROM baby WHERE id = ?', params: [id] },
    {
      sql: 'UPDATE settings SET current_baby = (SELECT MIN(id) FROM baby) WHERE current_baby = ? AND EXISTS (SELECT 1 FROM baby)',
      params: [id],
    },
    { sql: 'SELECT MIN(id) AS id FROM baby' },
  ]);
  return results.at(-1)!.rows[0]?.id !== null;
}

export async function chooseCurrentBaby(db: Database, id: number): Promise<void> {
  await db.execute('UPDATE settings SET current_baby = ?', [id]);
}
