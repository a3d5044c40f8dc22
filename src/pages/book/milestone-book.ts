/**
 * The milestone book of one baby: a cover (name, photo, date of birth), then every reached
 * milestone in date order with its picture, date, the baby's age that day, photo and notes,
 * laid out to be printed or saved as a PDF.
 */
import { warn } from '../../shared/log';
import type { BookParams, Printer } from '../../platform/ports';
import { DATABASE_OPTIONS, type DatabaseOpener } from '../../storage';
import { shownDate } from '../../text/dates';
import { loadTimeTexts } from '../../text/time-texts';
import type { Translator } from '../../text/translator';
import { milestonePicture } from '../../catalogue/catalogue';
import { readBookBaby, readBookRecords } from './book-queries';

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
      const [baby, records, texts] = await Promise.all([
        readBookBaby(db, this.currentBaby),
        readBookRecords(db, this.currentBaby),
        loadTimeTexts(this.deps.translator),
      ]);
      if (!baby) return;
      this.name = baby.name;
      this.gender = baby.gender;
      this.birthDate = shownDate(baby.birth_date, this.deps.translator.language());
      this.photo = baby.image || undefined;
      this.entries = records.map(({ id, day_value, image, notes }) => ({
        id,
        picture: milestonePicture(this.gender, id),
        date: shownDate(day_value, this.deps.translator.language()),
        age: texts.ageOn(baby.birth_date, day_value),
        photo: image || undefined,
        notes,
      }));
      this.loaded = true;
    } catch (error) {
      warn('Reading the milestone book', error);
    }
  }

  print(): Promise<void> {
    return this.deps.printer.print();
  }
}
