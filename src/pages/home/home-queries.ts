/**
 * What the home screen reads: the settings row, the baby shown, the other babies and the shown
 * baby's records, all in one statement, so the dashboard is filled after a single round trip to
 * the database. The two lists travel as JSON arrays in that one row. (A transaction of several
 * reads would not do: it is refused on a journal a later release wrote, which is only read.)
 */
import { int, photo, text, type Database, type Row, type RowReader, type SqlValue } from '../../storage';

export const LATEST_COUNT = 3;

/** The first settings row, which is the one the app goes by. */
export interface HomeSettings {
  date_unit: number;
  current_baby: number;
}

export interface StoredBaby {
  name: string;
  /** As stored; whether it is a photo is the screen's question. */
  image: string;
  gender: number;
  birth_date: string;
}

export interface BabyEntry {
  id: number;
  gender: number;
  name: string;
  /** As stored; the baby menu shows it beside the name when it is a photo. */
  image: string;
}

export interface RecordEntry {
  milestone_id: number;
  day_value: string;
  /** The thumbnail of the record's photo, a JPEG data URL; "" while there is none. */
  thumbnail: string;
}

export interface HomeData {
  /** Undefined while the table holds no row. */
  settings: HomeSettings | undefined;
  /** The baby shown; undefined when no row has its id. */
  baby: StoredBaby | undefined;
  /** Every other baby, in id order. */
  others: BabyEntry[];
  /**
   * How many milestones the baby shown has reached: a journal restored from an earlier version can
   * hold two records of one milestone, which count once.
   */
  records: number;
  /** Its latest records, latest day first, at most LATEST_COUNT. */
  latest: RecordEntry[];
}

/**
 * The baby shown is the one bound (`?`), or with NULL bound the one the settings row names.
 * Records of one day come in the order the table gives them.
 */
const HOME = `
  WITH first_settings AS (SELECT date_unit, current_baby FROM settings LIMIT 1),
    shown AS (SELECT COALESCE(?, (SELECT current_baby FROM first_settings)) AS id)
  SELECT
    EXISTS (SELECT 1 FROM first_settings) AS has_settings,
    (SELECT date_unit FROM first_settings) AS date_unit,
    (SELECT current_baby FROM first_settings) AS current_baby,
    baby.id AS baby_id, baby.name AS name, baby.image AS image, baby.gender AS gender, baby.birth_date AS birth_date,
    (SELECT COUNT(DISTINCT r.milestone_id) FROM milestones_baby r WHERE r.baby_id = shown.id) AS records,
    (SELECT json_group_array(json_object('milestone_id', milestone_id, 'day_value', day_value, 'thumbnail', thumbnail)) FROM (
      SELECT r.milestone_id, r.day_value, (SELECT t.image FROM milestone_thumbnail t WHERE t.record_id = r.id) AS thumbnail
      FROM milestones_baby r WHERE r.baby_id = shown.id ORDER BY r.day_value DESC LIMIT ${LATEST_COUNT}
    )) AS latest,
    (SELECT json_group_array(json_object('id', other.id, 'gender', other.gender, 'name', other.name, 'image', other.image))
      FROM baby other WHERE other.id != shown.id) AS others
  FROM shown LEFT JOIN baby ON baby.id = shown.id`;

const babyEntry: RowReader<BabyEntry> = (row) => ({
  id: int(row.id),
  gender: int(row.gender),
  name: text(row.name),
  image: text(row.image),
});

const recordEntry: RowReader<RecordEntry> = (row) => ({
  milestone_id: int(row.milestone_id),
  day_value: text(row.day_value),
  thumbnail: photo(row.thumbnail),
});

/** The rows of a JSON array built by the statement; none for anything else. */
function rowsOf(value: SqlValue | undefined): Row[] {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : [];
  return Array.isArray(parsed) ? (parsed as Row[]) : [];
}

const homeData: RowReader<HomeData> = (row) => ({
  settings: int(row.has_settings) ? { date_unit: int(row.date_unit), current_baby: int(row.current_baby) } : undefined,
  baby:
    row.baby_id === null
      ? undefined
      : { name: text(row.name), image: text(row.image), gender: int(row.gender), birth_date: text(row.birth_date) },
  others: rowsOf(row.others).map(babyEntry),
  records: int(row.records),
  latest: rowsOf(row.latest).map(recordEntry),
});

/** Everything the home screen shows, for `baby`, or for the baby the settings row names. */
export async function readHome(db: Database, baby?: number): Promise<HomeData> {
  const { rows } = await db.execute(HOME, [baby ?? null]);
  return homeData(rows[0]);
}

/** Whether start-up has made the settings table yet: on a first start a screen may read before it. */
export async function hasSettingsTable(db: Database): Promise<boolean> {
  const { rows } = await db.execute("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", ['settings']);
  return int(rows[0]?.n) > 0;
}
