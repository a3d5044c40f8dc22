/*
 * Runs the sharing of a milestone card with a fake painter and fake file sharing, so what was
 * painted, shared or downloaded can be read back from them. The first group calls `offerFile`
 * directly and covers how the share can end. The second goes through `MilestoneCard.share`, which
 * reads the baby from the database, has the picture painted and hands the file on.
 */
import { describe, expect, it } from 'vitest';
import { diskTranslator } from '../../testing/disk-translator';
import { FakeCardPainter, FakeFileSharing } from '../../testing/fakes';
import { addBaby, startedDatabase } from '../../testing/journal-fixture';
import { MilestoneCard, offerFile } from './milestone-card';
import { jpegPhoto } from '../../testing/photos';

const PHOTO = jpegPhoto(4);

/**
 * The two failures carry the same message and differ only in `name`, so the outcome has to be
 * decided by that.
 */
function abort(name: string): Error {
  return Object.assign(new Error('share ended'), { name });
}

describe('where the card goes', () => {
  // After the title come: whether the device takes files, the error the share ends with (undefined
  // if it succeeds), the expected outcome, and the number of shares and downloads.
  it.each([
    ['takes no files', false, undefined, 'downloaded', 0, 1],
    ['shares it to the target the user picks', true, undefined, 'shared', 1, 0],
    // The user closed the sheet: nothing leaves the device, and no file appears unasked.
    ['has the share cancelled', true, abort('AbortError'), 'cancelled', 1, 0],
    // The browser would not open the sheet (the tap's permission ran out): the user still gets the file.
    ['refuses to open the sheet', true, abort('NotAllowedError'), 'downloaded', 1, 1],
  ] as const)('a device that %s: %s', async (_, takesFiles, shareEnds, offered, shares, downloads) => {
    const sharing = Object.assign(new FakeFileSharing(), { takesFiles, shareEnds });
    const file = new File(['png'], 'card.png', { type: 'image/png' });
    expect(await offerFile(file, 'Milestone 5', sharing)).toBe(offered);
    // A refused sheet counts as one share and one download, because the share was attempted first.
    expect([sharing.shared.length, sharing.downloaded]).toEqual([shares, Array(downloads).fill(file)]);
  });
});

describe('the milestone card', () => {
  async function setup(language = 'en') {
    const { opener, db } = await startedDatabase();
    const baby = await addBaby(db, 2, "Mia O'Neil");
    const translator = diskTranslator();
    translator.selectLanguage(language);
    const painter = new FakeCardPainter();
    const sharing = new FakeFileSharing();
    const card = new MilestoneCard({ opener, translator, painter, sharing });
    return { baby, painter, sharing, card };
  }

  it.each([
    [PHOTO, 1, 'Mar 5, 2024 · at 9 weeks, 1 day'],
    [undefined, 0, 'Mar 5, 2024 · at 9 weeks, 1 day'],
  ])(
    'shows photo %s, the milestone, the baby, the date as the device writes it and the age (date_unit %i, which no longer decides)',
    async (photo, unit, date) => {
      // 9 weeks and 1 day are 64 days, which counted back from 2024-03-05 through a leap February
      // gives 2024-01-01.
      const { baby, painter, sharing, card } = await setup();
      await card.share({ id: 7, gender: 2, currentBaby: baby, date_unit: unit, day_value: '2024-03-05', photo });
      expect(painter.painted).toEqual([
        { photo, picture: 'assets/img/mile27.png', milestoneName: 'Grabs a toy', babyName: "Mia O'Neil", date, gender: 2 },
      ]);
      expect(sharing.shared.map(({ files, title }) => [files.map((f) => [f.name, f.type]), title])).toEqual([
        [[['norvale-milestone-7-2024-03-05.png', 'image/png']], "Grabs a toy · Mia O'Neil"],
      ]);
    },
  );

  it("names a girl's milestone in the form that agrees with her, where her language has one", async () => {
    const { baby, painter, card } = await setup('fr');
    await card.share({ id: 10, gender: 2, currentBaby: baby, date_unit: 1, day_value: '2024-03-05', photo: undefined });
    expect(painter.painted.map((painted) => painted.milestoneName)).toEqual(['Tient assise sans appui']);
  });

  it('a second tap while the card is made makes no second card', async () => {
    const { baby, painter, card } = await setup();
    const record = { id: 7, gender: 2, currentBaby: baby, date_unit: 0, day_value: '2024-03-05', photo: undefined };
    // Both calls start before either can finish, so the first must mark the card busy before it
    // waits for anything. Afterwards `busy` has to be false again, or no further card could be
    // made.
    await Promise.all([card.share(record), card.share(record)]);
    expect(painter.painted).toHaveLength(1);
    expect(card.busy).toBe(false);
  });
});
