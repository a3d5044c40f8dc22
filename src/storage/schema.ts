/** The tables of milestones.db, and the ordered steps that bring a file of any earlier release up to this one. */

import { LEGACY_IDENTITY } from './edits';

export const DATABASE_NAME = 'milestones.db';
export const DATABASE_OPTIONS = { name: DATABASE_NAME, location: 'default' } as const;
export const MILESTONE_COUNT = 30;

export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY AUTOINCREMENT, current_baby INTEGER, date_unit INTEGER)',
  'CREATE TABLE IF NOT EXISTS baby (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, image TEXT, gender INTEGER, birth_date TEXT)',
  'CREATE TABLE IF NOT EXISTS milestones (id INTEGER PRIMARY KEY AUTOINCREMENT)',
  'CREATE TABLE IF NOT EXISTS milestones_baby (id INTEGER PRIMARY KEY AUTOINCREMENT, milestone_id INTEGER, baby_id INTEGER, image TEXT, date TEXT, day_value TEXT, notes TEXT)',
  'CREATE TABLE IF NOT EXISTS dropbox (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT, last_sync TEXT)',
];

/**
 * Migration n brings a file from `PRAGMA user_version` n - 1 to n, in one transaction. The first
 * release kept no version (0); its tables are exactly the first step's, which makes nothing that
 * is already there. Only ever append a step: one that has shipped never changes.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  CREATE_TABLES,
  // The last completed upload from this device, kept here and never in a backup: one row, id 1,
  // with the moment it ended (ISO 8601, UTC) and the bytes it sent.
  ['CREATE TABLE last_upload (id INTEGER PRIMARY KEY, uploaded_at TEXT NOT NULL, bytes INTEGER NOT NULL)'],
  // One baby's records in day order, answered from this index alone: a record's row holds its
  // photo, whose text spans many pages that sorting or reading the rows would have to walk.
  ['CREATE INDEX milestones_baby_by_day ON milestones_baby (baby_id, day_value, milestone_id)'],
  // The first release could leave NULL where every screen reads 0 or "": a baby's gender, name,
  // birth date and photo, the date format, a record's photo, day and notes. A backup writes NULL
  // as "null", which is no gender and would come back as a name, so they take what is shown.
  [
    'UPDATE baby SET gender = 0 WHERE gender IS NULL',
    "UPDATE baby SET name = '' WHERE name IS NULL",
    "UPDATE baby SET birth_date = '' WHERE birth_date IS NULL",
    "UPDATE baby SET image = '' WHERE image IS NULL",
    'UPDATE settings SET date_unit = 0 WHERE date_unit IS NULL',
    "UPDATE milestones_baby SET image = '' WHERE image IS NULL",
    "UPDATE milestones_baby SET day_value = '' WHERE day_value IS NULL",
    "UPDATE milestones_baby SET notes = '' WHERE notes IS NULL",
  ],
  // What two devices need to keep one journal: an identity for every baby and record, the same on
  // every device (the rows kept so far get theirs here); beside each field a parent edits, the time
  // of its last edit, so the later edit wins field by field; the deletes, remembered for good,
  // since no device can know when every other has learnt them; and the records of a milestone
  // that another device recorded too, kept beside the one shown rather than dropped.
  [
    'ALTER TABLE baby ADD COLUMN uid TEXT',
    ...['name', 'gender', 'birth_date', 'image'].map((field) => `ALTER TABLE baby ADD COLUMN ${field}_edited TEXT NOT NULL DEFAULT ''`),
    'ALTER TABLE milestones_baby ADD COLUMN uid TEXT',
    ...['image', 'day_value', 'notes'].map((field) => `ALTER TABLE milestones_baby ADD COLUMN ${field}_edited TEXT NOT NULL DEFAULT ''`),
    "ALTER TABLE settings ADD COLUMN current_baby_edited TEXT NOT NULL DEFAULT ''",
    `UPDATE baby SET uid = ${LEGACY_IDENTITY}`,
    `UPDATE milestones_baby SET uid = ${LEGACY_IDENTITY}`,
    'CREATE UNIQUE INDEX baby_by_uid ON baby (uid)',
    'CREATE UNIQUE INDEX milestones_baby_by_uid ON milestones_baby (uid)',
    `CREATE TABLE records_set_aside (id INTEGER PRIMARY KEY AUTOINCREMENT, milestone_id INTEGER, baby_id INTEGER, image TEXT, date TEXT, day_value TEXT, notes TEXT,
      uid TEXT NOT NULL UNIQUE, image_edited TEXT NOT NULL DEFAULT '', day_value_edited TEXT NOT NULL DEFAULT '', notes_edited TEXT NOT NULL DEFAULT '')`,
    'CREATE TABLE deleted_rows (uid TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)',
  ],
  // What this device knows of its backups, kept here and never in a backup: one row, id 1. `rev`
  // is the revision of the Dropbox backup it last uploaded or restored; `automatic` whether
  // changes go up by themselves; `pending` whether changes since are in no Dropbox backup. For
  // the reminder: since when (ISO 8601, UTC) memories are in no backup at all, neither Dropbox nor
  // a saved copy, how many records were added since, and until when a dismissed reminder waits.
  // A journal that was never backed up counts as unsaved from this step on.
  [
    'CREATE TABLE backup_state (id INTEGER PRIMARY KEY, rev TEXT, automatic INTEGER NOT NULL DEFAULT 1, pending INTEGER NOT NULL DEFAULT 0, unsaved_since TEXT, unsaved_records INTEGER NOT NULL DEFAULT 0, reminder_after TEXT)',
    "INSERT INTO backup_state (id, unsaved_since) SELECT 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE EXISTS (SELECT 1 FROM baby) AND NOT EXISTS (SELECT 1 FROM last_upload)",
  ],
  // A small square copy of each record's photo, for the grid and the dashboard. Derived data,
  // never backed up: the triggers drop a copy as soon as its photo changes or its record goes
  // (a restore deletes every record), and the screens make a missing one again.
  [
    'CREATE TABLE milestone_thumbnail (record_id INTEGER PRIMARY KEY, image TEXT NOT NULL)',
    `CREATE TRIGGER milestone_thumbnail_of_new_photo AFTER UPDATE OF image ON milestones_baby WHEN OLD.image IS NOT NEW.image
      BEGIN DELETE FROM milestone_thumbnail WHERE record_id = OLD.id; END`,
    `CREATE TRIGGER milestone_thumbnail_of_deleted_record AFTER DELETE ON milestones_baby
      BEGIN DELETE FROM milestone_thumbnail WHERE record_id = OLD.id; END`,
  ],
  // What the devices that keep one journal together need: the identity of the journal this
  // device keeps (every backup names it, and a device merges only a backup of its own journal),
  // whether another device has written to it, when this device last matched Dropbox's copy, and
  // the backup it stopped at (another journal's, or one it could not read), so it is not fetched again.
  // Every device starts with a journal of its own.
  [
    'ALTER TABLE backup_state ADD COLUMN journal TEXT',
    'ALTER TABLE backup_state ADD COLUMN shared INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE backup_state ADD COLUMN synced_at TEXT',
    'ALTER TABLE backup_state ADD COLUMN stopped_at TEXT',
    'INSERT OR IGNORE INTO backup_state (id) VALUES (1)',
    'UPDATE backup_state SET journal = lower(hex(randomblob(16))) WHERE journal IS NULL',
  ],
];

/** The version of the files this release writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
