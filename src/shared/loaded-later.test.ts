import { describe, expect, it } from 'vitest';
import { loadedLater } from './loaded-later';

describe('something loaded on its first need', () => {
  it('is made once however often it is asked for, and taken at once from then on; before, taking it fails', async () => {
    const made: object[] = [];
    const client = loadedLater(async () => made[made.push({}) - 1]);
    expect(() => client.loaded()).toThrow();
    const [first, second] = await Promise.all([client.load(), client.load()]);
    expect([first, second, client.loaded(), made.length]).toEqual([made[0], made[0], made[0], 1]);
  });

  it('is made again at the next need after a load that failed', async () => {
    let attempt = 0;
    const client = loadedLater(async () => {
      if (++attempt === 1) throw new Error('offline');
      return 'made';
    });
    await expect(client.load()).rejects.toThrow('offline');
    expect(() => client.loaded()).toThrow();
    expect([await client.load(), client.loaded()]).toEqual(['made', 'made']);
  });
});
