import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../../app/helpers';
import { EventBus } from '../../shared/event-bus';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { FakeClock, FakePageSignals } from '../../testing/fakes';
import type { BackupRevision, GuardedUpload } from '../dropbox';
import { AutoBackup, type AutoBackupDeps } from './auto-backup';

const QUIET_MS = 120_000;
const DAY_MS = 24 * 60 * 60_000;

/** A Dropbox client that answers from a queue and remembers what it was sent, over which revision. */
class FakeDrop {
  accessToken = 'token';
  answers: GuardedUpload[] = [];
  sent: { text: string; over: string | undefined }[] = [];
  current: BackupRevision | null = null;
  private nextRev = 1;
  /** Resolves the upload under way, when a test holds it. */
  hold: (() => void) | undefined;
  holding = false;

  async guardedUpload(bytes: Blob, over: string | undefined): Promise<GuardedUpload> {
    this.sent.push({ text: await bytes.text(), over });
    if (this.holding) await new Promise<void>((resolve) => (this.hold = resolve));
    return this.answers.shift() ?? { kind: 'written', rev: `rev${String(this.nextRev++).padStart(6, '0')}` };
  }

  async currentBackup(): Promise<BackupRevision | null> {
    return this.current;
  }
}

let opener: MemoryDatabaseOpener;
let bus: EventBus;
let clock: FakeClock;
let page: FakePageSignals;
let drop: FakeDrop;
/** The journal as the document would show it: a test changes it with each change it publishes. */
let journal: string;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  bus = new EventBus();
  clock = new FakeClock();
  page = new FakePageSignals();
  drop = new FakeDrop();
  journal = 'v0';
});

function automaticBackup(restoreSignIn: AutoBackupDeps['restoreSignIn'] = async () => undefined): AutoBackup {
  return new AutoBackup({
    bus,
    opener,
    drop,
    document: async () => new Blob([journal]),
    restoreSignIn,
    clock,
    page,
    quietMs: QUIET_MS,
    startUp: Promise.resolve(),
  });
}

async function started(): Promise<AutoBackup> {
  const backup = automaticBackup();
  await backup.start();
  return backup;
}

/** A change to the journal, as a screen publishes it; settles once it is kept. */
async function change(to: string, topic: 'milestone:updated' | 'record:added' = 'milestone:updated') {
  journal = to;
  bus.publish(topic, '');
  await clock.advance(0);
}

const sentTexts = () => drop.sent.map(({ text }) => text);

describe('when a backup goes up', () => {
  it('after the quiet pause, which each further change starts again; only the latest journal goes, once', async () => {
    const backup = await started();
    await change('v1');
    expect([backup.status, backup.pending]).toEqual(['quiet', true]);
    await clock.advance(QUIET_MS - 1_000);
    await change('v2');
    await clock.advance(QUIET_MS - 1_000);
    expect(drop.sent).toEqual([]);
    await clock.advance(1_000);
    expect(sentTexts()).toEqual(['v2']);
    expect([backup.status, backup.pending, clock.pending()]).toEqual(['idle', false, []]);
    expect(await opener.rows('SELECT rev, pending, unsaved_since FROM backup_state')).toEqual([
      { rev: 'rev000001', pending: 0, unsaved_since: null },
    ]);
    expect(backup.lastUpload).toEqual({ at: new Date(clock.now()).toISOString(), bytes: 2 });
  });

  it('at once when the page is hidden, and never twice for the same changes', async () => {
    await started();
    page.hide();
    await change('v1');
    page.hide();
    await clock.advance(0);
    page.hide();
    await clock.advance(QUIET_MS * 2);
    expect(sentTexts()).toEqual(['v1']);
  });

  it('offline, it waits for the network, and goes as it comes back', async () => {
    const backup = await started();
    page.online = false;
    await change('v1');
    expect(backup.status).toBe('offline');
    await clock.advance(QUIET_MS * 3);
    page.hide();
    await clock.advance(0);
    expect(drop.sent).toEqual([]);
    page.goOnline();
    await clock.advance(0);
    expect(sentTexts()).toEqual(['v1']);
  });

  it('one at a time: a change during an upload goes up after it, and the first does not count it as backed up', async () => {
    const backup = await started();
    await change('v1');
    drop.holding = true;
    page.hide();
    await clock.advance(0);
    expect(backup.status).toBe('uploading');
    await change('v2');
    page.hide();
    await clock.advance(0);
    expect(drop.sent).toHaveLength(1);
    drop.holding = false;
    drop.hold?.();
    await clock.advance(0);
    expect([backup.status, backup.pending]).toEqual(['quiet', true]);
    await clock.advance(QUIET_MS);
    expect(drop.sent).toEqual([
      { text: 'v1', over: undefined },
      { text: 'v2', over: 'rev000001' },
    ]);
    expect(backup.pending).toBe(false);
  });

  it('a change while the document is read has it read again, so that no backup mixes two moments', async () => {
    let reads = 0;
    const backup = new AutoBackup({
      bus,
      opener,
      drop,
      document: async () => {
        reads += 1;
        // The first read sees the journal change under it, as a save made meanwhile does.
        if (reads === 1) bus.publish('milestone:updated', '');
        return new Blob([`read ${reads}`]);
      },
      restoreSignIn: async () => undefined,
      clock,
      page,
      quietMs: QUIET_MS,
      startUp: Promise.resolve(),
    });
    await backup.start();
    await change('v1');
    page.hide();
    await clock.advance(0);
    expect(sentTexts()).toEqual(['read 2']);
    expect(backup.pending).toBe(false);
  });

  it.each([
    ['signed out', (): void => void (drop.accessToken = ''), 'signed-out'],
    ['asked to save data', (): void => void (page.saveData = true), 'save-data'],
  ] as const)('not while %s, and says why', async (_, set, status) => {
    set();
    const backup = await started();
    await change('v1');
    page.hide();
    await clock.advance(QUIET_MS);
    expect([drop.sent, backup.status, backup.pending]).toEqual([[], status, true]);
  });

  it('the switch turns it off and on again, and is kept for the next start', async () => {
    const backup = await started();
    await backup.setAutomatic(false);
    await change('v1');
    await clock.advance(QUIET_MS);
    expect([drop.sent, backup.status]).toEqual([[], 'off']);

    const next = await started();
    expect([next.state.automatic, next.status]).toEqual([false, 'off']);
    await next.setAutomatic(true);
    expect(next.status).toBe('quiet');
    await clock.advance(QUIET_MS);
    expect(sentTexts()).toEqual(['v1']);
  });

  it('changes left unsent when the page went away go up after the pause at the next start', async () => {
    await started();
    await change('v1');
    const next = await started();
    expect([next.pending, next.status]).toEqual([true, 'quiet']);
    await clock.advance(QUIET_MS);
    // Both instances follow the bus here; the app has one.
    expect(sentTexts()).toContain('v1');
    expect(next.pending).toBe(false);
  });
});

describe('failures and conflicts', () => {
  it('a failure is tried again after a growing pause, or after the wait Dropbox asks for where longer', async () => {
    const backup = await started();
    drop.answers = [
      { kind: 'failed' },
      { kind: 'failed' },
      { kind: 'failed', retryAfterMs: 300_000 },
      { kind: 'failed', retryAfterMs: 1_000 },
    ];
    await change('v1');
    page.hide();
    await clock.advance(0);
    const pauses: number[] = [];
    for (let tries = 0; tries < 4; tries++) {
      expect(backup.status).toBe('retrying');
      const [pause] = clock.pending();
      pauses.push(pause);
      // Going to the background does not cut the pause short.
      page.hide();
      await clock.advance(pause);
    }
    expect(pauses).toEqual([30_000, 60_000, 300_000, 240_000]);
    expect(drop.sent).toHaveLength(5);
    expect([backup.status, backup.pending]).toEqual(['idle', false]);
  });

  it('a failure that lost the sign-in stops until the next sign-in', async () => {
    const backup = await started();
    drop.answers = [{ kind: 'failed' }];
    await change('v1');
    drop.accessToken = '';
    page.hide();
    await clock.advance(QUIET_MS * 10);
    expect([drop.sent.length, backup.status, clock.pending()]).toEqual([1, 'signed-out', []]);
    drop.accessToken = 'again';
    bus.publish('login:success', 'again');
    await clock.advance(QUIET_MS);
    expect(drop.sent).toHaveLength(2);
  });

  it("another device's backup stops it without overwriting; a restore of the latest goes on over the revision restored", async () => {
    const backup = await started();
    await change('v1');
    page.hide();
    await clock.advance(0);
    drop.answers = [{ kind: 'conflict' }];
    await change('v2');
    page.hide();
    await clock.advance(0);
    expect(backup.status).toBe('conflict');
    await change('v3');
    page.hide();
    await clock.advance(QUIET_MS * 10);
    expect(drop.sent).toHaveLength(2);
    expect(backup.pending).toBe(true);

    await backup.restored('other00001');
    expect([backup.status, backup.pending]).toEqual(['idle', false]);
    await change('v4');
    page.hide();
    await clock.advance(0);
    expect(drop.sent.at(-1)).toEqual({ text: 'v4', over: 'other00001' });
  });

  it('an earlier version restored goes up over the newest the list showed', async () => {
    const backup = await started();
    await backup.restoredEarlier('newest0001');
    expect(backup.status).toBe('quiet');
    await clock.advance(QUIET_MS);
    expect(drop.sent).toEqual([{ text: 'v0', over: 'newest0001' }]);
  });

  it('with no revision kept, the upload of the release before counts as seen only when its size and moment match', async () => {
    await opener.rows("INSERT INTO last_upload (id, uploaded_at, bytes) VALUES (1, '2026-12-30T10:00:00.000Z', 120)");
    drop.current = { rev: 'mine000001', serverModified: '2026-12-30T10:00:20Z', size: 120 };
    const backup = await started();
    expect(await backup.unseenBackup()).toBeUndefined();
    await change('v1');
    page.hide();
    await clock.advance(0);
    expect(drop.sent.at(-1)?.over).toBe('mine000001');

    // One that another device wrote later is news, both to a tap's upload and to the next automatic one.
    await opener.rows('UPDATE backup_state SET rev = NULL');
    drop.current = { rev: 'other00001', serverModified: '2026-12-31T10:00:00Z', size: 120 };
    // The next start, on a bus of its own so that the first instance hears nothing more.
    bus = new EventBus();
    const next = await started();
    expect(await next.unseenBackup()).toEqual(drop.current);
    await change('v2');
    page.hide();
    await clock.advance(0);
    expect(drop.sent.at(-1)).toEqual({ text: 'v2', over: undefined });
  });
});

describe('the reminder', () => {
  async function signedOut() {
    drop.accessToken = '';
    return started();
  }

  it('comes a week after the first change in no backup, and waits another week once dismissed', async () => {
    const backup = await signedOut();
    await change('v1');
    await clock.advance(7 * DAY_MS - 1);
    expect(backup.reminderDue()).toBe(false);
    await clock.advance(1);
    expect(backup.reminderDue()).toBe(true);
    await backup.dismissReminder();
    expect(backup.reminderDue()).toBe(false);
    await clock.advance(7 * DAY_MS);
    expect((await signedOut()).reminderDue()).toBe(true);
  });

  it('comes after five new records at once, and goes once a copy is saved or a backup made', async () => {
    const backup = await signedOut();
    for (let record = 1; record <= 4; record++) await change(`r${record}`, 'record:added');
    expect(backup.reminderDue()).toBe(false);
    await change('r5', 'record:added');
    expect(backup.reminderDue()).toBe(true);
    await backup.savedElsewhere();
    expect(backup.reminderDue()).toBe(false);
    expect(await opener.rows('SELECT unsaved_since, unsaved_records FROM backup_state')).toEqual([
      { unsaved_since: null, unsaved_records: 0 },
    ]);
  });

  it('a change while the stored sign-in is still being taken up is kept at once, so a page closed then loses nothing', async () => {
    drop.accessToken = '';
    void automaticBackup(() => new Promise<never>(() => undefined)).start();
    await change('v1');
    await vi.waitFor(async () =>
      expect(await opener.rows('SELECT unsaved_since FROM backup_state')).toEqual([{ unsaved_since: new Date(clock.now()).toISOString() }]),
    );
  });

  it('never while signed in: the automatic backup keeps the memories', async () => {
    const backup = await started();
    await change('v1');
    await clock.advance(8 * DAY_MS);
    expect(backup.reminderDue()).toBe(false);
  });
});
