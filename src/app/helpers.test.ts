import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabaseOpener } from '../storage/memory-engine';
import { Helpers } from './helpers';

async function start(opener: MemoryDatabaseOpener, language: string) {
  await new Helpers(opener).initDB(language);
}

describe('initDB', () => {
  it('first start with "en" creates the tables, the default row and the thirty ids', async () => {
    const opener = new MemoryDatabaseOpener();
    await start(opener, 'en');
    const tables = await opener.rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual([
      'baby',
      'backup_state',
      'deleted_rows',
      'dropbox',
      'last_upload',
      'milestone_thumbnail',
      'milestones',
      'milestones_baby',
      'records_set_aside',
      'settings',
    ]);
    expect(await opener.rows('SELECT * FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0, current_baby_edited: '' }]);
    const ids = (await opener.rows('SELECT id FROM milestones')).map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(opener.opened).toEqual([{ name: 'milestones.db', location: 'default' }]);
  });

  it.each([
    ['nl', 1],
    ['EN', 1],
    ['en', 0],
  ])('a first start with %j sets date_unit %i (exact comparison)', async (language, unit) => {
    const opener = new MemoryDatabaseOpener();
    await start(opener, language);
    expect((await opener.rows('SELECT date_unit FROM settings'))[0].date_unit).toBe(unit);
  });

  it('a later start with another language changes nothing', async () => {
    const opener = new MemoryDatabaseOpener();
    await start(opener, 'en');
    await start(opener, 'de');
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0 }]);
  });

  it('adds a missing catalogue id, but leaves thirty rows with other ids alone', async () => {
    const opener = new MemoryDatabaseOpener();
    await start(opener, 'en');
    const db = opener.handle();
    await db.execute('DELETE FROM milestones WHERE id = 17');
    await start(opener, 'en');
    expect((await opener.rows('SELECT COUNT(*) AS n FROM milestones'))[0].n).toBe(30);

    await db.execute('DELETE FROM milestones WHERE id = 30');
    await db.execute('INSERT INTO milestones (id) VALUES (99)');
    await start(opener, 'en');
    const ids = (await opener.rows('SELECT id FROM milestones')).map((r) => r.id);
    expect(ids).toContain(99);
    expect(ids).not.toContain(30);
  });

  it('writes the default row into an empty settings table, and leaves several rows alone', async () => {
    const opener = new MemoryDatabaseOpener();
    await start(opener, 'en');
    const db = opener.handle();
    await db.execute('DELETE FROM settings');
    await start(opener, 'nl');
    expect(await opener.rows('SELECT current_baby, date_unit FROM settings')).toEqual([{ current_baby: 1, date_unit: 1 }]);
    await db.execute('INSERT INTO settings (current_baby, date_unit) VALUES (3, 0)');
    await start(opener, 'en');
    expect((await opener.rows('SELECT COUNT(*) AS n FROM settings'))[0].n).toBe(2);
  });

  it('a failed open writes nothing and throws nothing', async () => {
    const opener = new MemoryDatabaseOpener();
    opener.failOpenWith = new Error('no file');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(start(opener, 'en')).resolves.toBeUndefined();
  });
});
