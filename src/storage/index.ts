export type { Database, DatabaseOpener, OpenOptions, QueryResult, Row, SqlValue, Statement, StorageKind } from './types';
export { DatabaseError, DatabaseInUseError, StorageFullError } from './errors';
export { CREATE_TABLES, DATABASE_NAME, DATABASE_OPTIONS, MILESTONE_COUNT } from './schema';
