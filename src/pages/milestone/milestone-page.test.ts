/*
 * Drives the milestone page against a started database, with fakes standing in for dialogs,
 * navigation, photo picking, tabs and thumbnails. A test gets its own database and fakes from
 * setup, opens a page, awaits init and then acts as a user would. It judges the outcome by the
 * stored rows, the alerts and notices shown, the events published and the number of times the page
 * was left. Init has to finish before a save can do anything, and an operation that asks a
 * question goes through answered, which replies while the operation is still waiting. The later
 * suites put other rows under the ids an open page holds, or keep records of other phones beside
 * the shown one, and check that a refused or failed change leaves the tables as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../shared/event-bus';
import type { MilestoneParams } from '../../platform/ports';
import { DatabaseError, StorageFullError, type Database } from '../../storage';
import { FailingOpener } from '../../testing/failing-opener';
import { FakeDialogs, FakeNavigator, FakePhotoPicker, FakeTabs, FakeThumbnailer } from '../../testing/fakes';
import { addBaby, addRecord, addSetAside, daysBack, startedDatabase } from '../../testing/journal-fixture';
import { milestonePage } from '../../testing/screens';
import type { MilestonePage } from './milestone-page';
import { jpegPhoto } from '../../testing/photos';
import { JPEG_PREFIX } from '../../shared/photo';

/**
 * Stored whole in records, but handed to the fake picker with JPEG_PREFIX cut off: the picker
 * answers bare base64 and the page puts the prefix back. Tests that pick this photo and then
 * expect PHOTO on the page depend on both halves.
 */
const PHOTO = jpegPhoto(4);

/**
 * Builds two babies, so that a test can plant records of the one the page must leave alone. The
 * given params replace the page's defaults for whatever the test opens, for example currentBaby 99
 * for a baby without a row.
 */
async function setup(params: Partial<MilestoneParams> = {}) {
  const { opener, db } = await startedDatabase();
  const baby = await addBaby(db, 2);
  const other = await addBaby(db, 1, 'Ben');
  // The page works through this wrapper, while records and thumbnails below read through the plain
  // opener. A failure planned with failNext therefore hits a statement of the page and not the
  // test's own look at the tables.
  const writes = new FailingOpener(opener);
  const bus = new EventBus();
  const published: string[] = [];
  bus.subscribe('milestone:updated', (payload) => published.push(payload));
  const picker = new FakePhotoPicker();
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  const tabs = new FakeTabs();
  const thumbnailer = new FakeThumbnailer();
  // Later spreads win: the defaults, then what setup was given, then what this call gives, so
  // open({ id: 6 }) changes the milestone and keeps the rest. Repeated calls make separate pages
  // over the same database and fakes, which is how a test leaves a page and comes back to it.
  const open = (more: Partial<MilestoneParams> = {}) =>
    milestonePage(
      writes,
      { id: 5, gender: 2, currentBaby: baby, date_unit: 0, ...params, ...more },
      { bus, picker, dialogs, navigator, tabs, thumbnailer },
    );
  // The identities and edit times are the writes' own tests' to look at.
  const records = () => opener.rows('SELECT id, milestone_id, baby_id, image, date, day_value, notes FROM milestones_baby ORDER BY id');
  const thumbnails = () => opener.rows('SELECT * FROM milestone_thumbnail ORDER BY record_id');
  return { db, baby, other, writes, bus, published, picker, dialogs, navigator, tabs, thumbnailer, open, records, thumbnails };
}

/** Runs the operation, answers the question it asks with the button (or a tap beside it), and waits for it to end. */
async function answered(dialogs: FakeDialogs, operation: () => Promise<void>, button: string) {
  // Counted before the operation starts, because the list keeps the alerts of earlier steps. With
  // one alert already there, the wait below is for a second one, so the answer cannot go to the
  // old question.
  const asked = dialogs.alerts.length + 1;
  // Held as a promise and not awaited yet: the operation ends after its question is answered, so
  // awaiting it here would hang the test.
  const done = operation();
  await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(asked));
  if (button === 'beside') dialogs.dismiss();
  else dialogs.tap(button);
  // Lets the writes that follow the answer finish before the caller looks at the tables or the
  // page.
  await done;
}

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
  // The fake clock belongs to the whole process. Left in place, it would hold "today" at a moment
  // in March 2024 for the tests that follow, and those that reckon with the current day would go
  // astray.
  vi.useRealTimers();
});

describe('opening', () => {
  it('without a record of the current baby: edit mode, today, no notes, no photo, even when another baby has one', async () => {
    const { db, other, open } = await setup();
    // A record of the same milestone under the other baby. A lookup by milestone alone would find
    // it and open the page in view mode with someone else's notes.
    await addRecord(db, other, 5, '2024-01-05', { notes: 'not yours', image: PHOTO });
    const page = open();
    await page.init();
    expect(page).toMatchObject({ editMode: true, isActive: false, notes: '', milestone_image: '', photo: undefined });
    // Checks the shape alone, since the day depends on when the test runs. The exact default day
    // is checked in the time zone suite, where the clock is fixed.
    expect(page.day_value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(page.picture).toBe('assets/img/mile25.png');
  });

  it.each([
    [0, 'Mar 5, 2018'],
    [1, 'Mar 5, 2018'],
  ])('with a record: view mode, date_unit %i (which no longer decides) shows %j, notes and photo as stored', async (unit, shown) => {
    const { db, baby, other, open } = await setup({ date_unit: unit });
    // Inserted first, so it has the lower id. Taking the first record of milestone 5 without
    // regard to the baby would show "other" here.
    await addRecord(db, other, 5, '2020-01-01', { notes: 'other' });
    const id = await addRecord(db, baby, 5, '2018-03-05', { notes: 'first "steps"', image: PHOTO });
    const page = open();
    await page.init();
    expect(page).toMatchObject({
      editMode: false,
      isActive: true,
      milestone_id: id,
      day_value: '2018-03-05',
      currentDate: shown,
      notes: 'first "steps"',
      photo: PHOTO,
    });
  });

  it('of several records of the current baby, shows the one with the lowest id', async () => {
    const { db, baby, open } = await setup();
    // The lower id has the later day, June against January, so ordering by day instead of by id
    // would pick the wrong record.
    const first = await addRecord(db, baby, 5, '2024-06-01', { notes: 'first' });
    await addRecord(db, baby, 5, '2024-01-01', { notes: 'second' });
    const page = open();
    await page.init();
    expect(page).toMatchObject({ milestone_id: first, notes: 'first', day_value: '2024-06-01' });
  });

  // Besides the empty string and a real null, the words "undefined" and "null" can stand in the
  // column as text. Both are truthy strings, so a plain truthiness check would take them for a
  // photo. The second look, after edit(), makes sure that the form's copy of the image follows the
  // same rule.
  it.each([[''], ['undefined'], ['null'], [null]])('an image of %j is no photo', async (image) => {
    const { db, baby, open } = await setup();
    await addRecord(db, baby, 5, '2024-01-01', { image, notes: null });
    const page = open();
    await page.init();
    expect(page.photo).toBeUndefined();
    expect(page.notes).toBe('');
    page.edit();
    expect(page.photo).toBeUndefined();
  });

  // The babies of these tests are born on 2024-01-01.
  it.each([
    ['2024-03-06', 'at 9 weeks, 2 days'],
    ['2024-05-01', 'at 4 months'],
    ['2025-03-01', 'at 1 year, 2 months'],
    ['2024-01-01', 'on the day of birth'],
    ['2023-12-31', ''],
  ])('a record of %s shows the age on that day: %j', async (day, age) => {
    // From 2024-01-01 to 2024-03-06 is 65 days, which is 9 weeks and 2 days. 2024-05-01 is counted
    // in calendar months, and 2025-03-01 is 14 of them, so 1 year, 2 months. A day before the
    // birth has no age and gives an empty text, not a negative one.
    const { db, baby, open } = await setup();
    await addRecord(db, baby, 5, day);
    const page = open();
    await page.init();
    expect(page.ageOnDay).toBe(age);
  });

  it("the lookup's answer decides the mode, also after an early tap on edit", async () => {
    const { db, baby, open } = await setup();
    await addRecord(db, baby, 5, '2024-01-01');
    const page = open();
    const started = page.init();
    // Runs while the lookup is still pending. Init sets the mode when its answer arrives and so
    // overrides this tap; otherwise a stored record would open in edit mode before its own values
    // were loaded.
    page.edit();
    await started;
    expect(page.editMode).toBe(false);
  });
});

describe('saving', () => {
  it('a new record is inserted once with the thumbnail of its photo, "milestone:updated" is published, and the page shows it reached until Done', async () => {
    const { baby, published, navigator, picker, open, records, thumbnails } = await setup();
    const page = open();
    await page.init();
    picker.answers = [PHOTO.slice(JPEG_PREFIX.length)];
    await page.uploadImage();
    // A leap day, 59 days after the birth (30 left of January and 29 of February), hence the "8
    // weeks, 3 days" expected below.
    page.day_value = '2024-02-29';
    page.notes = 'She said "dada" & it\'s\nreal\r\n\ttoo';
    // The second call starts before the first has finished, as with a double tap, and the third
    // comes when the page is back in view mode. One row and one published event show that neither
    // of the extra calls writes again.
    await Promise.all([page.saveMilestone(), page.saveMilestone()]);
    await page.saveMilestone();
    expect(await records()).toEqual([
      {
        id: 1,
        milestone_id: 5,
        baby_id: baby,
        image: PHOTO,
        date: null,
        day_value: '2024-02-29',
        notes: 'She said "dada" & it\'s\nreal\r\n\ttoo',
      },
    ]);
    expect(await thumbnails()).toEqual([{ record_id: 1, image: FakeThumbnailer.of(PHOTO) }]);
    expect(published).toEqual(['']);
    // Saving a new record keeps the page open with justReached set, and done() is what leaves it.
    // Saving changes to an already stored record leaves by itself, as the retry after a failed
    // write shows.
    expect(navigator.pops).toBe(0);
    // Born 2024-01-01.
    expect(page).toMatchObject({
      justReached: true,
      editMode: false,
      currentDate: 'Feb 29, 2024',
      ageOnDay: 'at 8 weeks, 3 days',
      photo: PHOTO,
    });
    // The saved values are the new baseline. Were the form still compared with the empty one it
    // opened with, Back would ask whether to discard changes that are already stored.
    expect(page.hasChanges).toBe(false);
    page.done();
    expect(navigator.pops).toBe(1);
  });

  it('a changed photo of a stored record gets a new thumbnail, an unchanged one keeps its own', async () => {
    const { db, baby, picker, thumbnailer, open, thumbnails } = await setup();
    const id = await addRecord(db, baby, 5, '2024-02-01', { image: PHOTO });
    // Planted by hand from another photo, so a thumbnail that was kept can be told from one the
    // fake thumbnailer made afresh out of PHOTO.
    const old = jpegPhoto(2);
    await db.execute('INSERT INTO milestone_thumbnail (record_id, image) VALUES (?, ?)', [id, old]);
    const page = open();
    await page.init();
    page.edit();
    page.notes = 'notes only';
    await page.saveMilestone();
    expect(await thumbnails()).toEqual([{ record_id: id, image: old }]);
    const again = open();
    await again.init();
    again.edit();
    const changed = jpegPhoto(9);
    picker.answers = [changed.slice('data:image/jpeg;base64,'.length)];
    await again.uploadImage();
    await again.saveMilestone();
    // The list covers both saves. One entry means that the save that changed just the notes did
    // not ask for a thumbnail at all, rather than making one and dropping it.
    expect(thumbnailer.made).toEqual([changed]);
    expect(await thumbnails()).toEqual([{ record_id: id, image: FakeThumbnailer.of(changed) }]);
  });

  it('a confirm before the lookup has answered does nothing', async () => {
    const { open, records, published } = await setup();
    const page = open();
    const started = page.init();
    // Until the lookup answers, the page cannot know whether to insert or to update. Writing now
    // could add a second record of a milestone the baby already has.
    await page.saveMilestone();
    await started;
    expect(await records()).toEqual([]);
    expect(published).toEqual([]);
  });

  it('edit and confirm update the found record by its own id, leaving id, milestone_id, baby_id and date alone', async () => {
    const { db, baby, other, open, records } = await setup();
    await addRecord(db, other, 5, '2020-01-01', { notes: 'other' });
    // Two leftovers with different fates: the image text "null" is written back as an empty
    // string, while the text in the date column, which the page does not edit, comes through the
    // update untouched.
    const id = await addRecord(db, baby, 5, '2024-03-05', { notes: 'old', image: 'null', date: 'legacy text' });
    const page = open();
    await page.init();
    page.edit();
    expect(page).toMatchObject({ editMode: true, notes: 'old', day_value: '2024-03-05' });
    page.notes = 'it\'s "new"\nline';
    page.day_value = '2024-02-01';
    await page.saveMilestone();
    expect(await records()).toEqual([
      { id: 1, milestone_id: 5, baby_id: other, image: '', date: null, day_value: '2020-01-01', notes: 'other' },
      { id, milestone_id: 5, baby_id: baby, image: '', date: 'legacy text', day_value: '2024-02-01', notes: 'it\'s "new"\nline' },
    ]);
  });

  // The second value has the right shape but names a day that February 2024, with its 29 days,
  // does not have. Matching the pattern is therefore not enough; the day has to exist in the
  // calendar.
  it.each([[''], ['2024-02-30'], ['05/03/2024']])('a date of %j stores nothing and asks for a date', async (date) => {
    const { open, records, dialogs, navigator } = await setup();
    const page = open();
    await page.init();
    page.day_value = date;
    await page.saveMilestone();
    expect(await records()).toEqual([]);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['Please enter a date.']);
    expect(page.editMode).toBe(true);
    expect(navigator.pops).toBe(0);
  });

  const YEARS = 'Please choose a date from 1900 to 2100.';
  const FUTURE = 'This date is in the future. Please choose today or an earlier date.';
  // 2101-01-01 lies outside 1900 to 2100 as well, yet it is answered with the message about the
  // future. The future check thus wins over the upper year limit, and the years message is left
  // for days before 1900, such as 1899-12-31.
  it.each([
    ['0202-02-02', YEARS],
    ['0001-01-01', YEARS],
    ['1899-12-31', YEARS],
    [daysBack(-1), FUTURE],
    ['2101-01-01', FUTURE],
    ['9999-12-31', FUTURE],
  ])('a date of %s, which no parent can have meant, stores nothing and says why: %j', async (date, message) => {
    const { open, records, dialogs, navigator } = await setup();
    const page = open();
    await page.init();
    page.day_value = date;
    await page.saveMilestone();
    expect(await records()).toEqual([]);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([message]);
    // The typed day stays in the form and saving is back to false, so the user can correct the
    // date and confirm again.
    expect(page).toMatchObject({ editMode: true, day_value: date, saving: false });
    expect(navigator.pops).toBe(0);
  });

  it.each([['1900-01-01'], [daysBack(0)]])('a date of %s, at an end of the days taken, is stored as typed', async (date) => {
    const { db, baby, open, records } = await setup();
    // The fixture's baby is born on 2024-01-01, so a record of 1900-01-01 would be refused as
    // earlier than the birth. Moving the birth to that day leaves the lower limit itself as the
    // thing tested, and shows that the day of birth is accepted.
    await db.execute('UPDATE baby SET birth_date = ? WHERE id = ?', ['1900-01-01', baby]);
    const page = open();
    await page.init();
    page.day_value = date;
    await page.saveMilestone();
    expect((await records()).map((r) => r.day_value)).toEqual([date]);
  });

  it("a day before the baby's birth stores nothing and says so, naming the birth date as stored at the save, and offers to edit the baby", async () => {
    const { db, baby, bus, open, records, dialogs, navigator, tabs } = await setup();
    const edits: number[] = [];
    bus.subscribe('baby:edit', (id) => edits.push(id));
    const page = open();
    await page.init();
    page.day_value = '2023-12-31';
    await page.saveMilestone();
    expect(dialogs.alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([
      [
        "This date is before your baby's birth date on record (Jan 1, 2024). Choose a later date, or correct the birth date.",
        ['Close', 'Edit baby'],
      ],
    ]);
    expect(page).toMatchObject({ editMode: true, saving: false });
    // The save has already ended with its alert still open, so the button is tapped directly,
    // without answered. The tap publishes the baby's id for editing and selects tab 0.
    dialogs.tap('Edit baby');
    expect([edits, tabs.selected]).toEqual([[baby], [0]]);

    // The birth date was mended on the home tab while the page stayed open.
    await db.execute('UPDATE baby SET birth_date = ? WHERE id = ?', ['2023-12-01', baby]);
    // Same page, same typed day, no new init. This passes because the birth date is read at the
    // save: against 2023-12-01 the day 2023-12-31 is no longer too early. A birth date remembered
    // from the opening would refuse it again.
    await page.saveMilestone();
    expect((await records()).map((r) => r.day_value)).toEqual(['2023-12-31']);
    expect(page.justReached).toBe(true);
    expect(navigator.pops).toBe(0);
  });

  it('for a current baby that is not stored, stores nothing and asks for the baby first', async () => {
    // No row has this id. Opening the page still works; it is the save that finds no baby and
    // refuses, so no record is stored for a baby that does not exist.
    const { open, records, dialogs, navigator, published } = await setup({ currentBaby: 99 });
    const page = open();
    await page.init();
    await page.saveMilestone();
    expect(await records()).toEqual([]);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['Add your baby on the Home tab first.']);
    expect(page).toMatchObject({ editMode: true, saving: false });
    expect([navigator.pops, published]).toEqual([0, []]);
  });

  it.each([
    [new StorageFullError(), 'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.'],
    [new DatabaseError('disk I/O error'), 'Could not save. Please try again.'],
  ])('a failed write (%s) says so, keeps the edit and the stored record, and a retry saves', async (failure, message) => {
    const { db, baby, writes, open, records, dialogs, published, navigator } = await setup();
    await addRecord(db, baby, 5, '2024-01-01', { notes: 'kept' });
    const page = open();
    await page.init();
    page.edit();
    page.notes = 'typed';
    // Aimed at the UPDATE that saves a stored record, and used up by one failure. The second save
    // further down can then succeed without any change to the setup.
    writes.failNext(/^UPDATE/, failure);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.saveMilestone();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([message]);
    expect(page).toMatchObject({ editMode: true, notes: 'typed', saving: false });
    expect((await records()).map((r) => r.notes)).toEqual(['kept']);
    expect(published).toEqual([]);
    expect(navigator.pops).toBe(0);

    // Nothing is typed again before this retry. It stores "typed" because the failed save left the
    // form and edit mode as they were.
    await page.saveMilestone();
    expect((await records()).map((r) => r.notes)).toEqual(['typed']);
    expect(navigator.pops).toBe(1);
  });
});

describe('Back', () => {
  it.each<[string, (page: MilestonePage) => void]>([
    ['a new record left as it opened', () => {}],
    ['a stored record in view mode', () => {}],
    ['a stored record opened for editing and left unchanged', (page) => page.edit()],
  ])('%s: leaves at once', async (_, act) => {
    const { db, baby, open, dialogs, navigator } = await setup();
    // The case's title decides whether a record is planted. Rewording a title so that it no longer
    // begins with "a stored" would silently turn that case into one of a new record.
    if (_.startsWith('a stored')) await addRecord(db, baby, 5, '2024-03-05', { notes: 'kept' });
    const page = open();
    await page.init();
    act(page);
    await page.goBack();
    expect([dialogs.alerts, navigator.pops]).toEqual([[], 1]);
  });

  it.each<[string, (page: MilestonePage) => void]>([
    ['a changed date', (page) => (page.day_value = '2024-02-01')],
    ['changed notes', (page) => (page.notes = 'more')],
    ['a new photo', (page) => (page.milestone_image = PHOTO)],
  ])('with %s asks first: No keeps the page and its changes, Yes leaves without saving', async (_, change) => {
    const { db, baby, open, dialogs, navigator, records } = await setup();
    await addRecord(db, baby, 5, '2024-03-05', { notes: 'kept' });
    const page = open();
    await page.init();
    page.edit();
    change(page);
    // Three answers are given in turn on one page, each to a fresh question. No and a tap beside
    // the dialog both keep the page with its changes, so an accidental tap cannot lose them; Yes
    // leaves, and the stored row is still the old one.
    await answered(dialogs, () => page.goBack(), 'No');
    expect(dialogs.alerts).toEqual([
      {
        message: 'Discard your changes to this milestone?',
        buttons: [
          { text: 'No', handler: expect.any(Function) },
          { text: 'Yes', handler: expect.any(Function) },
        ],
      },
    ]);
    expect([navigator.pops, page.editMode, page.hasChanges]).toEqual([0, true, true]);
    await answered(dialogs, () => page.goBack(), 'beside');
    expect(navigator.pops).toBe(0);
    await answered(dialogs, () => page.goBack(), 'Yes');
    expect(navigator.pops).toBe(1);
    expect((await records()).map((r) => [r.day_value, r.notes])).toEqual([['2024-03-05', 'kept']]);
  });
});

describe('the photo', () => {
  it('asks for a photo of its own shape, the long edge at most 1600, at quality 75; a second pick wins, a cancel or failure keeps it, nothing is written before confirm', async () => {
    const { picker, open, records } = await setup();
    const page = open();
    await page.init();
    // One answer for each of the four picks: two photos, undefined for a cancel and an error for a
    // failure. The last two must leave "second" standing, so neither may clear the image already
    // picked.
    picker.answers = ['first', 'second', undefined, new Error('unreadable')];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 4; i++) await page.uploadImage();
    expect(picker.requests).toEqual(Array(4).fill({ longEdge: 1600, quality: 75 }));
    expect(page.milestone_image).toBe('data:image/jpeg;base64,second');
    expect(await records()).toEqual([]);
  });
});

describe('dates across time zones', () => {
  // The two zones lie at the far ends, 14 hours ahead of UTC and 12 behind; the sign in the name
  // Etc/GMT+12 is reversed. Half a minute past midnight on March 5 in Kiritimati is still March 4
  // in UTC, and half a minute before midnight in the other zone is already March 6. A default day
  // taken from the UTC date would be wrong in both cases.
  it.each([
    ['Pacific/Kiritimati', '2024-03-05T00:00:30+14:00', '2024-03-05'],
    ['Pacific/Kiritimati', '2024-03-05T23:59:30+14:00', '2024-03-05'],
    ['Etc/GMT+12', '2024-03-05T00:00:30-12:00', '2024-03-05'],
    ['Etc/GMT+12', '2024-03-05T23:59:30-12:00', '2024-03-05'],
  ])('in %s at %s the default date is the local %s, and a chosen day is stored as that day', async (tz, moment, today) => {
    process.env.TZ = tz;
    // Replaces Date and leaves the timers real, so asynchronous work that waits on a timer still
    // moves on while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    const { open, records } = await setup();
    const page = open();
    await page.init();
    expect(page.day_value).toBe(today);
    await page.saveMilestone();
    // Another milestone, since milestone 5 has its record by now and a page for it would open in
    // view mode.
    const second = open({ id: 6 });
    await second.init();
    second.day_value = '2024-01-31';
    await second.saveMilestone();
    expect((await records()).map((r) => r.day_value)).toEqual([today, '2024-01-31']);
  });
});

describe('a journal replaced while the page was open', () => {
  type Write = (page: MilestonePage, dialogs: FakeDialogs) => Promise<void>;
  const save: Write = async (page) => {
    page.edit();
    page.notes = 'typed before the restore';
    await page.saveMilestone();
  };
  const remove: Write = (page, dialogs) => answered(dialogs, () => page.deleteRecord(), 'Delete');
  const takePhotoOff: Write = async (page, dialogs) => {
    page.edit();
    await answered(dialogs, () => page.removePhoto(), 'Delete');
  };
  // What a restore can leave under the page's record id: another baby's record, another milestone's, or none.
  const replacements: [string, (db: Database, id: number, other: number) => Promise<unknown>][] = [
    ["another baby's record", (db, id, other) => db.execute('UPDATE milestones_baby SET baby_id = ? WHERE id = ?', [other, id])],
    ["another milestone's record", (db, id) => db.execute('UPDATE milestones_baby SET milestone_id = 6 WHERE id = ?', [id])],
    ['no record', (db, id) => db.execute('DELETE FROM milestones_baby WHERE id = ?', [id])],
  ];

  // Pairs the three replacements with the three writes, nine cases in all. A write added to the
  // inner list is tried against each replacement without further code.
  it.each(
    replacements.flatMap(([found, replace]) =>
      (
        [
          ['a save', save],
          ['a delete', remove],
          ['taking the photo off', takePhotoOff],
        ] as const
      ).map(([write, act]) => [write, found, replace, act] as const),
    ),
  )('%s that finds %s under its id is refused with a message, and nothing is written', async (_, _found, replace, act) => {
    const { db, baby, other, open, dialogs, navigator, published, records } = await setup();
    const id = await addRecord(db, baby, 5, '2024-03-05', { notes: 'kept', image: PHOTO });
    const page = open();
    await page.init();
    // Happens after init, so the page goes on holding an id that now names something else or
    // nothing. A write that trusted the id alone would alter another baby's record or another
    // milestone's.
    await replace(db, id, other);
    // Taken after the replacement, so that the comparison below shows what the page's write did
    // and not what the replacement did.
    const before = await records();
    await act(page, dialogs);
    // Looks at the last alert because deleting and taking the photo off first put up their own
    // question, while a save goes straight to the refusal.
    expect(dialogs.alerts.at(-1)?.message).toBe(
      "This milestone's record has changed since the page opened (a restore?), so nothing was written. Go back and open it again.",
    );
    expect(await records()).toEqual(before);
    expect([published, navigator.pops]).toEqual([[], 0]);
  });

  it('a new record is refused where the baby has one of the milestone by now', async () => {
    const { db, baby, open, dialogs, navigator, published, records } = await setup();
    const page = open();
    await page.init();
    // Arrives after the lookup found nothing, so the page still means to insert. The save has to
    // look again at the moment of writing, or the baby would end up with two records of milestone
    // 5.
    await addRecord(db, baby, 5, '2024-03-05', { notes: 'restored' });
    const before = await records();
    await page.saveMilestone();
    expect(dialogs.alerts.at(-1)?.message).toMatch(/^This milestone's record has changed/);
    expect(await records()).toEqual(before);
    expect([published, navigator.pops]).toEqual([[], 0]);
  });
});

describe('deleting', () => {
  /** Starts the operation, answers its question with the button, and waits for its work. */
  /** The current baby's record of milestone 5 with a photo, a record of another milestone, and the other baby's of milestone 5. */
  async function withRecords() {
    const context = await setup();
    const { db, baby, other } = context;
    const id = await addRecord(db, baby, 5, '2024-01-01', { notes: 'first', image: PHOTO });
    // This record shares the baby with the one to be deleted, and the next shares the milestone. A
    // delete that matched on just one of the two would take a neighbour along.
    await addRecord(db, baby, 6, '2024-02-01', { notes: 'another milestone' });
    await addRecord(db, other, 5, '2024-03-01', { notes: "Ben's", image: PHOTO });
    const page = context.open();
    await page.init();
    return { ...context, page, id };
  }

  it('a record goes once the user confirms: the milestone is still to come, the grid follows and the page leaves', async () => {
    const { page, db, baby, dialogs, records, published, navigator, open } = await withRecords();
    // A restored backup can hold a second record of the same milestone.
    await addRecord(db, baby, 5, '2024-01-09', { notes: 'duplicate' });
    const before = await records();
    await answered(dialogs, () => page.deleteRecord(), 'Delete');
    expect(dialogs.alerts[0].message).toBe(
      'Delete this milestone record? Its date, notes and photo will be gone, and the milestone will be back among those still to come.',
    );
    expect(dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // Four rows stood before and two remain, milestone 6 and Ben's. The delete goes by baby and
    // milestone rather than by the one id shown; otherwise the duplicate would surface at the next
    // opening and the milestone would still count as reached.
    expect(await records()).toEqual(before.filter((r) => !(r.baby_id === baby && r.milestone_id === 5)));
    expect([published, navigator.pops]).toEqual([[''], 1]);

    const again = open();
    await again.init();
    expect(again).toMatchObject({ editMode: true, isActive: false, notes: '' });
  });

  it('the notice after a delete names the milestone and offers Undo, which puts back every record as it was, thumbnails too', async () => {
    const { page, id, db, baby, dialogs, records, thumbnails, published } = await withRecords();
    await addRecord(db, baby, 5, '2024-01-09', { notes: 'duplicate' });
    // Gives the delete a thumbnail to take away and Undo one to bring back, under the same record
    // id.
    await db.execute("INSERT INTO milestone_thumbnail (record_id, image) VALUES (?, 'data:image/jpeg;base64,thumb')", [id]);
    const [before, thumbsBefore] = [await records(), await thumbnails()];
    // Reads all columns, because records() leaves out the identities and edit times that Undo also
    // has to restore.
    const wholeBefore = (await db.execute('SELECT * FROM milestones_baby WHERE milestone_id = 5 AND baby_id = ?', [baby])).rows;
    await answered(dialogs, () => page.deleteRecord(), 'Delete');
    expect(await thumbnails()).toEqual([]);
    expect(dialogs.notices.map((n) => [n.message, n.action.text, n.duration])).toEqual([['Deleted: First coos', 'Undo', 6000]]);
    // The handler is called as a tap would call it and its work is not awaited here. The second
    // published event, after the one from the delete, is the sign that the records are back.
    dialogs.notices[0].action.handler!();
    await vi.waitFor(() => expect(published).toEqual(['', '']));
    expect(await records()).toEqual(before);
    expect(await thumbnails()).toEqual(thumbsBefore);
    // Whole: the same identities and edit times, and no delete left for the other devices to learn.
    expect(await db.execute('SELECT * FROM milestones_baby WHERE milestone_id = 5 AND baby_id = ?', [baby]).then((r) => r.rows)).toEqual(
      wholeBefore,
    );
    expect((await db.execute('SELECT * FROM deleted_rows')).rows).toEqual([]);
  });

  it('Undo after the baby itself was deleted puts nothing back', async () => {
    const { page, db, baby, dialogs, records } = await withRecords();
    await answered(dialogs, () => page.deleteRecord(), 'Delete');
    // Takes the baby's remaining record, the one of milestone 6, so that Ben's is the sole row
    // left. Undo must notice that the baby is gone, or it would bring back a record that belongs
    // to nobody.
    await db.execute('DELETE FROM milestones_baby WHERE baby_id = ?', [baby]);
    await db.execute('DELETE FROM baby WHERE id = ?', [baby]);
    const left = await records();
    dialogs.notices[0].action.handler!();
    await vi.waitFor(async () => expect(await records()).toEqual(left));
    expect(left.every((r) => r.baby_id !== baby)).toBe(true);
  });

  it.each(['Cancel', 'beside'] as const)('a question answered with %s deletes nothing, tells no screen and stays', async (button) => {
    const { page, dialogs, records, published, navigator } = await withRecords();
    const before = await records();
    await answered(dialogs, () => page.deleteRecord(), button);
    page.edit();
    await answered(dialogs, () => page.removePhoto(), button);
    expect(await records()).toEqual(before);
    expect(page.photo).toBe(PHOTO);
    expect([published, navigator.pops]).toEqual([[], 0]);
  });

  it.each([
    [new StorageFullError(), 'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.'],
    [new DatabaseError('disk I/O error'), 'Could not delete. Please try again.'],
  ])('a delete that fails (%s) says so, changes nothing and stays; the next one deletes', async (failure, message) => {
    const { page, dialogs, records, published, navigator, writes } = await withRecords();
    const before = await records();
    // Two failures, one for each operation: deleting the record runs a DELETE, while taking the
    // photo off is an UPDATE that begins with image_edited. Each is used up once, which is why the
    // last removal in this test goes through. Changing how those statements begin would leave a
    // planned failure unused.
    writes.failNext(/^DELETE/, failure);
    writes.failNext(/^UPDATE milestones_baby SET image_edited/, failure);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await answered(dialogs, () => page.deleteRecord(), 'Delete');
    page.edit();
    await answered(dialogs, () => page.removePhoto(), 'Delete');
    // The alerts also hold the two questions, so the failure messages are filtered out and
    // counted: one from the delete and one from the photo.
    expect(dialogs.alerts.map((a) => a.message).filter((m) => m === message)).toHaveLength(2);
    expect(await records()).toEqual(before);
    expect(page).toMatchObject({ photo: PHOTO, writing: false });
    expect([published, navigator.pops]).toEqual([[], 0]);

    await answered(dialogs, () => page.removePhoto(), 'Delete');
    expect(page.photo).toBeUndefined();
  });

  it("a stored record's photo is taken off at once in edit mode; its other fields, and what is typed, stay as they are", async () => {
    const { page, id, dialogs, records, published, navigator } = await withRecords();
    const before = await records();
    page.edit();
    page.notes = 'typed, not saved';
    await answered(dialogs, () => page.removePhoto(), 'Delete');
    expect(dialogs.alerts[0].message).toBe('Remove this photo?');
    // The row differs in its image alone. Its notes are still the stored "first", so taking the
    // photo off does not save the typed text along with it.
    expect(await records()).toEqual(before.map((r) => (r.id === id ? { ...r, image: '' } : r)));
    expect(page).toMatchObject({ editMode: true, milestone_image: '', photo: undefined, notes: 'typed, not saved' });
    expect([published, navigator.pops]).toEqual([[''], 0]);
  });

  it('a photo picked for a new record only leaves the form, and the record is saved without it', async () => {
    const { open, picker, dialogs, records, published } = await setup();
    const page = open();
    await page.init();
    picker.answers = [PHOTO.slice(JPEG_PREFIX.length)];
    await page.uploadImage();
    await answered(dialogs, () => page.removePhoto(), 'Delete');
    // Nothing has been stored for this new record, so there is nothing to write and no other
    // screen to tell. For a stored record the same call writes at once and publishes.
    expect([page.photo, published, await records()]).toEqual([undefined, [], []]);
    await page.saveMilestone();
    expect((await records()).map((r) => r.image)).toEqual(['']);
  });
});

describe('what another phone recorded of the milestone', () => {
  const OTHER_PHOTO = jpegPhoto(7);
  // Well before any stamp made while the test runs. Times in this ISO form sort as text in the
  // order of time, so a plain string comparison shows which edit is later.
  const LONG_AGO = '2020-01-01T00:00:00.000Z';
  // The columns read from both tables, identity and edit times included, so that a record can be
  // compared field by field as it moves from one table to the other.
  const WHOLE = 'id, milestone_id, baby_id, image, date, day_value, notes, uid, image_edited, day_value_edited, notes_edited';

  /** The baby's record of milestone 5, edited long ago, with what two other phones recorded of it kept beside. */
  async function withSetAside() {
    const context = await setup();
    const { db, baby, other } = context;
    const id = await addRecord(db, baby, 5, '2024-01-01', { notes: 'ours', image: PHOTO });
    // Has no WHERE and needs none as long as the record just added is the one row in the table. A
    // record planted above this line would have its edit times set back too.
    await db.execute('UPDATE milestones_baby SET image_edited = ?, day_value_edited = ?, notes_edited = ?', Array(3).fill(LONG_AGO));
    const first = await addSetAside(db, baby, 5, '2024-01-03', { notes: "from dad's phone", image: OTHER_PHOTO }, LONG_AGO);
    const second = await addSetAside(db, baby, 5, '2024-01-04', { notes: 'from grandma' }, LONG_AGO);
    // Of another milestone and of another baby: never shown here.
    await addSetAside(db, baby, 6, '2024-02-01', { notes: 'another milestone' });
    await addSetAside(db, other, 5, '2024-03-01', { notes: "Ben's" });
    const whole = async (table: 'milestones_baby' | 'records_set_aside', where = '') =>
      (await db.execute(`SELECT ${WHOLE} FROM ${table} ${where} ORDER BY id`)).rows;
    const deletes = async () => (await db.execute('SELECT uid FROM deleted_rows ORDER BY uid')).rows;
    const page = context.open();
    await page.init();
    return { ...context, page, id, first, second, whole, deletes };
  }

  it('shows each, oldest first, with its day as the page writes days, its notes and its photo; a new record shows none', async () => {
    const { page, first, second, open, db, baby } = await withSetAside();
    expect(page.setAside).toEqual([
      { id: first, date: 'Jan 3, 2024', notes: "from dad's phone", photo: OTHER_PHOTO },
      { id: second, date: 'Jan 4, 2024', notes: 'from grandma', photo: undefined },
    ]);
    // A record kept beside for milestone 7, of which the baby has no shown record. The page opens
    // as for a new one and lists nothing, as there is no record to swap it with.
    await addSetAside(db, baby, 7, '2024-01-05');
    const fresh = open({ id: 7 });
    await fresh.init();
    expect([fresh.editMode, fresh.setAside]).toEqual([true, []]);
  });

  it('"Show this one instead" swaps the two under the shown row id, whole, stamps the chosen one as the latest edit, and the screens follow', async () => {
    const { page, id, first, second, whole, deletes, published, navigator, thumbnails, baby } = await withSetAside();
    const [shownBefore] = await whole('milestones_baby', `WHERE id = ${id}`);
    const [chosen] = await whole('records_set_aside', `WHERE id = ${first}`);
    await page.showInstead(page.setAside[0]);

    // Whole: identity, day, notes, photo and edit times, the chosen one's day stamped as edited now.
    const [shown] = await whole('milestones_baby', `WHERE id = ${id}`);
    expect(chosen.day_value_edited).toBe(LONG_AGO);
    // Everything comes from the chosen record except two fields: the id stays that of the row the
    // page already shows, and the day's edit time is renewed. Without the new stamp the chosen
    // record would carry the same old time as the one it replaced and would not count as the later
    // edit.
    expect(shown).toEqual({ ...chosen, id, day_value_edited: expect.stringMatching(/^20\d\d-.+Z$/) });
    expect(String(shown.day_value_edited) > LONG_AGO).toBe(true);
    const aside = await whole('records_set_aside', `WHERE baby_id = ${baby} AND milestone_id = 5`);
    // Ids are blanked because the record that goes aside gets a row in the other table, whose id
    // is of no interest here. The order still counts: the one that was beside already comes first,
    // the one just put there last.
    expect(aside.map((row) => ({ ...row, id: 0 }))).toEqual([
      { ...(await whole('records_set_aside', `WHERE id = ${second}`))[0], id: 0 },
      { ...shownBefore, id: 0 },
    ]);
    expect(page).toMatchObject({
      milestone_id: id,
      notes: "from dad's phone",
      photo: OTHER_PHOTO,
      currentDate: 'Jan 3, 2024',
      editMode: false,
    });
    // January 4 stands before January 1, so the list does not follow the day: the record that has
    // just gone aside is placed at the end.
    expect(page.setAside.map((entry) => [entry.date, entry.notes, entry.photo])).toEqual([
      ['Jan 4, 2024', 'from grandma', undefined],
      ['Jan 1, 2024', 'ours', PHOTO],
    ]);
    expect([published, navigator.pops]).toEqual([[''], 0]);
    expect((await thumbnails()).map((t) => t.record_id)).toEqual([id]);
    // A swap is not a delete. An entry here would tell the other phones to drop a record that is
    // still kept.
    expect(await deletes()).toEqual([]);

    // The page's own writes go on naming the shown record by its id.
    page.edit();
    page.notes = 'dad saw it first';
    await page.saveMilestone();
    expect((await whole('milestones_baby', `WHERE id = ${id}`))[0]).toMatchObject({ uid: chosen.uid, notes: 'dad saw it first' });
  });

  it("the chosen record stays the latest edit where another phone's clock ran ahead of this one", async () => {
    const { page, id, db } = await withSetAside();
    // An edit time far ahead of this device's clock. Stamping the swap with the current time would
    // leave the chosen record older than the one it replaced, so the stamp has to pass the latest
    // edit instead: one millisecond after 23:59:59.999 gives the 3000-01-01T00:00:00.000Z expected
    // below.
    const ahead = '2999-12-31T23:59:59.999Z';
    await db.execute('UPDATE milestones_baby SET notes_edited = ? WHERE id = ?', [ahead, id]);
    await page.showInstead(page.setAside[1]);
    const [shown] = (await db.execute('SELECT notes, day_value_edited FROM milestones_baby WHERE id = ?', [id])).rows;
    expect(shown).toEqual({ notes: 'from grandma', day_value_edited: '3000-01-01T00:00:00.000Z' });
  });

  it('"Remove" asks first; Cancel keeps it, Remove deletes it and remembers the delete for the other phones', async () => {
    const { page, id, first, second, dialogs, whole, deletes, published, navigator } = await withSetAside();
    // Read while the row still exists. After the removal, this identity is what the list of
    // deletes must hold, since row ids differ from phone to phone.
    const [uid] = (await whole('records_set_aside', `WHERE id = ${first}`)).map((row) => row.uid);
    const [shownBefore, asideBefore] = [await whole('milestones_baby'), await whole('records_set_aside')];
    await answered(dialogs, () => page.removeSetAside(page.setAside[0]), 'Cancel');
    expect(dialogs.alerts[0].message).toBe(
      'Remove this record? Its date, notes and photo will be gone, on the other phones too. The record shown above stays.',
    );
    expect(dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Remove']);
    expect([await whole('records_set_aside'), published]).toEqual([asideBefore, []]);

    await answered(dialogs, () => page.removeSetAside(page.setAside[0]), 'Remove');
    expect(await whole('records_set_aside')).toEqual(asideBefore.filter((row) => row.id !== first));
    expect(await whole('milestones_baby')).toEqual(shownBefore);
    expect(await deletes()).toEqual([{ uid }]);
    expect(page.setAside.map((entry) => entry.id)).toEqual([second]);
    expect([page.milestone_id, published, navigator.pops]).toEqual([id, [''], 0]);
  });

  type Change = (page: MilestonePage, dialogs: FakeDialogs) => Promise<void>;
  const swap: Change = (page) => page.showInstead(page.setAside[0]);
  const remove: Change = (page, dialogs) => answered(dialogs, () => page.removeSetAside(page.setAside[0]), 'Remove');
  // What a restore can leave under the ids the page found.
  const replacements: [string, (db: Database, ids: { id: number; first: number }, other: number) => Promise<unknown>][] = [
    ['the record kept beside gone', (db, { first }) => db.execute('DELETE FROM records_set_aside WHERE id = ?', [first])],
    [
      "another baby's record kept beside",
      (db, { first }, other) => db.execute('UPDATE records_set_aside SET baby_id = ? WHERE id = ?', [other, first]),
    ],
    ["another baby's record shown", (db, { id }, other) => db.execute('UPDATE milestones_baby SET baby_id = ? WHERE id = ?', [other, id])],
  ];

  // Three replacements with two changes make six cases. "Remove" is also refused when it is the
  // shown record that now belongs to another baby, although it would touch just the one beside:
  // both have to be what the page found.
  it.each(
    replacements.flatMap(([found, replace]) =>
      (
        [
          ['"Show this one instead"', swap],
          ['"Remove"', remove],
        ] as const
      ).map(([change, act]) => [change, found, replace, act] as const),
    ),
  )('%s that finds %s is refused with a message, and nothing is written', async (_change, _found, replace, act) => {
    const { page, id, first, other, db, dialogs, whole, deletes, published } = await withSetAside();
    await replace(db, { id, first }, other);
    // The list of deletes is compared as well, so that a refused "Remove" cannot pass while still
    // leaving word for the other phones to delete the record.
    const before = [await whole('milestones_baby'), await whole('records_set_aside'), await deletes()];
    await act(page, dialogs);
    expect(dialogs.alerts.at(-1)?.message).toMatch(/^This milestone's record has changed since the page opened/);
    expect([await whole('milestones_baby'), await whole('records_set_aside'), await deletes()]).toEqual(before);
    expect(published).toEqual([]);
  });

  it('a swap that fails halfway writes nothing, says so, and the next one swaps', async () => {
    const { page, id, db, dialogs, whole, published } = await withSetAside();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = [await whole('milestones_baby'), await whole('records_set_aside')];
    // The shown record has gone beside by the time the chosen one would take its place.
    await db.execute("CREATE TEMP TRIGGER fail_swap BEFORE UPDATE ON milestones_baby BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // The trigger's ABORT undoes the statement that raised it and leaves earlier ones of the
    // transaction in place. That both tables equal their former state therefore shows that the
    // page rolls back the whole swap, including the copy already put beside.
    await page.showInstead(page.setAside[0]);
    expect(dialogs.alerts.at(-1)?.message).toBe('Could not save. Please try again.');
    expect([await whole('milestones_baby'), await whole('records_set_aside')]).toEqual(before);
    expect([page.notes, page.writing, published]).toEqual(['ours', false, []]);

    // The trigger would stop any update of the table, so it has to go before the retry. The same
    // page then swaps without being reopened, since the failure left its list and ids valid.
    await db.execute('DROP TRIGGER fail_swap');
    await page.showInstead(page.setAside[0]);
    expect((await whole('milestones_baby', `WHERE id = ${id}`))[0].notes).toBe("from dad's phone");
  });
});
