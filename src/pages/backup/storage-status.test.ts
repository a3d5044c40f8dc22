import { describe, expect, it } from 'vitest';
import { EventBus } from '../../shared/event-bus';
import type { StorageKind } from '../../storage';
import { FakeJournalStorage, FakeSiteStorage } from '../../testing/fakes';
import { StorageStatus } from './storage-status';

function setup(storedIn: StorageKind = 'persistent') {
  const siteStorage = new FakeSiteStorage();
  const journalStorage = new FakeJournalStorage();
  journalStorage.storedIn = storedIn;
  const bus = new EventBus();
  return { siteStorage, bus, status: new StorageStatus({ siteStorage, journalStorage, bus }) };
}

describe('the storage status on the backup screen', () => {
  it.each([
    ['persistent', true, 2_000_000, true, 2_000_000],
    ['persistent', undefined, undefined, undefined, undefined],
    // Held only in memory, the journal is kept neither way, whatever the browser says of the site.
    ['memory', true, 2_000_000, undefined, undefined],
  ] as const)(
    'a journal stored in %s whose site reads kept %s, %s bytes shows kept %s, %s bytes',
    async (storedIn, kept, bytes, shownKept, shownBytes) => {
      const { siteStorage, status } = setup(storedIn);
      Object.assign(siteStorage, { kept, bytes });
      await status.init();
      expect([status.kept, status.usage]).toEqual([shownKept, shownBytes]);
    },
  );

  it.each(['milestone:updated', 'baby:image'] as const)('reads again after %s, as the journal grew', async (topic) => {
    const { siteStorage, bus, status } = setup();
    await status.init();
    Object.assign(siteStorage, { kept: true, bytes: 5_000_000 });
    bus.publish(topic, '');
    await expect.poll(() => [status.kept, status.usage]).toEqual([true, 5_000_000]);
  });
});
