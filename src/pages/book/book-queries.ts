/** The reads of the milestone book: the baby on its cover, and the records on its pages. */
import { int, photo, text, type Database, type RowReader } from '../../storage';

export interface BookBaby {
  name: string;
  gender: number;
  birth_date: string;
  /** The photo, or "" when there is none. */
  image: string;
}

/** One page's record. */
export interface BookRecord {
  /** The milestone's catalogue id. */
  id: number;
  day_value: string;
  /** The photo, or "" when there is none. */
  image: string;
  notes: string;
}

const BOOK_BABY = 'SELECT name, gender, birth_date, image FROM baby WHERE id = ?';

// One page per milestone as on the grid: the record with the lowest id stands for it, and
// milestones of one day come in catalogue order.
const BOOK_RECORDS = `
  SELECT m.id AS id, r.day_value AS day_value, r.image AS image, r.notes AS notes
  FROM milestones m
  JOIN milestones_baby r ON r.id = (
    SELECT MIN(f.id) FROM milestones_baby f WHERE f.milestone_id = m.id AND f.baby_id = ?)
  ORDER BY r.day_value, m.id`;

const bookBaby: RowReader<BookBaby> = (row) => ({
  name: text(row.name),
  gender: int(row.gender),
  birth_date: text(row.birth_date),
  image: photo(row.image),
});

const bookRecord: RowReader<BookRecord> = (row) => ({
  id: int(row.id),
  day_value: text(row.day_value),
  image: photo(row.image),
  notes: text(row.notes),
});

/** The baby, or undefined when there is no such baby. */
export async function readBookBaby(db: Database, baby: number): Promise<BookBaby | undefined> {
  const [row] = (await db.execute(BOOK_BABY, [baby])).rows;
  return row && bookBaby(row);
}

/** The reached milestones' records, earliest date first. */
export async function readBookRecords(db: Database, baby: number): Promise<BookRecord[]> {
  return (await db.execute(BOOK_RECORDS, [baby])).rows.map(bookRecord);
}
