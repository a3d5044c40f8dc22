/**
 * The reads of the milestone grid: the settings row, the current baby, and the two lists of one
 * baby, each list read with a single statement.
 *
 * Where a baby holds several records of one milestone (restored backups can), the record with
 * the lowest id stands for it, as on the record page.
 */
import { int, photo, text, type Database, type RowReader } from '../../storage';

/** A milestone the baby has reached, with the date of its record and the thumbnail of its photo. */
export interface ReachedRecord {
  id: number;
  day_value: string;
  /** The baby's, so a day outside her life can be told. */
  birth_date: string;
  /** A JPEG data URL; "" while there is none (no photo, or not made yet). */
  thumbnail: string;
}

/** A milestone the baby has yet to reach. */
export interface OpenEntry {
  id: number;
}

/** The settings the grid follows. */
export interface GridSettings {
  current_baby: number;
  date_unit: number;
}

/** The current baby as the grid's header and pictures show it. */
export interface GridBaby {
  name: string;
  gender: number;
}

const SETTINGS = 'SELECT current_baby, date_unit FROM settings';
const BABY = 'SELECT name, gender FROM baby WHERE id = ?';

// The reached list takes, per milestone, the day of its record of the lowest id: with MIN() the
// only aggregate, SQLite takes the bare day_value from that row. Every column named here is in the
// index of records by day, so neither list reads a record's row, nor any page of its photo: the
// reached tiles show the photo's thumbnail.
const OPEN_LIST = `
  SELECT m.id AS id, EXISTS (SELECT 1 FROM milestones_baby r WHERE r.milestone_id = m.id AND r.baby_id = ?) AS reached
  FROM milestones m
  ORDER BY m.id`;

const REACHED_LIST = `
  SELECT m.id AS id, r.day_value AS day_value, b.birth_date AS birth_date, t.image AS thumbnail
  FROM milestones m
  JOIN (
    SELECT milestone_id, baby_id, day_value, MIN(id) AS record_id FROM milestones_baby WHERE baby_id = ? GROUP BY milestone_id
  ) r ON r.milestone_id = m.id
  LEFT JOIN baby b ON b.id = r.baby_id
  LEFT JOIN milestone_thumbnail t ON t.record_id = r.record_id
  ORDER BY r.day_value, m.id`;

export const openEntry: RowReader<OpenEntry> = (row) => ({ id: int(row.id) });

const reachedRecord: RowReader<ReachedRecord> = (row) => ({
  id: int(row.id),
  day_value: text(row.day_value),
  birth_date: text(row.birth_date),
  thumbnail: photo(row.thumbnail),
});
const gridSettings: RowReader<GridSettings> = (row) => ({ current_baby: int(row.current_baby), date_unit: int(row.date_unit) });
const gridBaby: RowReader<GridBaby> = (row) => ({ name: text(row.name), gender: int(row.gender) });

/** The settings row, or undefined before start-up has written it. */
export async function readGridSettings(db: Database): Promise<GridSettings | undefined> {
  const [row] = (await db.execute(SETTINGS)).rows;
  return row && gridSettings(row);
}

/** The baby, or undefined when there is no such baby. */
export async function readGridBaby(db: Database, baby: number): Promise<GridBaby | undefined> {
  const [row] = (await db.execute(BABY, [baby])).rows;
  return row && gridBaby(row);
}

/**
 * The open milestones in catalogue order, or undefined when the catalogue is empty (not yet
 * filled): a list built from nothing would hide every milestone.
 */
export async function readOpenList(db: Database, baby: number): Promise<OpenEntry[] | undefined> {
  const { rows } = await db.execute(OPEN_LIST, [baby]);
  if (rows.length === 0) return undefined;
  return rows.filter((row) => !row.reached).map(openEntry);
}

/** The reached milestones, earliest date first, milestones of one day in catalogue order. */
export async function readReachedList(db: Database, baby: number): Promise<ReachedRecord[]> {
  const { rows } = await db.execute(REACHED_LIST, [baby]);
  return rows.map(reachedRecord);
}
