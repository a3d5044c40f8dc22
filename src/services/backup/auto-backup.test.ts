import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { Helpers } from '../../app/helpers';
import { EventBus } from '../../shared/event-bus';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { FakeClock, FakePageSignals } from '../../testing/fakes';
import type { BackupRevision, GuardedUpload } from '../dropbox';
import { AutoBackup, type AutoBackupDeps } from './auto-backup';
import { LazyAutoBackup } from './lazy-auto-backup';
import type { SyncOutcome, SyncRequest } from './sync-outcome';

const QUIET_MS = 120_000;
const PULL_MS = 300_000;
/** The journal another device keeps. */
const JOURNAL = '0123456789abcdef0123456789abcdef';
const DAY_MS = 24 * 60 * 60_000;

/**
 * A Dropbox client over one backup file, which refuses an upload over any revision but the file's
 * own, as Dropbox does; failures to answer with first come from a queue. It remembers what it was
 * sent, over which revision.
 */
class FakeDrop {
  accessToken = 'token';
  answers: GuardedUpload[] = [];
  sent: { text: string; over: string | undefined }[] = [];
  current: (BackupRevision & { text: string }) | null = null;
  private nextRev = 1;
  /** Resolves the upload under way, when a test holds it. */
  hold: (() => void) | undefined;
  holding = false;

  async guardedUpload(bytes: Blob, over: string | undefined): Promise<GuardedUpload> {
    const text = await bytes.text();
    this.sent.push({ text, over });
    if (this.holding) await new Promise<void>((resolve) => (this.hold = resolve));
    const answer = this.answers.shift();
    if (answer) return answer;
    if (over !== this.current?.rev) return { kind: 'conflict' };
    return { kind: 'written', rev: this.write(text) };
  }

  /** The file written, by this device's upload or by another device. */
  write(text: string, serverModified = '2027-01-01T08:00:00Z'): string {
    const rev = `rev${String(this.nextRev++).padStart(6, '0')}`;
    this.current = { rev, serverModified, size: text.length, text };
    return rev;
  }

  async currentBackup(): Promise<BackupRevision | null> {
    if (!this.current) return null;
    const { rev, serverModified, size } = this.current;
    return { rev, serverModified, size };
  }

  async backupDocument(rev?: string): Promise<{ document: unknown; rev: string | undefined }> {
    if (!this.current || (rev !== undefined && rev !== this.current.rev)) throw new Error('no such revision');
    return { document: this.current.text, rev: this.current.rev };
  }
}

let opener: MemoryDatabaseOpener;
let bus: EventBus;
let clock: FakeClock;
let page: FakePageSignals;
let drop: FakeDrop;
/** The journal as the document would show it: a test changes it with each change it publishes. */
let journal: string;
/** The merges asked for, and what each answers, in order; a backup of another journal once they run out. */
let merges: (Omit<SyncRequest, 'backup'> & { backup: unknown })[];
let mergeAnswers: SyncOutcome[];

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  bus = new EventBus();
  clock = new FakeClock();
  page = new FakePageSignals();
  drop = new FakeDrop();
  journal = 'v0';
  merges = [];
  mergeAnswers = [];
});

const sync = async (request: SyncRequest): Promise<SyncOutcome> => {
  merges.push({ ...request, backup: await request.backup });
  return mergeAnswers.shift() ?? { kind: 'other-journal' };
};

function backupDeps(restoreSignIn: AutoBackupDeps['restoreSignIn'] = async () => undefined): AutoBackupDeps {
  return {
    bus,
    opener,
    drop,
    document: async () => new Blob([journal]),
    sync,
    restoreSignIn,
    clock,
    page,
    quietMs: QUIET_MS,
    pullMs: PULL_MS,
    startUp: Promise.resolve(),
  };
}

function automaticBackup(restoreSignIn?: AutoBackupDeps['restoreSignIn']): AutoBackup {
  return new AutoBackup(backupDeps(restoreSignIn));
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
      sync,
      restoreSignIn: async () => undefined,
      clock,
      page,
      quietMs: QUIET_MS,
      pullMs: PULL_MS,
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
    // The page went away: the next start has a bus and a clock of its own.
    [bus, clock] = [new EventBus(), new FakeClock()];
    const next = await started();
    await clock.advance(0);
    expect([next.pending, next.status]).toEqual([true, 'quiet']);
    await clock.advance(QUIET_MS);
    expect(sentTexts()).toEqual(['v1']);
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

  it("another journal's backup stops it without overwriting; a restore of the latest goes on over the revision restored", async () => {
    const backup = await started();
    await change('v1');
    page.hide();
    await clock.advance(0);
    const theirs = drop.write('a journal of its own');
    await change('v2');
    page.hide();
    await clock.advance(0);
    expect([backup.status, merges]).toEqual(['conflict', [{ backup: 'a journal of its own', journal: backup.state.journal, join: false }]]);
    await change('v3');
    page.hide();
    await clock.advance(QUIET_MS * 10);
    expect(sentTexts()).toEqual(['v1']);
    expect(backup.pending).toBe(true);

    await backup.restored(theirs, JOURNAL);
    expect([backup.status, backup.pending, backup.state.journal]).toEqual(['idle', false, JOURNAL]);
    await change('v4');
    page.hide();
    await clock.advance(0);
    expect(drop.sent.at(-1)).toEqual({ text: 'v4', over: theirs });
  });

  it('an earlier version restored goes up over the newest the list showed, as a journal of its own', async () => {
    const newest = drop.write('newest');
    const backup = await started();
    const before = backup.state.journal;
    await backup.restoredEarlier(newest);
    expect(backup.status).toBe('quiet');
    await clock.advance(QUIET_MS);
    expect(drop.sent).toEqual([{ text: 'v0', over: newest }]);
    expect([backup.state.journal === before, backup.state.shared]).toEqual([false, false]);
  });

  it('with no revision kept, the upload of the release before counts as seen only when its size and moment match', async () => {
    await opener.rows("INSERT INTO last_upload (id, uploaded_at, bytes) VALUES (1, '2026-12-30T10:00:00.000Z', 120)");
    drop.current = { rev: 'mine000001', serverModified: '2026-12-30T10:00:20Z', size: 120, text: 'x'.repeat(120) };
    const backup = await started();
    expect(await backup.unseenBackup()).toBeUndefined();
    await change('v1');
    page.hide();
    await clock.advance(0);
    expect(drop.sent.at(-1)?.over).toBe('mine000001');

    // One that another device wrote later is news, both to a tap's upload and to the next automatic one.
    await opener.rows('UPDATE backup_state SET rev = NULL');
    drop.current = { rev: 'other00001', serverModified: '2026-12-31T10:00:00Z', size: 120, text: 'theirs' };
    // The next start, on a bus of its own so that the first instance hears nothing more.
    bus = new EventBus();
    const next = await started();
    expect(await next.unseenBackup()).toEqual(await drop.currentBackup());
    await change('v2');
    page.hide();
    await clock.advance(0);
    expect([next.status, sentTexts()]).toEqual(['conflict', ['v1']]);
  });
});

describe('a journal that another device keeps too', () => {
  /** This device's journal went up once: the backups that come after it are of its journal, or replace it. */
  const backedUpOnce = async () => {
    await change('first');
    page.hide();
    await clock.advance(0);
  };

  const merged = (document: string | undefined, fromBackup = true): SyncOutcome => ({
    kind: 'merged',
    document: document === undefined ? undefined : new Blob([document]),
    journal: JOURNAL,
    fromBackup,
  });

  it("merges the other device's backup in first, sends the merged journal over it, and tells the screens", async () => {
    const backup = await started();
    await backedUpOnce();
    const synced = vi.fn();
    bus.subscribe('journal:synced', synced);
    const theirs = drop.write('theirs');
    mergeAnswers = [merged('both')];
    await change('mine');
    page.hide();
    await clock.advance(0);
    expect(merges).toEqual([{ backup: 'theirs', journal: expect.stringMatching(/^[0-9a-f]{32}$/), join: false }]);
    expect(drop.sent.slice(1)).toEqual([{ text: 'both', over: theirs }]);
    expect([backup.status, backup.pending, backup.state.shared, backup.state.rev, synced.mock.calls.length]).toEqual([
      'idle',
      false,
      true,
      drop.current?.rev,
      1,
    ]);
    expect(backup.state.syncedAt).toBe(new Date(clock.now()).toISOString());
  });

  it('a backup another device wrote while this one merged is merged again, never overwritten', async () => {
    await started();
    await backedUpOnce();
    drop.write('theirs');
    mergeAnswers = [merged('both'), merged('all three')];
    await change('mine');
    drop.holding = true;
    page.hide();
    await clock.advance(0);
    const third = drop.write('a third phone');
    drop.holding = false;
    drop.hold?.();
    await clock.advance(0);
    expect(merges.map((request) => request.backup)).toEqual(['theirs', 'a third phone']);
    expect(drop.sent.at(-1)).toEqual({ text: 'all three', over: third });
    expect(drop.current?.text).toBe('all three');
  });

  it('where Dropbox holds the merged journal already, nothing goes up and the revision counts as seen', async () => {
    const backup = await started();
    await backedUpOnce();
    const theirs = drop.write('theirs');
    mergeAnswers = [merged(undefined)];
    page.show();
    await clock.advance(0);
    expect([drop.sent.slice(1), backup.state.rev, backup.status]).toEqual([[], theirs, 'idle']);
    // Looked at again while open, and at once when opened again; each look with nothing new downloads nothing.
    expect(clock.pending()).toEqual([PULL_MS]);
    drop.write('theirs again');
    mergeAnswers = [merged(undefined)];
    await clock.advance(PULL_MS);
    expect(merges.map((request) => request.backup)).toEqual(['theirs', 'theirs again']);
    page.show();
    await clock.advance(0);
    expect(merges).toHaveLength(2);
  });

  it.each<[string, SyncOutcome, string]>([
    ['a backup it cannot read', { kind: 'unreadable' }, 'unreadable'],
    ['a backup of another journal', { kind: 'other-journal' }, 'conflict'],
  ])('%s stops it, sending nothing, until the parent acts', async (_, answer, status) => {
    const backup = await started();
    await backedUpOnce();
    drop.write('theirs');
    mergeAnswers = [answer];
    await change('mine');
    page.hide();
    await clock.advance(QUIET_MS * 10);
    page.show();
    await clock.advance(0);
    expect([backup.status, drop.sent.slice(1), merges.length]).toEqual([status, [], 1]);
    // Nor is the same backup fetched again at the next start.
    [bus, clock] = [new EventBus(), new FakeClock()];
    const next = await started();
    page.show();
    await clock.advance(0);
    expect([next.status, merges.length]).toEqual([status, 1]);
  });

  it("joining takes the journal in Dropbox as this one, merging this device's rows in, and then syncs as any device that keeps it", async () => {
    const backup = await started();
    const theirs = drop.write('theirs');
    page.show();
    await clock.advance(0);
    // Never having seen a backup here, it fetches none until the parent chooses.
    expect([backup.status, merges]).toEqual(['conflict', []]);
    mergeAnswers = [merged('both')];
    await backup.joinJournal();
    expect(merges.at(-1)).toEqual({ backup: 'theirs', journal: expect.any(String), join: true });
    expect(drop.sent).toEqual([{ text: 'both', over: theirs }]);
    expect([backup.status, backup.state.journal, backup.state.shared]).toEqual(['idle', JOURNAL, true]);
    // Kept for the next start.
    expect(await opener.rows('SELECT journal, shared FROM backup_state')).toEqual([{ journal: JOURNAL, shared: 1 }]);
    drop.write('theirs, later');
    mergeAnswers = [merged('both, later')];
    page.show();
    await clock.advance(0);
    expect(merges.at(-1)).toEqual({ backup: 'theirs, later', journal: JOURNAL, join: false });
  });

  it('a replace on purpose starts a journal of its own, so that the other devices stop rather than merge it back', async () => {
    const backup = await started();
    mergeAnswers = [merged(undefined)];
    drop.write('theirs');
    await backup.joinJournal();
    await backup.startOwnJournal();
    expect([backup.state.journal === JOURNAL, backup.state.shared]).toEqual([false, false]);
    await backup.restoredFromFile();
    expect(backup.state.journal === JOURNAL).toBe(false);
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

describe('loaded once the first screen is drawn', () => {
  /** The automatic backup as the shell holds it, its engine to come once `drawn` is called. */
  function held() {
    let drawn = () => undefined as void;
    const first = new Promise<void>((resolve) => (drawn = resolve));
    const backup = reactive(new LazyAutoBackup({ ...backupDeps(), drop: async () => drop, firstScreenDrawn: first }));
    backup.start();
    return { backup, drawn };
  }

  it('stands as not yet read until then, and the screens follow the engine once it is there', async () => {
    const { backup, drawn } = held();
    const shown = computed(() => [backup.status, backup.signedIn, backup.state.automatic, backup.reminderDue()]);
    await clock.advance(0);
    expect(shown.value).toEqual(['signed-out', false, true, false]);
    drawn();
    // Signed in, the engine looks at Dropbox as it starts: an empty one is then in step.
    await vi.waitFor(() => expect(shown.value).toEqual(['idle', true, true, false]));
    expect(backup.state.syncedAt).toBe(new Date(clock.now()).toISOString());
  });

  it('a change and the page hidden before the engine came are handed to it: the backup goes up at once', async () => {
    const { backup } = held();
    journal = 'v1';
    bus.publish('record:added', '');
    page.hide();
    await vi.waitFor(() => expect(sentTexts()).toEqual(['v1']));
    await vi.waitFor(() => expect([backup.status, backup.pending]).toEqual(['idle', false]));
  });

  it("a screen's request before the engine came loads it and waits for it", async () => {
    const { backup } = held();
    await backup.setAutomatic(false);
    expect(backup.status).toBe('off');
    expect(await opener.rows('SELECT automatic FROM backup_state')).toEqual([{ automatic: 0 }]);
  });
});
