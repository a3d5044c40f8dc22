/**
 * The milestone book of one baby: a cover (name, photo, date of birth), then every reached
 * milestone in date order with its picture, date, the baby's age that day, photo and notes,
 * laid out to be printed or saved as a PDF.
 */
import { warn } from '../../app/log';
import { isPhoto } from '../../app/photo';
import type { BookParams, Printer } from '../../platform/ports';
import { DATABASE_OPTIONS, type DatabaseOpener, type Row } from '../../storage';
import { shownDate } from '../../text/dates';
import { loadTimeTexts } from '../../text/time-texts';
import type { Translator } from '../../text/translator';
import { milestonePicture } from '../milestones/catalogue';

export interface MilestoneBookDeps {
  opener: DatabaseOpener;
  translator: Translator;
  printer: Printer;
}

export interface BookEntry {
  /** The milestone's catalogue id. */
  id: number;
  picture: string;
  date: string;
  /** The baby's age on the milestone's day; empty for a day before the birth. */
  age: string;
  photo: string | undefined;
  notes: string;
}

// One page per milestone as on the grid: the record with the lowest id stands for it, and
// milestones of one day come in catalogue order.
const BOOK_RECORDS = `
  SELECT m.id AS id, r.day_value AS day_value, r.image AS image, r.notes AS notes
  FROM milestones m
  JOIN milestones_baby r ON r.id = (
    SELECT MIN(f.id) FROM milestones_baby f WHERE f.milestone_id = m.id AND f.baby_id = ?)
  ORDER BY r.day_value, m.id`;

function text(value: Row[string]): string {
  return typeof value === 'string' ? value : '';
}

export class MilestoneBook {
  currentBaby: number;
  date_unit: number;
  /** True once the book has been read; false while it is read or when it could not be. */
  loaded = false;
  name = '';
  gender = 0;
  birthDate = '';
  photo: string | undefined = undefined;
  entries: BookEntry[] = [];

  constructor(
    private readonly deps: MilestoneBookDeps,
    params: BookParams,
  ) {
    this.currentBaby = params.currentBaby;
    this.date_unit = params.date_unit;
  }

  async init(): Promise<void> {
    try {
      const db = await this.deps.opener.open(DATABASE_OPTIONS);
      const [[baby], { rows }, texts] = await Promise.all([
        db.execute('SELECT name, gender, birth_date, image FROM baby WHERE id = ?', [this.currentBaby]).then((result) => result.rows),
        db.execute(BOOK_RECORDS, [this.currentBaby]),
        loadTimeTexts(this.deps.translator),
      ]);
      if (!baby) return;
      const birth = text(baby.birth_date);
      this.name = text(baby.name);
      this.gender = Number(baby.gender) || 0;
      this.birthDate = shownDate(birth, this.date_unit);
      this.photo = isPhoto(baby.image) ? baby.image : undefined;
      this.entries = rows.map((row) => {
        const day = text(row.day_value);
        const id = Number(row.id);
        return {
          id,
          picture: milestonePicture(this.gender, id),
          date: shownDate(day, this.date_unit),
          age: texts.ageOn(birth, day),
          photo: isPhoto(row.image) ? row.image : undefined,
          notes: text(row.notes),
        };
      });
      this.loaded = true;
    } catch (error) {
      warn('Reading the milestone book', error);
    }
  }

  print(): Promise<void> {
    return this.deps.printer.print();
  }
}
