import { describe, expect, it } from 'vitest';
import { diskTranslator } from '../../testing/disk-translator';
import { FailingOpener } from '../../testing/failing-opener';
import { FakePrinter } from '../../testing/fakes';
import { DatabaseError } from '../../storage';
import { addBaby, addRecord, startedDatabase } from '../../testing/journal-fixture';
import { MilestoneBook } from './milestone-book';
import { jpegPhoto } from '../../testing/photos';

const PHOTO = jpegPhoto(4);

async function setup() {
  const { opener, db } = await startedDatabase();
  const mia = await addBaby(db, 2, 'Mia');
  await db.execute('UPDATE baby SET image = ?, birth_date = ? WHERE id = ?', [PHOTO, '2024-01-31', mia]);
  const ben = await addBaby(db, 1, 'Ben');
  const failing = new FailingOpener(opener);
  const translator = diskTranslator();
  translator.selectLanguage('en');
  const open = (currentBaby: number, date_unit = 0) =>
    new MilestoneBook({ opener: failing, translator, printer: new FakePrinter() }, { currentBaby, date_unit });
  return { db, mia, ben, failing, open };
}

describe('the milestone book', () => {
  it('has the cover of the current baby, then each reached milestone once, by date, with the age that day', async () => {
    const { db, mia, ben, open } = await setup();
    await addRecord(db, mia, 12, '2024-03-01', { notes: 'first "steps"\nin the garden', image: PHOTO });
    await addRecord(db, mia, 4, '2024-02-18', { image: 'null', notes: null });
    await addRecord(db, mia, 2, '2024-03-01');
    // A second record of milestone 4, as a restored backup can hold: the first one stands for it.
    await addRecord(db, mia, 4, '2024-01-01', { notes: 'later copy' });
    await addRecord(db, ben, 7, '2024-01-15', { notes: 'Ben only' });
    const book = open(mia, 1);
    await book.init();
    expect(book).toMatchObject({ loaded: true, name: 'Mia', gender: 2, birthDate: 'Jan 31, 2024', photo: PHOTO });
    expect(book.entries).toEqual([
      { id: 4, picture: 'assets/img/mile24.png', date: 'Feb 18, 2024', age: 'at 2 weeks, 4 days', photo: undefined, notes: '' },
      { id: 2, picture: 'assets/img/mile22.png', date: 'Mar 1, 2024', age: 'at 4 weeks, 2 days', photo: undefined, notes: '' },
      {
        id: 12,
        picture: 'assets/img/mile212.png',
        date: 'Mar 1, 2024',
        age: 'at 4 weeks, 2 days',
        photo: PHOTO,
        notes: 'first "steps"\nin the garden',
      },
    ]);
  });

  it('a baby without a gender shows the first picture set, and a day before the birth shows no age', async () => {
    const { db, open } = await setup();
    const ada = await addBaby(db, 0);
    await addRecord(db, ada, 3, '2023-12-31');
    const book = open(ada);
    await book.init();
    expect(book.entries).toEqual([{ id: 3, picture: 'assets/img/mile13.png', date: 'Dec 31, 2023', age: '', photo: undefined, notes: '' }]);
    expect(book.photo).toBeUndefined();
  });

  it.each([
    ['the records', /FROM milestones m/],
    ['the baby', /FROM baby/],
  ])('stays unloaded, so nothing can be printed, when reading %s fails', async (_, statement) => {
    const { mia, failing, open } = await setup();
    failing.failNext(statement, new DatabaseError('disk I/O error'));
    const book = open(mia);
    await book.init();
    expect(book.loaded).toBe(false);
  });
});
