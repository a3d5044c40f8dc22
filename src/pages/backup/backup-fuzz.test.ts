/**
 * Fuzzed backups: documents made by damaging valid ones, damaged texts, and arbitrary JSON, each
 * downloaded and read the way the backup screen reads a download. A restore either writes the
 * whole document or changes nothing, and no document makes the reader throw or leaves the
 * overlay up.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../app/event-bus';
import { Helpers } from '../../app/helpers';
import { readSettings } from '../../app/settings';
import type { Http } from '../../platform/ports';
import type { Row, SqlValue, Statement } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { diskTranslator } from '../../testing/disk-translator';
import { FakeAuthWindow, FakeCredentialStore, FakeDevice, FakeDialogs, FakeTabs } from '../../testing/fakes';
import { BACKUP_LISTS, BACKUP_TABLES, writeBackupDocument, type BackupList, type BackupTables } from './backup-document';
import { BackupPage } from './backup-page';

const LISTS = Object.keys(BACKUP_LISTS) as BackupList[];
const NUMBER_MEMBERS = new Set(['id', 'gender', 'current_baby', 'milestone_id', 'baby_id', 'date_unit']);
const DATE_MEMBERS = new Set(['birth_date', 'day_value', 'date']);

/** What the device holds before every download. */
const ON_DEVICE: BackupTables = {
  baby: [
    { id: 1, name: 'Mia', gender: 2, birth_date: '2023-04-05', image: 'data:image/jpeg;base64,AAAA' },
    { id: 2, name: "O'Neil", gender: 1, birth_date: '2024-01-31', image: '' },
  ],
  settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
  milestones: [
    { id: 1, milestone_id: 5, baby_id: 1, image: '', date: null, day_value: '2023-07-01', notes: 'smile' },
    { id: 2, milestone_id: 7, baby_id: 2, image: 'data:image/jpeg;base64,BBBB', date: 'null', day_value: '2024-05-05', notes: 'first\nstep' },
    { id: 3, milestone_id: 9, baby_id: 1, image: '', date: null, day_value: '2023-09-09', notes: '' },
  ],
};

// Documents as this app writes them, with ids that partly meet the rows on the device.
const id = fc.integer({ min: 1, max: 8 });
const integer = fc.option(fc.integer({ min: -3, max: 40 }), { nil: null });
const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom('', 'null', 'say "hi"', 'a\\b', 'line\nbreak', '<img src=x onerror=alert(1)>'));
const twoDigits = (n: number) => String(n).padStart(2, '0');
const storedDate = fc
  .tuple(fc.integer({ min: 1990, max: 2030 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }))
  .map(([y, m, d]) => `${y}-${twoDigits(m)}-${twoDigits(d)}`);
const date = fc.oneof(storedDate, fc.constantFrom('', null));
const image = fc.oneof(fc.base64String({ maxLength: 24 }).map((b) => `data:image/jpeg;base64,${b}`), fc.constant(''));
const rows = <T extends Record<string, unknown>>(fields: fc.Arbitrary<T>) =>
  fc.uniqueArray(fc.tuple(id, fields), { selector: ([key]) => key, maxLength: 5 }).map((list) => list.map(([key, row]) => ({ id: key, ...row }) as Row));
const validDocument = fc
  .record({
    baby: rows(fc.record({ name: text, gender: integer, birth_date: date, image })),
    settings: rows(fc.record({ current_baby: integer, date_unit: fc.constantFrom(0, 1) })),
    milestones: rows(fc.record({ milestone_id: integer, baby_id: integer, image, date, day_value: date, notes: text })),
  })
  .map((tables) => writeBackupDocument(tables));

/**
 * Stands for a value nested far deeper than anything this app writes: JSON.parse takes it, but
 * writing it out again overflows the stack. Put into the download's text only as it is answered,
 * so that a failure prints the mark rather than the nesting.
 */
const DEEP = '\u0000deep\u0000';
const withDeepValues = (text: string) => text.replaceAll(JSON.stringify(DEEP), `${'['.repeat(20_000)}"x"${']'.repeat(20_000)}`);
const TRICKY = [
  '1.5', '1e3', ' 1', '0x10', '-0', '+1', '007', '9007199254740993', '99999999999999999999', 'NaN', 'Infinity',
  '2023-02-30', '2023-4-5', '20230405', '05.04.2023', 'null', 'undefined', '', '\u0000', '\ud800',
  'data:image/png;base64,AA', 'data:text/html,<b>x</b>', 'javascript:alert(1)', 'https://tracker.example/p.png', 'x'.repeat(5000),
];

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** Every member and element of the document, down to the depth this app writes. */
function slots(value: unknown, depth = 0, found: Slot[] = []): Slot[] {
  if (depth > 6 || typeof value !== 'object' || value === null) return found;
  const parent = value as Record<string, unknown> | unknown[];
  const keys = Array.isArray(parent) ? parent.map((_, i) => i) : Object.keys(parent);
  for (const key of keys) {
    found.push({ parent, key });
    slots((parent as Record<string | number, unknown>)[key], depth + 1, found);
  }
  return found;
}

type Mutation =
  | { op: 'replace'; at: number; value: unknown }
  | { op: 'delete' | 'duplicate' | 'rename'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), at: fc.nat(), value: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...TRICKY, DEEP)) }),
  fc.record({ op: fc.constantFrom('delete' as const, 'duplicate' as const, 'rename' as const), at: fc.nat() }),
);

function mutate(document: unknown, change: Mutation): unknown {
  const all = slots(document);
  // One position past the last stands for the whole document.
  const index = change.at % (all.length + 1);
  if (index === all.length) return change.op === 'replace' ? change.value : [document];
  const { parent, key } = all[index];
  const holder = parent as Record<string | number, unknown>;
  const value = holder[key];
  switch (change.op) {
    case 'replace':
      holder[key] = change.value;
      break;
    case 'delete':
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete holder[key];
      break;
    case 'duplicate':
      if (Array.isArray(parent)) parent.splice(key as number, 0, structuredClone(value));
      else holder[`${key}_copy`] = value;
      break;
    case 'rename':
      if (Array.isArray(parent)) holder[key] = [value];
      else {
        delete holder[key];
        holder[String(key).toUpperCase()] = value;
      }
  }
  return document;
}

const mutatedDocument = fc
  .tuple(validDocument, fc.array(mutation, { minLength: 1, maxLength: 3 }))
  .map(([valid, changes]) => JSON.stringify(changes.reduce<unknown>(mutate, JSON.parse(valid))));

const damagedText = fc
  .tuple(validDocument, fc.array(fc.record({ at: fc.nat(), cut: fc.boolean(), insert: fc.constantFrom('', '"', ',', '[', ']', '{', '}', '\\', ':', '0', 'x', ' ') }), { minLength: 1, maxLength: 3 }))
  .map(([valid, edits]) =>
    edits.reduce((result, { at, cut, insert }) => {
      const index = at % (result.length + 1);
      return cut ? result.slice(0, index) + insert : result.slice(0, index) + insert + result.slice(index + 1);
    }, valid),
  );

type Kind = 'valid' | 'mutated' | 'damaged text' | 'arbitrary JSON' | 'arbitrary text';
const download: fc.Arbitrary<{ kind: Kind; text: string }> = fc.oneof(
  { weight: 2, arbitrary: validDocument.map((text) => ({ kind: 'valid' as const, text })) },
  { weight: 5, arbitrary: mutatedDocument.map((text) => ({ kind: 'mutated' as const, text })) },
  { weight: 2, arbitrary: damagedText.map((text) => ({ kind: 'damaged text' as const, text })) },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => ({ kind: 'arbitrary JSON' as const, text: JSON.stringify(value) ?? '' })) },
  { weight: 1, arbitrary: fc.string().map((text) => ({ kind: 'arbitrary text' as const, text })) },
);

type Snapshot = Record<string, Row[]>;

/** A member's text as the app reads it: a JSON string as it is, any other value as its JSON text. */
function memberText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Whether a stored value is what the document's text says; SQLite keeps text as UTF-8, where a lone surrogate has no form. */
function holds(member: string, stored: SqlValue, written: string): boolean {
  if (!NUMBER_MEMBERS.has(member)) return stored === new TextDecoder().decode(new TextEncoder().encode(written));
  if (written === 'null') return stored === null || stored === 'null';
  return typeof stored === 'number' && Number.isSafeInteger(stored) && stored === Number(written);
}

/** Whether a stored row holds only what the app's screens can show: numbers, stored dates, photos. */
function wellFormed(row: Row): boolean {
  return Object.entries(row).every(([member, value]) => {
    if (member === 'image') return value === '' || value === 'null' || value === 'undefined' || String(value).startsWith('data:image/');
    if (DATE_MEMBERS.has(member)) return value === '' || value === 'null' || /^\d{4}-\d{2}-\d{2}$/.test(String(value));
    if (NUMBER_MEMBERS.has(member) && member !== 'date_unit') return value === null || Number.isSafeInteger(value);
    return true;
  });
}

/**
 * A restore that reports success: every row the document names holds the document's values, a row
 * without an id is added once, and every other row is as it was.
 */
function expectWholeDocumentWritten(document: unknown, before: Snapshot, after: Snapshot): void {
  const lists = document as Record<string, Record<string, unknown>[]>[];
  for (const [position, list] of LISTS.entries()) {
    const table = BACKUP_TABLES[list];
    const members = BACKUP_LISTS[list];
    const written = lists[position][list].map((row) => Object.fromEntries(members.map((m) => [m, memberText(row[m])])));
    const named = new Map(written.filter((row) => row.id !== 'null').map((row) => [Number(row.id), row]));
    const unnamed = written.filter((row) => row.id === 'null');
    const old = new Map(before[table].map((row) => [row.id, row]));
    const added: Row[] = [];
    for (const row of after[table]) {
      const source = named.get(row.id as number);
      if (source) expect(members.every((m) => holds(m, row[m], source[m])), `${table} row ${row.id}`).toBe(true);
      else if (old.has(row.id)) expect(row).toEqual(old.get(row.id));
      else added.push(row);
      if (source || !old.has(row.id)) expect(wellFormed(row), `${table} row ${row.id} is well formed`).toBe(true);
    }
    const ids = new Set(after[table].map((row) => row.id));
    expect([...named.keys(), ...old.keys()].every((key) => ids.has(key)), `${table} keeps every row`).toBe(true);
    // A row given the next free id may be replaced by a later row that names that id.
    expect(added.length).toBeLessThanOrEqual(unnamed.length);
    let next = 0;
    for (const row of added) {
      while (next < unnamed.length && !members.every((m) => m === 'id' || holds(m, row[m], unnamed[next][m]))) next++;
      expect(next < unnamed.length, `${table} row ${row.id} was in the document`).toBe(true);
      next++;
    }
  }
  for (const table of ['milestones', 'dropbox']) expect(after[table]).toEqual(before[table]);
}

describe('fuzzed backup documents', () => {
  let opener: MemoryDatabaseOpener;
  let page: BackupPage;
  let dialogs: FakeDialogs;
  let outcomes: string[];
  let answer = '';

  async function snapshot(): Promise<Snapshot> {
    const tables = ['baby', 'settings', 'milestones_baby', 'milestones', 'dropbox', 'sqlite_sequence'];
    const read = await opener.handle().transaction(tables.map((table) => ({ sql: `SELECT * FROM ${table} ORDER BY ${table === 'sqlite_sequence' ? 'name' : 'id'}` })));
    return Object.fromEntries(tables.map((table, i) => [table, read[i].rows]));
  }

  /** Puts the device's rows back, the counters of the next free ids included. */
  async function restoreDevice(): Promise<void> {
    const statements: Statement[] = [...LISTS.map((list) => ({ sql: `DELETE FROM ${BACKUP_TABLES[list]}` })), { sql: 'DELETE FROM sqlite_sequence' }];
    for (const list of LISTS) {
      for (const row of ON_DEVICE[list]) {
        const columns = Object.keys(row);
        statements.push({ sql: `INSERT INTO ${BACKUP_TABLES[list]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: Object.values(row) });
      }
    }
    await opener.handle().transaction(statements);
  }

  beforeAll(async () => {
    opener = new MemoryDatabaseOpener();
    await new Helpers(opener).initDB('en');
    const bus = new EventBus();
    outcomes = [];
    bus.subscribe('download:done', () => outcomes.push('done'));
    bus.subscribe('download:failed', () => outcomes.push('failed'));
    bus.subscribe('download:jsonError', () => outcomes.push('jsonError'));
    dialogs = new FakeDialogs();
    const http: Http = { post: async () => ({ status: 200, headers: {}, text: async () => answer }) };
    page = new BackupPage({
      bus,
      translator: diskTranslator(),
      device: new FakeDevice(),
      opener,
      dialogs,
      credentials: new FakeCredentialStore(),
      authWindow: new FakeAuthWindow(),
      http,
      tabs: new FakeTabs(),
      settings: readSettings({}),
    });
    await page.init();
  });

  it('1,000 downloads either write the whole document or change nothing, and never throw past the reader', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await restoreDevice();
    const before = await snapshot();
    const seen: Record<string, number> = {};
    await fc.assert(
      fc.asyncProperty(download, async ({ kind, text }) => {
        await restoreDevice();
        outcomes.length = 0;
        answer = withDeepValues(text);
        const overlays = dialogs.loadings.length;
        // The whole way a download goes: the dialog's Yes, the client, the "download:json" handler and the reader.
        const done = page.sureDownload();
        dialogs.tap('Yes');
        await done;
        expect(dialogs.loadings.slice(overlays).map((overlay) => overlay.dismissed)).toEqual([true]);
        const after = await snapshot();
        const outcome = outcomes.join(' ');
        seen[`${kind}: ${outcome}`] = (seen[`${kind}: ${outcome}`] ?? 0) + 1;
        if (outcome === 'failed') expect(after).toEqual(before);
        else {
          expect(outcome).toBe('done done done');
          expectWholeDocumentWritten(JSON.parse(answer), before, after);
        }
        if (kind === 'valid') expect(outcome).toBe('done done done');
      }),
      { numRuns: 1000 },
    );
    vi.restoreAllMocks();
    // Both ways out were taken often, by damaged documents too, so neither was left untried.
    expect(seen['mutated: done done done']).toBeGreaterThan(20);
    expect(seen['mutated: failed']).toBeGreaterThan(200);
  }, 120_000);
});
