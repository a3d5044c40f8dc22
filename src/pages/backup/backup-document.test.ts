import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { CREATE_TABLES, type Database, type Row } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { readBackupTables, removeQuotes, writeBackupDocument, type BackupTables } from './backup-document';
import { readBackupDocument, restoreStatements, ROWS_PER_STATEMENT } from './backup-reader';

const MIA = { id: 1, name: 'Mia', image: '', gender: 2, birth_date: '2023-04-05' };
const SETTINGS = { id: 1, current_baby: 1, date_unit: 1 };

function record(fields: Partial<Row> = {}): Row {
  return { id: 1, milestone_id: 4, baby_id: 1, image: '', date: null, day_value: '2023-06-01', notes: '', ...fields };
}

describe('the document text', () => {
  it('one baby named Mia without a photo, the settings row and no records', () => {
    expect(writeBackupDocument({ baby: [MIA], settings: [SETTINGS], milestones: [] })).toBe(
      '[{"baby":[{"id": "1", "name": "Mia", "gender": "2", "birth_date": "2023-04-05", "image": ""}]}, {"settings":[{"id": "1", "current_baby": "1", "date_unit": "1"}]}, {"milestones":[]}]',
    );
  });

  it('rows are joined by a comma with no space, and a NULL is written as "null"', () => {
    const text = writeBackupDocument({
      baby: [],
      settings: [],
      milestones: [record({ id: 1 }), record({ id: 2, baby_id: null })],
    });
    expect(text).toBe(
      '[{"baby":[]}, {"settings":[]}, {"milestones":[' +
        '{"id": "1", "milestone_id": "4", "baby_id": "1", "image": "", "date": "null", "day_value": "2023-06-01", "notes": ""},' +
        '{"id": "2", "milestone_id": "4", "baby_id": "null", "image": "", "date": "null", "day_value": "2023-06-01", "notes": ""}]}]',
    );
  });

  it.each([
    ['a line break', 'first\nsecond', '"first\\nsecond"'],
    ['a backslash', 'C:\\photos', '"C:\\\\photos"'],
    ['control characters', 'a\u0001b\tc\u001f', '"a\\u0001b\\tc\\u001f"'],
    ['non-ASCII letters, as themselves', 'Zoë Ødegård 小明 👶🏽', '"Zoë Ødegård 小明 👶🏽"'],
    ['apostrophes and double quotes, kept', 'O\'Neil said "hi"', '"O\'Neil said \\"hi\\""'],
  ])('notes with %s', (_, notes, written) => {
    const text = writeBackupDocument({ baby: [], settings: [], milestones: [record({ notes })] });
    expect(text).toContain(`"notes": ${written}}`);
    expect(readBackupDocument(JSON.parse(text))!.milestones[0][6]).toBe(notes);
  });

  it('writes every text exactly as JSON.stringify does, unpaired surrogates included', () => {
    const anyCodeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 30 });
    fc.assert(
      fc.property(fc.oneof(anyCodeUnits, fc.string({ unit: 'binary' })), (notes) => {
        const text = writeBackupDocument({ baby: [], settings: [], milestones: [record({ notes })] });
        expect(text.endsWith(`"notes": ${JSON.stringify(notes)}}]}]`)).toBe(true);
      }),
    );
  });
});

describe('removeQuotes', () => {
  it.each([
    [0, 0],
    ['', ''],
    [null, null],
    [12, '12'],
    ['a\'b"c', 'abc'],
  ])('%j gives %j', (value, expected) => {
    expect(removeQuotes(value)).toBe(expected);
  });
});

describe('reading a document back', () => {
  it('types number members as numbers, "null" as NULL, and keeps "null" as text in text members', () => {
    const document = JSON.parse(writeBackupDocument({ baby: [MIA], settings: [SETTINGS], milestones: [record({ baby_id: null })] }));
    expect(readBackupDocument(document)).toEqual({
      baby: [[1, 'Mia', 2, '2023-04-05', '']],
      settings: [[1, 1, '1']],
      milestones: [[1, 4, null, '', 'null', '2023-06-01', '']],
    });
  });

  it('takes members that are not JSON strings as their JSON text', () => {
    const document = [{ baby: [{ id: 7, name: { nick: 'Bo' }, gender: null, birth_date: '', image: 'null' }] }, { settings: [] }, { milestones: [] }];
    expect(readBackupDocument(document)!.baby).toEqual([[7, '{"nick":"Bo"}', null, '', 'null']]);
  });

  it('writes many rows in statements that stay below the bound-value limit', () => {
    const rows = Array.from({ length: ROWS_PER_STATEMENT * 2 + 1 }, (_, i) => [i + 1, 4, 1, '', 'null', '2023-06-01', '']);
    const statements = restoreStatements({ baby: [], settings: [], milestones: rows });
    expect(statements.map((s) => s.params!.length)).toEqual([ROWS_PER_STATEMENT * 7, ROWS_PER_STATEMENT * 7, 7]);
  });
});

describe('a backup and its restore', () => {
  let source: Database;
  let target: Database;

  beforeAll(async () => {
    source = new MemoryDatabaseOpener().handle();
    target = new MemoryDatabaseOpener().handle();
    for (const sql of CREATE_TABLES) {
      await source.execute(sql);
      await target.execute(sql);
    }
  });

  const integer = fc.option(fc.integer({ min: -1000, max: 1_000_000 }), { nil: null });
  const text = fc.option(fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom('null', "O'Neil", 'say "hi"', 'a\\b')), { nil: null });
  const digits = (n: number, width: number) => String(n).padStart(width, '0');
  const storedDate = fc
    .tuple(fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }))
    .map(([y, m, d]) => `${digits(y, 4)}-${digits(m, 2)}-${digits(d, 2)}`);
  const date = fc.option(fc.oneof(storedDate, fc.constantFrom('', 'null')), { nil: null });
  const image = fc.option(fc.oneof(fc.base64String({ maxLength: 40 }).map((b) => `data:image/jpeg;base64,${b}`), fc.constantFrom('', 'undefined', 'null')), { nil: null });
  const rows = <T extends Row>(row: fc.Arbitrary<Omit<T, 'id'>>) =>
    fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 10_000 }), row), { selector: ([id]) => id, maxLength: 6 }).map((list) =>
      list.map(([id, fields]) => ({ id, ...fields }) as Row),
    );
  const content = fc.record({
    baby: rows(fc.record({ name: text, image, gender: integer, birth_date: date })),
    settings: rows(fc.record({ current_baby: integer, date_unit: fc.constantFrom(0, 1, null) })),
    milestones: rows(fc.record({ milestone_id: integer, baby_id: integer, image, date, day_value: date, notes: text })),
  });

  const TABLES = { baby: 'baby', settings: 'settings', milestones: 'milestones_baby' } as const;

  async function fill(db: Database, tables: BackupTables) {
    for (const [list, table] of Object.entries(TABLES)) {
      await db.execute(`DELETE FROM ${table}`);
      for (const row of tables[list as keyof BackupTables]) {
        const columns = Object.keys(row);
        await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
      }
    }
  }

  /** A restore gives every value back, but a NULL in a member kept as text comes back as "null". */
  function restored(tables: BackupTables): BackupTables {
    const asText = new Set(['name', 'image', 'birth_date', 'date', 'day_value', 'notes', 'date_unit']);
    const map = (list: readonly Row[]) => list.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null && asText.has(k) ? 'null' : v])));
    return { baby: map(tables.baby), settings: map(tables.settings), milestones: map(tables.milestones) };
  }

  it('any database content comes back the same after a restore into an empty database', async () => {
    await fc.assert(
      fc.asyncProperty(content, async (tables) => {
        await fill(source, tables);
        await fill(target, { baby: [], settings: [], milestones: [] });
        const document = writeBackupDocument(await readBackupTables(source));
        await target.transaction(restoreStatements(readBackupDocument(JSON.parse(document))!));
        expect(await readBackupTables(target)).toEqual(restored(await readBackupTables(source)));
      }),
      { numRuns: 150 },
    );
  });
});
