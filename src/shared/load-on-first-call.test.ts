import { describe, expect, it } from 'vitest';
import { loadOnFirstCall } from './load-on-first-call';

interface Store {
  get(entry: string): Promise<string | undefined>;
  set(entry: string, value: string): Promise<void>;
}

class MemoryStore implements Store {
  private readonly values = new Map<string, string>();
  async get(entry: string) {
    return this.values.get(entry);
  }
  async set(entry: string, value: string) {
    this.values.set(entry, value);
  }
}

describe('a port loaded on its first call', () => {
  it('loads its adapter once, at the first call, and answers every call from that one adapter', async () => {
    const loads: string[] = [];
    const store = loadOnFirstCall<Store>(async () => (loads.push('load'), new MemoryStore()), { get: true, set: true });
    expect(loads).toEqual([]);
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect([await store.get('a'), await store.get('b'), loads]).toEqual(['1', '2', ['load']]);
  });

  it('answers a call with the failure of the load, and tries the load again at the next call', async () => {
    let attempt = 0;
    const store = loadOnFirstCall<Store>(
      async () => {
        if (++attempt === 1) throw new Error('offline');
        return new MemoryStore();
      },
      { get: true, set: true },
    );
    await expect(store.get('a')).rejects.toThrow('offline');
    await store.set('a', '1');
    expect(await store.get('a')).toBe('1');
  });
});
