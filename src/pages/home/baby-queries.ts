/**
 * What the home screen writes: a baby added, changed, given or relieved of a photo, deleted with its
 * records, and the current baby chosen. Values always travel as bound parameters; each write
 * stamps the edit times of what it changed, and a delete is remembered, for the merge with
 * another device's journal.
 */
import { newIdentity } from '../../shared/identity';
import { EDIT_TIME, rememberDeleted, stampedAssignments, type Database } from '../../storage';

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
      sql: `INSERT INTO baby (name, birth_date, gender, image, uid, name_edited, gender_edited, birth_date_edited, image_edited)
        VALUES (?, ?, ?, ?, ?, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME})`,
      params: [baby.name, baby.birth_date, baby.gender, baby.image, newIdentity()],
    },
    { sql: `UPDATE settings SET current_baby = last_insert_rowid(), current_baby_edited = ${EDIT_TIME}` },
  ]);
  return inserted.insertId;
}

function updateStatement(id: number, fields: Partial<BabyFields>) {
  const { sql, params } = stampedAssignments(fields);
  return { sql: `UPDATE baby SET ${sql} WHERE id = ?`, params: [...params, id] };
}

export async function updateBaby(db: Database, id: number, baby: BabyFields): Promise<void> {
  const { sql, params } = updateStatement(id, baby);
  await db.execute(sql, params);
}

export async function writeBabyPhoto(db: Database, id: number, image: string): Promise<void> {
  const { sql, params } = updateStatement(id, { image });
  await db.execute(sql, params);
}

export async function removeBabyPhoto(db: Database, id: number): Promise<void> {
  await db.transaction([updateStatement(id, { image: '' })]);
}

/**
 * A baby goes with its records, in one transaction. The current baby becomes the lowest-id baby
 * left; with none left the settings row stays as it is, and the next baby saved becomes current.
 * Settles with whether any baby is left.
 */
export async function deleteBaby(db: Database, id: number): Promise<boolean> {
  const results = await db.transaction([
    rememberDeleted(
      'SELECT uid FROM milestones_baby WHERE baby_id = ? UNION ALL SELECT uid FROM records_set_aside WHERE baby_id = ? UNION ALL SELECT uid FROM baby WHERE id = ?',
      [id, id, id],
    ),
    { sql: 'DELETE FROM milestones_baby WHERE baby_id = ?', params: [id] },
    { sql: 'DELETE FROM records_set_aside WHERE baby_id = ?', params: [id] },
    { sql: 'DELETE FROM baby WHERE id = ?', params: [id] },
    {
      sql: `UPDATE settings SET current_baby = (SELECT MIN(id) FROM baby), current_baby_edited = ${EDIT_TIME}
        WHERE current_baby = ? AND EXISTS (SELECT 1 FROM baby)`,
      params: [id],
    },
    { sql: 'SELECT MIN(id) AS id FROM baby' },
  ]);
  return results.at(-1)!.rows[0]?.id !== null;
}

export async function chooseCurrentBaby(db: Database, id: number): Promise<void> {
  await db.execute(`UPDATE settings SET current_baby = ?, current_baby_edited = ${EDIT_TIME}`, [id]);
}
