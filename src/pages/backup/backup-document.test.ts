import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { MILESTONE_COUNT, type Database, type Row, type SqlValue } from '../../storage';
import { parseStoredDate, timeFormatting } from '../../text/dates';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { isPhoto } from '../../shared/photo';
import { newIdentity } from '../../shared/identity';
import { migrate } from '../../storage/migrations';
import { BACKUP_LISTS, readBackupTables, removeQuotes, writeBackupDocument, type BackupList, type BackupTables } from './backup-document';
import { LARGEST_ID, readBackupDocument, restoreStatements, ROWS_PER_STATEMENT } from './backup-reader';
import { jpegPhoto } from '../../testing/photos';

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
    const text = writeBackupDocument({ baby: [MIA], settings: [], milestones: [record({ notes })] });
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
  it('types number members as numbers and keeps "null" as text in dates', () => {
    const document = JSON.parse(writeBackupDocument({ baby: [MIA], settings: [SETTINGS], milestones: [record({ notes: 'x' })] }));
    expect(readBackupDocument(document)).toEqual({
      baby: [[1, 'Mia', 2, '2023-04-05', '']],
      settings: [[1, 1, '1']],
      milestones: [[1, 4, 1, '', 'null', '2023-06-01', 'x']],
    });
  });

  it('reads the NULLs a first-release device wrote as "null" as its screens showed them: no gender, no name, no notes', () => {
    const document = JSON.parse(
      writeBackupDocument({
        baby: [{ ...MIA, name: null, gender: null }],
        settings: [{ id: 1, current_baby: null, date_unit: null }],
        milestones: [record({ notes: null })],
      }),
    );
    expect(readBackupDocument(document)).toEqual({
      baby: [[1, '', 0, '2023-04-05', '']],
      settings: [[1, null, '0']],
      milestones: [[1, 4, 1, '', 'null', '2023-06-01', '']],
    });
  });

  it.each([
    ['a photo', jpegPhoto(40), true],
    ['no photo', '', true],
    ['an SVG image', 'data:image/svg+xml;base64,PHN2Zy8+', false],
    ['a PNG image', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['Base64 that is not a JPEG', 'data:image/jpeg;base64,AAAA', false],
    ['a JPEG cut off before its end', jpegPhoto(40).slice(0, -8), false],
    ['a JPEG with a character Base64 has not', jpegPhoto(40).replace('/9j/', '/9j/*'), false],
    ['an outside address', 'https://tracker.example/p.jpg', false],
  ])("takes a baby's or a record's image that is %s only when it is a whole JPEG", (_, image, taken) => {
    for (const tables of [
      { baby: [{ ...MIA, image }], settings: [], milestones: [] },
      { baby: [MIA], settings: [], milestones: [record({ image })] },
    ]) {
      const document = JSON.parse(
        JSON.stringify(JSON.parse(writeBackupDocument(tables)), (key, value) => (key === 'image' && value === '' ? image : value)),
      );
      expect(readBackupDocument(document) !== undefined).toBe(taken);
    }
  });

  it.each([
    ['an identity', '0123456789abcdef0123456789abcdef', true],
    ['a number', 7, false],
    ['text that is no identity', 'journal', false],
  ])('reads the journal a document names when it is %s, and refuses the document otherwise', (_, journal, taken) => {
    const uid = '0000000000010123456789abcdef0123';
    const baby = { ...MIA, uid, name_edited: '', gender_edited: '', birth_date_edited: '', image_edited: '' };
    const tables = { baby: [baby], settings: [], milestones: [], set_aside: [], deleted: [], journal: 'x' };
    const document = JSON.parse(writeBackupDocument(tables)) as Record<string, unknown>[];
    expect(Object.keys(document[2])).toEqual(['milestones', 'set_aside', 'deleted', 'journal']);
    document[2].journal = journal;
    expect(readBackupDocument(document)?.journal).toBe(taken ? journal : undefined);
    expect(readBackupDocument(document) !== undefined).toBe(taken);
  });

  it('takes members that are not JSON strings as their JSON text', () => {
    const document = [
      { baby: [{ id: 7, name: { nick: 'Bo' }, gender: 0, birth_date: '', image: null }] },
      { settings: [] },
      { milestones: [] },
    ];
    expect(readBackupDocument(document)!.baby).toEqual([[7, '{"nick":"Bo"}', 0, '', 'null']]);
  });

  it('takes every value at the ends of what the screens store', () => {
    const top = 2 ** 31 - 1;
    const document = JSON.parse(
      writeBackupDocument({
        baby: [
          { ...MIA, id: top, gender: 0, birth_date: '0001-01-01' },
          { ...MIA, id: 1, gender: 2, birth_date: '9999-12-31' },
        ],
        settings: [{ id: top, current_baby: top, date_unit: 0 }],
        milestones: [
          record({ id: top, milestone_id: 1, baby_id: top, day_value: '2024-02-29' }),
          record({ id: 1, milestone_id: 30, baby_id: 1 }),
        ],
      }),
    );
    expect(readBackupDocument(document)).toEqual({
      baby: [
        [top, 'Mia', 0, '0001-01-01', ''],
        [1, 'Mia', 2, '9999-12-31', ''],
      ],
      settings: [[top, top, '0']],
      milestones: [
        [top, 1, top, '', 'null', '2024-02-29', ''],
        [1, 30, 1, '', 'null', '2023-06-01', ''],
      ],
    });
  });

  it.each([
    ['202-02-02', '0202-02-02'],
    ['1-01-01', '0001-01-01'],
    ['99-12-31', '0099-12-31'],
  ])('reads a year that an earlier version wrote without its leading zeros (%s) as %s', (written, day) => {
    const document = JSON.parse(
      writeBackupDocument({ baby: [{ ...MIA, birth_date: written }], settings: [], milestones: [record({ day_value: written })] }),
    );
    const rows = readBackupDocument(document)!;
    expect([rows.baby[0][3], rows.milestones[0][5]]).toEqual([day, day]);
  });

  it('writes many rows in statements that stay below the bound-value limit', () => {
    const rows = Array.from({ length: ROWS_PER_STATEMENT * 2 + 1 }, (_, i) => [i + 1, 4, 1, '', 'null', '2023-06-01', '']);
    const inserts = restoreStatements({ baby: [], settings: [], milestones: rows }).filter((s) => s.sql.startsWith('INSERT OR REPLACE'));
    expect(inserts.map((s) => s.params!.length)).toEqual([ROWS_PER_STATEMENT * 7, ROWS_PER_STATEMENT * 7, 7]);
  });
});

describe('a backup and its restore', () => {
  let source: Database;
  let target: Database;

  beforeAll(async () => {
    source = new MemoryDatabaseOpener().handle();
    target = new MemoryDatabaseOpener().handle();
    await migrate(source);
    await migrate(target);
  });

  const TABLES = { baby: 'baby', settings: 'settings', milestones: 'milestones_baby' } as const;
  const DATE_MEMBERS = new Set(['birth_date', 'date', 'day_value']);
  const TEXT_MEMBERS = new Set(['name', 'image', 'notes', 'date_unit', ...DATE_MEMBERS]);

  const id = fc.integer({ min: 1, max: LARGEST_ID });
  // Any Unicode a name or a note can be typed with, texts that need escaping, and the NULL of a
  // column an earlier version left empty.
  const text = fc.option(fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('null', "O'Neil", 'say "hi"', 'a\\b')), { nil: null });
  const digits = (n: number, width: number) => String(n).padStart(width, '0');
  // Every day a date input can hold, as it gives it: years 0001 to 9999, every day of every month.
  const typedDay = fc
    .date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true })
    .map((d) => `${digits(d.getUTCFullYear(), 4)}-${digits(d.getUTCMonth() + 1, 2)}-${digits(d.getUTCDate(), 2)}`);
  const date = fc.option(fc.oneof(typedDay, fc.constantFrom('', 'null')), { nil: null });
  const image = fc.option(
    fc.oneof(
      fc.uint8Array({ maxLength: 30 }).map((bytes) => jpegPhoto(bytes)),
      fc.constantFrom('', 'undefined', 'null'),
    ),
    { nil: null },
  );
  const rows = <T extends Row>(row: fc.Arbitrary<Omit<T, 'id'>>) =>
    fc
      .uniqueArray(fc.tuple(id, row), { selector: ([key]) => key, maxLength: 6 })
      .map((list) => list.map(([key, fields]) => ({ id: key, ...fields }) as Row));
  const content = rows(fc.record({ name: text, image, gender: fc.integer({ min: 0, max: 2 }), birth_date: date })).chain((baby) =>
    fc.record({
      baby: fc.constant(baby),
      settings: rows(fc.record({ current_baby: id, date_unit: fc.constantFrom(0, 1) })),
      milestones:
        baby.length === 0
          ? fc.constant([])
          : rows(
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

  /** Each row with every value changed by `change`, in id order as the tables are read. */
  function eachValue(tables: BackupTables, change: (member: string, value: SqlValue) => SqlValue): BackupTables {
    const map = (list: readonly Row[]) =>
      [...list]
        .sort((a, b) => Number(a.id) - Number(b.id))
        .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, change(k, v)])));
    return { baby: map(tables.baby), settings: map(tables.settings), milestones: map(tables.milestones) };
  }

  /** The rows as the screens store them: a typed day goes through the same formatting as a save. */
  const asSaved = (tables: BackupTables) =>
    eachValue(tables, (member, value) => {
      const day = DATE_MEMBERS.has(member) ? parseStoredDate(value) : undefined;
      return day ? timeFormatting(day) : value;
    });

  /**
   * A restore gives every value back, but a NULL comes back as "null" in a date, as no text in a
   * name or notes (and so does a name or note of just "null", which reads as a first release's NULL); an image that is not a photo as no photo. The settings name the lowest baby
   * where they name none of the document's, and a document without settings gets a row.
   */
  const restored = (tables: BackupTables) => {
    const back = eachValue(tables, (member, value) => {
      if (member === 'image') return isPhoto(value) ? value : '';
      if ((value === null || value === 'null') && (member === 'name' || member === 'notes')) return '';
      return value === null && TEXT_MEMBERS.has(member) ? 'null' : value;
    });
    const babies = back.baby.map((b) => b.id);
    const lowest = babies.length > 0 ? Math.min(...(babies as number[])) : null;
    const settings = back.settings.length > 0 || lowest === null ? back.settings : [{ id: 0, current_baby: lowest, date_unit: 0 }];
    return {
      ...back,
      settings: settings.map((row) => ({ ...row, current_baby: babies.includes(row.current_baby) ? row.current_baby : lowest })),
    };
  };
  /** The settings row a restore makes has the next free id, whatever it is. */
  const withoutMadeId = (tables: BackupTables, made: boolean) =>
    made ? { ...tables, settings: tables.settings.map((row) => ({ ...row, id: 0 })) } : tables;

  /** The members of a first release's document alone. */
  const firstMembers = (tables: BackupTables): BackupTables =>
    Object.fromEntries(
      Object.entries(BACKUP_LISTS).map(([list, members]) => [
        list,
        tables[list as BackupList].map((row) => Object.fromEntries(members.map((member) => [member, row[member]]))),
      ]),
    ) as unknown as BackupTables;

  /** What the merge needs: each baby's and record's identity and edit times, and the lists of the merge. */
  const journalMembers = ({ baby, milestones, set_aside, deleted }: BackupTables) => ({
    baby: baby.map(({ id, uid, name_edited, gender_edited, birth_date_edited, image_edited }) => ({
      id,
      uid,
      name_edited,
      gender_edited,
      birth_date_edited,
      image_edited,
    })),
    milestones: milestones.map(({ id, uid, image_edited, day_value_edited, notes_edited }) => ({
      id,
      uid,
      image_edited,
      day_value_edited,
      notes_edited,
    })),
    set_aside,
    deleted,
  });

  /** The rows as the screens keep them, every baby and record with an identity of its own. */
  async function fill(db: Database, tables: BackupTables) {
    for (const [list, table] of Object.entries(TABLES) as [keyof typeof TABLES, string][]) {
      await db.execute(`DELETE FROM ${table}`);
      for (const row of tables[list].map((fields) => (list === 'settings' ? fields : { ...fields, uid: newIdentity() }))) {
        const columns = Object.keys(row);
        await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
      }
    }
  }

  it('every value the screens can store comes back as it was typed after a restore into an empty database', async () => {
    await fc.assert(
      fc.asyncProperty(content, async (tables) => {
        await fill(source, asSaved(tables));
        await fill(target, { baby: [], settings: [], milestones: [] });
        const document = writeBackupDocument(await readBackupTables(source));
        const read = readBackupDocument(JSON.parse(document));
        expect(read, 'the document reads back').toBeDefined();
        await target.transaction(restoreStatements(read!));
        const kept = await readBackupTables(target);
        const back = withoutMadeId(firstMembers(kept), tables.settings.length === 0);
        expect(back, 'what was stored').toEqual(restored(firstMembers(await readBackupTables(source))));
        expect(back, 'what was typed').toEqual(restored(tables));
        expect(journalMembers(kept), 'identities and edit times').toEqual(journalMembers(await readBackupTables(source)));
      }),
      { numRuns: 150 },
    );
    // A hundred and fifty restores into a real database: on a busy machine, more than the default few seconds.
  }, 60_000);
});
