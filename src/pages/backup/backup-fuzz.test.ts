/**
 * Fuzzed backups: documents made by damaging valid ones, damaged texts, and arbitrary JSON, each
 * downloaded and read the way the backup screen reads a download. A restore either writes the
 * whole document, so that the journal written out again gives it back, or changes nothing; no
 * document makes the reader throw or leaves the overlay up.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../shared/event-bus';
import { Helpers } from '../../app/helpers';
import type { Http } from '../../platform/ports';
import { MILESTONE_COUNT, type Database, type Row, type SqlValue, type Statement } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { FakeDialogs } from '../../testing/fakes';
import { backupPage } from '../../testing/screens';
import { parseStoredDate, timeFormatting } from '../../text/dates';
import {
  BACKUP_LISTS,
  BACKUP_TABLES,
  JOURNAL_LISTS,
  JOURNAL_MEMBERS,
  readBackupTables,
  writeBackupDocument,
  type BackupList,
  type BackupTables,
  type JournalList,
} from './backup-document';
import type { BackupPage } from './backup-page';
import { LARGEST_ID } from './backup-reader';
import { isPhoto } from '../../shared/photo';
import { jpegPhoto } from '../../testing/photos';

const LISTS = Object.keys(BACKUP_LISTS) as BackupList[];
const EXTRA_LISTS = Object.keys(JOURNAL_LISTS) as JournalList[];
const DATE_MEMBERS = new Set(['birth_date', 'day_value', 'date']);

/** What the device holds before every download. */
const ON_DEVICE: BackupTables = {
  baby: [
    { id: 1, name: 'Mia', gender: 2, birth_date: '2023-04-05', image: jpegPhoto(3), uid: 'a'.repeat(32) },
    { id: 2, name: "O'Neil", gender: 1, birth_date: '2024-01-31', image: '', uid: 'b'.repeat(32) },
  ],
  settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
  milestones: [
    { id: 1, milestone_id: 5, baby_id: 1, image: '', date: null, day_value: '2023-07-01', notes: 'smile', uid: 'c'.repeat(32) },
    {
      id: 2,
      milestone_id: 7,
      baby_id: 2,
      image: jpegPhoto(6),
      date: 'null',
      day_value: '2024-05-05',
      notes: 'first\nstep',
      uid: 'd'.repeat(32),
    },
    { id: 3, milestone_id: 9, baby_id: 1, image: '', date: null, day_value: '2023-09-09', notes: '', uid: 'e'.repeat(32) },
  ],
  set_aside: [],
  deleted: [{ uid: 'f'.repeat(32), deleted_at: '2026-12-01T08:00:00.000Z' }],
};

// Documents as this app writes them from anything the screens can store: ids mostly meeting the
// rows on the device, yet reaching the largest the reader takes; every day a date input holds.
const id = fc.oneof(fc.integer({ min: 1, max: 8 }), fc.integer({ min: 1, max: LARGEST_ID }));
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', 'null', 'say "hi"', 'a\\b', 'line\nbreak', '<img src=x onerror=alert(1)>'),
);
const digits = (n: number, width: number) => String(n).padStart(width, '0');
const dayText = ([y, m, d]: [number, number, number]) => `${digits(y, 4)}-${digits(m, 2)}-${digits(d, 2)}`;
const typedDay = fc
  .date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true })
  .map((d) => dayText([d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]));
// The stored form the screens give a typed day.
const savedDay = typedDay.map((typed) => timeFormatting(parseStoredDate(typed)!));
const date = fc.oneof(savedDay, fc.constantFrom('', null));
const image = fc.oneof(
  fc.uint8Array({ maxLength: 18 }).map((bytes) => jpegPhoto(bytes)),
  fc.constant(''),
);
const rows = <T extends Record<string, unknown>>(fields: fc.Arbitrary<T>, minLength = 0) =>
  fc
    .uniqueArray(fc.tuple(id, fields), { selector: ([key]) => key, minLength, maxLength: 5 })
    .map((list) => list.map(([key, row]) => ({ id: key, ...row }) as Row));
// A restore takes only a backup with a baby: without one it would leave the journal empty.
const validTables: fc.Arbitrary<BackupTables> = rows(
  fc.record({ name: text, gender: fc.integer({ min: 0, max: 2 }), birth_date: date, image }),
  1,
).chain((baby) =>
  fc.record({
    baby: fc.constant(baby),
    settings: rows(fc.record({ current_baby: id, date_unit: fc.constantFrom(0, 1) })),
    milestones: rows(
      fc.record({
        milestone_id: fc.integer({ min: 1, max: MILESTONE_COUNT }),
        baby_id: fc.constantFrom(...baby.map((b) => b.id)),
        image,
        date,
        day_value: date,
        notes: text,
      }),
    ),
  }),
);
// What the merge of journals needs, in half the documents: identities of their own, edit times,
// records kept beside others and remembered deletes; the other half are an earlier release's.
const identity = fc.stringMatching(/^[0-9a-f]{32}$/);
const instant = fc
  .date({ min: new Date('2020-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
const moment = fc.oneof(fc.constant(''), instant);
const journalTables: fc.Arbitrary<BackupTables> = validTables.chain((tables) => {
  const withMembers = (list: BackupList, rows: readonly Row[]) =>
    fc.tuple(...rows.map(() => fc.tuple(identity, fc.array(moment, { minLength: 5, maxLength: 5 })))).map((extras) =>
      rows.map((row, i) => ({
        ...row,
        ...Object.fromEntries(JOURNAL_MEMBERS[list].map((member, m) => [member, member === 'uid' ? extras[i][0] : extras[i][1][m]])),
      })),
    );
  const setAside = rows(
    fc.record({
      milestone_id: fc.integer({ min: 1, max: MILESTONE_COUNT }),
      baby_id: fc.constantFrom(...tables.baby.map((b) => b.id)),
      image,
      date,
      day_value: date,
      notes: text,
      uid: identity,
      image_edited: moment,
      day_value_edited: moment,
      notes_edited: moment,
    }),
  );
  return fc
    .record({
      baby: withMembers('baby', tables.baby),
      settings: withMembers('settings', tables.settings),
      milestones: withMembers('milestones', tables.milestones),
      set_aside: setAside,
      deleted: fc.uniqueArray(fc.record({ uid: identity, deleted_at: instant }), { selector: (row) => row.uid, maxLength: 4 }),
    })
    .filter((journal) => {
      const uids = [...journal.baby, ...journal.milestones, ...journal.set_aside].map((row) => row.uid);
      return new Set(uids).size === uids.length;
    });
});
const validDocument = fc.oneof(validTables, journalTables).map((tables) => writeBackupDocument(tables));

/** The texts of integers below min or above max, of any size. */
const outside = (min: number, max: number) =>
  fc.oneof(fc.bigInt({ max: BigInt(min) - 1n }), fc.bigInt({ min: BigInt(max) + 1n })).map(String);
const leap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const daysIn = (y: number, m: number) => (m === 2 ? (leap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31);
const isRealDay = (y: number, m: number, d: number) => y >= 1 && m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
/** Texts in the stored shape that name no day: year 0000, month 00 or past 12, a day past its month. */
const noDay = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }))
    .filter(([y, m, d]) => !isRealDay(y, m, d))
    .map(dayText),
  fc.constantFrom('2023-02-29', '2023-13-45', '0000-00-00', '0000-01-01', '2023-04-31', '1900-02-29'),
);

/** Values a database could hold but the screens never store, each with the list and member it goes in. */
const BEYOND: [BackupList, string, (tables: BackupTables) => fc.Arbitrary<string>][] = [
  ['baby', 'id', () => outside(1, LARGEST_ID)],
  ['settings', 'id', () => outside(1, LARGEST_ID)],
  ['milestones', 'id', () => outside(1, LARGEST_ID)],
  ['settings', 'current_baby', () => outside(0, LARGEST_ID)],
  ['baby', 'gender', () => outside(0, 2)],
  ['settings', 'date_unit', () => outside(0, 1)],
  ['milestones', 'milestone_id', () => outside(1, MILESTONE_COUNT)],
  ['milestones', 'baby_id', (tables) => fc.constant(String(Math.max(...tables.baby.map((b) => Number(b.id))) + 1))],
  ['baby', 'birth_date', () => noDay],
  ['milestones', 'day_value', () => noDay],
];
const outOfRangeDocument = fc
  .tuple(validTables, fc.constantFrom(...BEYOND))
  .filter(([tables, [list]]) => tables[list].length > 0)
  .chain(([tables, [list, member, value]]) =>
    fc.tuple(fc.nat({ max: tables[list].length - 1 }), value(tables)).map(([at, beyond]) => {
      const changed = { ...tables, [list]: tables[list].map((row, i) => (i === at ? { ...row, [member]: beyond } : row)) };
      return writeBackupDocument(changed);
    }),
  );

/**
 * What no device writes into the members the merge reads: an identity of another form or one
 * that another row has, an edit or delete time that is no moment.
 */
const NOT_AN_IDENTITY = fc.constantFrom('', 'null', 'A'.repeat(32), 'a'.repeat(31), 'a'.repeat(33), '0000000000010123456789abcdef012g');
const NOT_A_MOMENT = fc.constantFrom('null', '2026-13-45T00:00:00.000Z', '2026-01-01T00:00:00Z', '2026-01-01', 'yesterday');
const journalOutOfRange = fc
  .tuple(
    journalTables,
    fc.constantFrom<[BackupList | 'deleted', string]>(
      ['baby', 'uid'],
      ['milestones', 'uid'],
      ['baby', 'name_edited'],
      ['settings', 'current_baby_edited'],
      ['milestones', 'notes_edited'],
      ['deleted', 'deleted_at'],
    ),
  )
  .filter(([tables, [list]]) => tables[list]!.length > 0)
  .chain(([tables, [list, member]]) => {
    const rows = tables[list]!;
    return fc.nat({ max: rows.length - 1 }).chain((at) => {
      // A row's identity given to a second row is as wrong as one of another form.
      const others = [...tables.baby, ...tables.milestones, ...(tables.set_aside ?? [])]
        .map((row) => String(row.uid))
        .filter((uid) => uid !== rows[at].uid);
      const wrong =
        member === 'uid'
          ? fc.oneof(NOT_AN_IDENTITY, ...(others.length > 0 ? [fc.constantFrom(...others)] : []))
          : // A delete always has its moment; an edit time may be "", for a row no edit has touched.
            fc.oneof(NOT_A_MOMENT, fc.constant(member === 'deleted_at' ? '' : 'null'));
      return wrong.map((value) =>
        writeBackupDocument({ ...tables, [list]: rows.map((row, i) => (i === at ? { ...row, [member]: value } : row)) }),
      );
    });
  });

/**
 * Stands for a value nested far deeper than anything this app writes: JSON.parse takes it, but
 * writing it out again overflows the stack. Put into the download's text only as it is answered,
 * so that a failure prints the mark rather than the nesting.
 */
const DEEP = '\u0000deep\u0000';
const withDeepValues = (text: string) => text.replaceAll(JSON.stringify(DEEP), `${'['.repeat(20_000)}"x"${']'.repeat(20_000)}`);
const TRICKY = [
  '1.5',
  '1e3',
  ' 1',
  '0x10',
  '-0',
  '+1',
  '007',
  '9007199254740993',
  '99999999999999999999',
  'NaN',
  'Infinity',
  '0',
  '-1',
  '2',
  '3',
  '7',
  '30',
  '31',
  '99',
  String(LARGEST_ID),
  String(LARGEST_ID + 1),
  String(Number.MAX_SAFE_INTEGER),
  '2023-02-30',
  '2023-4-5',
  '20230405',
  '05.04.2023',
  'null',
  'undefined',
  '',
  '\u0000',
  '\ud800',
  'data:image/png;base64,AA',
  'data:text/html,<b>x</b>',
  'javascript:alert(1)',
  'https://tracker.example/p.png',
  'x'.repeat(5000),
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

type Mutation = { op: 'replace'; at: number; value: unknown } | { op: 'delete' | 'duplicate' | 'rename'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    op: fc.constant('replace' as const),
    at: fc.nat(),
    value: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...TRICKY, DEEP), fc.bigInt().map(String), typedDay, noDay),
  }),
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
  .tuple(
    validDocument,
    fc.array(
      fc.record({ at: fc.nat(), cut: fc.boolean(), insert: fc.constantFrom('', '"', ',', '[', ']', '{', '}', '\\', ':', '0', 'x', ' ') }),
      { minLength: 1, maxLength: 3 },
    ),
  )
  .map(([valid, edits]) =>
    edits.reduce((result, { at, cut, insert }) => {
      const index = at % (result.length + 1);
      return cut ? result.slice(0, index) + insert : result.slice(0, index) + insert + result.slice(index + 1);
    }, valid),
  );

type Kind = 'valid' | 'out of range' | 'mutated' | 'damaged text' | 'arbitrary JSON' | 'arbitrary text';
const download: fc.Arbitrary<{ kind: Kind; text: string }> = fc.oneof(
  { weight: 2, arbitrary: validDocument.map((text) => ({ kind: 'valid' as const, text })) },
  { weight: 2, arbitrary: outOfRangeDocument.map((text) => ({ kind: 'out of range' as const, text })) },
  { weight: 1, arbitrary: journalOutOfRange.map((text) => ({ kind: 'out of range' as const, text })) },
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

/** The members kept in INTEGER columns: the database holds their texts as numbers. */
const INTEGER_MEMBERS = new Set(['id', 'gender', 'current_baby', 'date_unit', 'milestone_id', 'baby_id']);

/** How the reader takes a "null" a first release wrote for NULL in these members. */
const NULL_READS_AS: Record<string, SqlValue> = { gender: 0, date_unit: 0, name: '', notes: '' };

/**
 * A member's text as the database keeps it: a number in an INTEGER column; other text as UTF-8,
 * where a lone surrogate has no form; a day an earlier version wrote with a short year
 * ("440-04-09") with four digits; an image as the writer writes it again, a photo or none.
 */
function keptValue(member: string, text: string): SqlValue {
  if (text === 'null' && member in NULL_READS_AS) return NULL_READS_AS[member];
  if (member === 'current_baby' && text === 'null') return null;
  if (INTEGER_MEMBERS.has(member)) return Number(text);
  if (member === 'image') return isPhoto(text) ? text : '';
  if (DATE_MEMBERS.has(member))
    text = text.replace(/^(\d{1,3})(-\d{2}-\d{2})$/, (_, year: string, rest: string) => year.padStart(4, '0') + rest);
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

/**
 * The document as the app writes it again once it is restored: in each list a later row with the
 * same id in place of an earlier one (as the statement does), the rows in id order, every value
 * as the database keeps it. The settings name the lowest baby where they name none of the
 * document's; a document without settings keeps the device's row, naming that baby.
 */
function normalised(document: unknown, deviceSettings: Row[]): string {
  const lists = document as Record<string, Record<string, unknown>[]>[];
  const journal = isJournal(document);
  const kept = (rows: Record<string, unknown>[], members: readonly string[], key: string) => {
    const byKey = new Map<SqlValue, Row>();
    for (const row of rows) {
      const values = Object.fromEntries(members.map((member) => [member, keptValue(member, memberText(row[member]))]));
      byKey.set(values[key], values);
    }
    return [...byKey.values()].sort((a, b) =>
      key === 'id' ? (a.id as number) - (b.id as number) : String(a[key]) < String(b[key]) ? -1 : 1,
    );
  };
  const tables = {} as Record<string, Row[]>;
  for (const [position, list] of LISTS.entries())
    tables[list] = kept(lists[position][list], journal ? [...BACKUP_LISTS[list], ...JOURNAL_MEMBERS[list]] : BACKUP_LISTS[list], 'id');
  if (journal) for (const list of EXTRA_LISTS) tables[list] = kept(lists[2][list], JOURNAL_LISTS[list], list === 'deleted' ? 'uid' : 'id');
  const babies = tables.baby.map((baby) => baby.id);
  const lowest = Math.min(...(babies as number[]));
  if (tables.settings.length === 0) tables.settings = deviceSettings.map((row) => (journal ? row : firstMembersOf('settings', row)));
  tables.settings = tables.settings.map((row) => (babies.includes(row.current_baby) ? row : { ...row, current_baby: lowest }));
  return writeBackupDocument(tables as unknown as BackupTables);
}

function firstMembersOf(list: BackupList, row: Row): Row {
  return Object.fromEntries(BACKUP_LISTS[list].map((member) => [member, row[member]]));
}

/** Whether the document carries what the merge of journals needs: its remembered deletes mark it. */
function isJournal(document: unknown): boolean {
  return 'deleted' in (document as Record<string, unknown>[])[2];
}

/** The tables as a document of an earlier release holds them, without what the merge needs. */
function firstReleaseTables(tables: BackupTables): BackupTables {
  return { baby: tables.baby, settings: tables.settings, milestones: tables.milestones };
}

/** What each number member can hold as the screens store it. */
const RANGES: Record<string, [number, number]> = {
  id: [1, LARGEST_ID],
  current_baby: [1, LARGEST_ID],
  baby_id: [1, LARGEST_ID],
  gender: [0, 2],
  date_unit: [0, 1],
  milestone_id: [1, MILESTONE_COUNT],
};

/** Whether a stored row holds only what the app's screens can store: numbers in range, real days, photos. */
function wellFormed(row: Row): boolean {
  return Object.entries(row).every(([member, value]) => {
    if (member === 'image') return value === '' || value === 'null' || value === 'undefined' || isPhoto(value);
    if (DATE_MEMBERS.has(member)) {
      const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value));
      return value === '' || value === 'null' || (day !== null && isRealDay(Number(day[1]), Number(day[2]), Number(day[3])));
    }
    if (member in RANGES)
      return Number.isInteger(value) && (value as number) >= RANGES[member][0] && (value as number) <= RANGES[member][1];
    return true;
  });
}

/**
 * A restore that reports success: written out again, the three tables give the document back as
 * the database keeps it; each row holds only what the screens can store, every record names a
 * baby of the document; the other tables and the counters of the next free ids are as they were,
 * or higher.
 */
async function expectWholeDocumentWritten(db: Database, document: unknown, before: Snapshot, after: Snapshot): Promise<void> {
  // The journal's identity is this device's, whatever the document names: the restore does not take it.
  const written = { ...(await readBackupTables(db)), journal: undefined };
  if (isJournal(document))
    expect(writeBackupDocument(written), 'the journal written out again').toBe(normalised(document, before.settings));
  else {
    // An earlier release's document: the rows as it holds them, each given an identity after its id.
    expect(writeBackupDocument(firstReleaseTables(written)), 'the journal written out again').toBe(normalised(document, before.settings));
    for (const row of [...written.baby, ...written.milestones])
      expect(row.uid, `the identity of row ${row.id}`).toMatch(
        new RegExp(`^${Number(row.id).toString(16).padStart(12, '0')}[0-9a-f]{20}$`),
      );
    expect([written.set_aside, written.deleted]).toEqual([[], []]);
  }
  const lists = document as Record<string, Record<string, unknown>[]>[];
  const babies = new Set(lists[0].baby.map((row) => Number(memberText(row.id))));
  for (const list of LISTS) {
    const table = BACKUP_TABLES[list];
    for (const row of after[table]) {
      expect(wellFormed(row), `${table} row ${row.id} is well formed`).toBe(true);
      if (list === 'milestones') expect(babies.has(row.baby_id as number), `record ${row.id} names a baby of the document`).toBe(true);
    }
  }
  for (const table of ['milestones', 'dropbox']) expect(after[table]).toEqual(before[table]);
  for (const counter of before.sqlite_sequence) {
    const now = after.sqlite_sequence.find((row) => row.name === counter.name);
    expect(Number(now?.seq), `the next ${counter.name} id`).toBeGreaterThanOrEqual(Number(counter.seq));
  }
}

describe('fuzzed backup documents', () => {
  let opener: MemoryDatabaseOpener;
  let page: BackupPage;
  let dialogs: FakeDialogs;
  let outcomes: string[];
  let answer = '';

  async function snapshot(): Promise<Snapshot> {
    const tables = ['baby', 'settings', 'milestones_baby', 'records_set_aside', 'deleted_rows', 'milestones', 'dropbox', 'sqlite_sequence'];
    const order: Record<string, string> = { sqlite_sequence: 'name', deleted_rows: 'uid' };
    const read = await opener
      .handle()
      .transaction(tables.map((table) => ({ sql: `SELECT * FROM ${table} ORDER BY ${order[table] ?? 'id'}` })));
    return Object.fromEntries(tables.map((table, i) => [table, read[i].rows]));
  }

  /** Puts the device's rows back, the counters of the next free ids included. */
  async function restoreDevice(): Promise<void> {
    const tables = { ...BACKUP_TABLES, set_aside: 'records_set_aside', deleted: 'deleted_rows' };
    const statements: Statement[] = [
      ...Object.values(tables).map((table) => ({ sql: `DELETE FROM ${table}` })),
      { sql: 'DELETE FROM sqlite_sequence' },
    ];
    for (const list of [...LISTS, ...EXTRA_LISTS]) {
      for (const row of ON_DEVICE[list]!) {
        const columns = Object.keys(row);
        statements.push({
          sql: `INSERT INTO ${tables[list]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          params: Object.values(row),
        });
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
    page = backupPage(opener, { bus, dialogs, http });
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
        const done = page.dropbox.sureDownload();
        dialogs.tap('Yes');
        await done;
        expect(dialogs.loadings.slice(overlays).map((overlay) => overlay.dismissed)).toEqual([true]);
        const after = await snapshot();
        const outcome = outcomes.join(' ');
        seen[`${kind}: ${outcome}`] = (seen[`${kind}: ${outcome}`] ?? 0) + 1;
        if (outcome === 'failed') expect(after).toEqual(before);
        else {
          expect(outcome).toBe('done done done');
          await expectWholeDocumentWritten(opener.handle(), JSON.parse(answer), before, after);
        }
        if (kind === 'valid') expect(outcome).toBe('done done done');
        if (kind === 'out of range') expect(outcome).toBe('failed');
      }),
      { numRuns: 1000 },
    );
    vi.restoreAllMocks();
    // Both ways out were taken often, by damaged documents too, so neither was left untried.
    expect(seen['mutated: done done done']).toBeGreaterThan(20);
    expect(seen['mutated: failed']).toBeGreaterThan(200);
  }, 120_000);
});
