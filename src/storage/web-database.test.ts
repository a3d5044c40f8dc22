import { describe, expect, it } from 'vitest';
import type { DatabaseRequest } from './database.worker';
import type { WorkerMessage } from './protocol';
import type { WorkerLike } from './protocol';
import { WebDatabaseOpener } from './web-database';

/** Stands in for the database worker: records what is posted and lets the test answer or fail. */
class FakeWorker implements WorkerLike {
  readonly posted: DatabaseRequest[] = [];
  terminated = false;
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;

  postMessage(message: DatabaseRequest): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(message: WorkerMessage): void {
    this.onmessage?.call(this as unknown as Worker, { data: message } as MessageEvent);
  }

  failToLoad(): void {
    this.onerror?.call(this as unknown as Worker, { message: '', preventDefault() {} } as unknown as ErrorEvent);
  }
}

function opener() {
  const workers: FakeWorker[] = [];
  const seen: string[] = [];
  const web = new WebDatabaseOpener(() => {
    workers.push(new FakeWorker());
    return workers.at(-1)!;
  });
  web.onStorage((kind) => seen.push(`storage ${kind}`));
  web.onInUse(() => seen.push('in use'));
  web.onFailure((error) => seen.push(`failed: ${error.message}`));
  return { web, workers, seen };
}

describe('WebDatabaseOpener', () => {
  it('fails every waiting request when the worker cannot load, and the next request starts a new worker', async () => {
    const { web, workers, seen } = opener();
    const first = web.open({ name: 'milestones.db', location: 'default' });
    const second = web.open({ name: 'milestones.db', location: 'default' });
    workers[0].failToLoad();
    await expect(first).rejects.toThrow('The database worker failed: it could not be loaded');
    await expect(second).rejects.toThrow('The database worker failed');
    expect(workers[0].terminated).toBe(true);
    expect(seen).toEqual([
      'failed: The database worker failed: it could not be loaded',
      'failed: The database worker failed: it could not be loaded',
    ]);

    const third = web.open({ name: 'milestones.db', location: 'default' });
    expect(workers).toHaveLength(2);
    workers[1].say({ id: workers[1].posted[0].id, ok: true, value: 'persistent' });
    await expect(third).resolves.toBeDefined();
    expect(seen.at(-1)).toBe('storage persistent');
  });

  it('passes the in-use notice on while the open waits, and settles the open when the other tab lets go', async () => {
    const { web, workers, seen } = opener();
    const open = web.open({ name: 'milestones.db', location: 'default' });
    workers[0].say({ notice: 'in-use' });
    expect(seen).toEqual(['in use']);
    workers[0].say({ id: workers[0].posted[0].id, ok: true, value: 'persistent' });
    await open;
    expect(seen).toEqual(['in use', 'storage persistent']);
  });

  it('takes over the worker the page head started: what it said meanwhile reaches the shell, and requests go to it', async () => {
    const { web, workers, seen } = opener();
    const early = new FakeWorker();
    web.adopt({ worker: early, said: [{ notice: 'in-use' }], failed: false });
    expect(seen).toEqual(['in use']);
    const started = web.start({ name: 'milestones.db', location: 'default' }, 'nl');
    expect(workers).toEqual([]);
    expect(early.posted).toEqual([{ id: 1, kind: 'start', args: ['milestones.db', 'nl'] }]);
    early.say({ id: 1, ok: true, value: { storage: 'persistent', schema: 'current' } });
    await expect(started).resolves.toMatchObject({ schema: 'current' });
    expect(seen).toEqual(['in use', 'storage persistent']);
  });

  it('lets go of a head-started worker that failed to load, and the first request starts a new one', async () => {
    const { web, workers } = opener();
    const early = new FakeWorker();
    web.adopt({ worker: early, said: [], failed: true });
    expect(early.terminated).toBe(true);
    void web.open({ name: 'milestones.db', location: 'default' });
    expect(early.posted).toEqual([]);
    expect(workers).toHaveLength(1);
    expect(workers[0].posted).toEqual([{ id: 1, kind: 'open', args: ['milestones.db'] }]);
  });
});
