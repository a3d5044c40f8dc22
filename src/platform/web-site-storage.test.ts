import { describe, expect, it } from 'vitest';
import { WebSiteStorage, type StorageManagerLike } from './web-site-storage';

/** A StorageManager that grants or refuses, counting the questions. */
function manager({ kept = false, grants = true, fails = false } = {}) {
  const state = { kept, asked: 0 };
  const fake: StorageManagerLike = {
    persisted: async () => state.kept,
    persist: async () => {
      state.asked++;
      if (fails) throw new Error('not allowed');
      state.kept = grants;
      return grants;
    },
    estimate: async () => ({ usage: 1234, quota: 10_000 }),
  };
  return { state, fake };
}

describe('keeping the site storage for good', () => {
  it.each([
    ['granted', { grants: true }, true],
    ['refused', { grants: false }, false],
  ])('asks once a visit, however often it is called, when the answer is %s', async (_, options, kept) => {
    const { state, fake } = manager(options);
    const storage = new WebSiteStorage(fake);
    await Promise.all([storage.keep(), storage.keep()]);
    await storage.keep();
    expect(state.asked).toBe(1);
    expect(await storage.persisted()).toBe(kept);
  });

  it('does not ask when the storage is kept already', async () => {
    const { state, fake } = manager({ kept: true });
    await new WebSiteStorage(fake).keep();
    expect(state.asked).toBe(0);
  });

  it('a question that fails is no failure of the caller', async () => {
    const { state, fake } = manager({ fails: true });
    await expect(new WebSiteStorage(fake).keep()).resolves.toBeUndefined();
    expect(state.asked).toBe(1);
  });

  it('without a storage manager it asks nothing and cannot say what it holds', async () => {
    const storage = new WebSiteStorage(undefined);
    await storage.keep();
    expect([await storage.persisted(), await storage.usage()]).toEqual([undefined, undefined]);
  });
});
