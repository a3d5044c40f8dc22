import { describe, expect, it } from 'vitest';
import { FakeThumbnailer } from '../../testing/fakes';
import { addBaby, addRecord, startedDatabase } from '../../testing/journal-fixture';
import { jpegPhoto } from '../../testing/photos';
import { completeThumbnails, storeThumbnail } from '.';

describe('completing the thumbnails a screen shows', () => {
  it('gives those another screen made meanwhile, makes the missing ones once, and leaves out a photo it could not read', async () => {
    const { db } = await startedDatabase();
    const baby = await addBaby(db, 2);
    const [kept, missing, unreadable] = [jpegPhoto(3), jpegPhoto(4), jpegPhoto(5)];
    await addRecord(db, baby, 2, '2024-03-01', { image: kept });
    await addRecord(db, baby, 3, '2024-03-02', { image: missing });
    await addRecord(db, baby, 4, '2024-03-03', { image: unreadable });
    await addRecord(db, baby, 5, '2024-03-04');
    // Made by the other screen after this one read its list.
    const { sql, params } = storeThumbnail(baby, 2, kept, FakeThumbnailer.of(kept));
    await db.execute(sql, params);
    const thumbnailer = new FakeThumbnailer();
    thumbnailer.unreadable.add(unreadable);

    const shown = await completeThumbnails(db, thumbnailer, baby, [2, 3, 4, 5]);
    expect(shown.sort((a, b) => a.milestone_id - b.milestone_id)).toEqual([
      { milestone_id: 2, thumbnail: FakeThumbnailer.of(kept) },
      { milestone_id: 3, thumbnail: FakeThumbnailer.of(missing) },
    ]);
    expect(thumbnailer.made).toEqual([missing]);
    expect(await completeThumbnails(db, thumbnailer, baby, [4, 5])).toEqual([]);
    expect(thumbnailer.made).toEqual([missing]);
  });

  it('a stored thumbnail is kept only while the record still holds the photo it was made of', async () => {
    const { db } = await startedDatabase();
    const baby = await addBaby(db, 2);
    await addRecord(db, baby, 2, '2024-03-01', { image: jpegPhoto(6) });
    const { sql, params } = storeThumbnail(baby, 2, jpegPhoto(7), FakeThumbnailer.of(jpegPhoto(7)));
    expect((await db.execute(sql, params)).rowsAffected).toBe(0);
  });
});
