export type {
  Database,
  DatabaseOpener,
  OpenOptions,
  QueryResult,
  Row,
  SqlValue,
  SchemaState,
  StartedDatabase,
  Statement,
  StorageKind,
} from './types';
export { DatabaseDamagedError, DatabaseError, DatabaseInUseError, StorageFullError } from './errors';
export { CREATE_TABLES, DATABASE_NAME, DATABASE_OPTIONS, MILESTONE_COUNT, SCHEMA_VERSION } from './schema';
export { int, photo, text, type RowReader } from './columns';
export { migrate, schemaVersion } from './migrations';
export { startDatabase } from './start-up';
export { EDIT_TIME, LEGACY_IDENTITY, editTimeAfter, rememberDeleted, stampedAssignments } from './edits';
export { countingWrites, isRead, wrappedOpener } from './counted-writes';
