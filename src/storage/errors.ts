/** Database failures, carried across the worker boundary as plain data and rebuilt here. */

export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** Another tab or window of the app holds the database file. */
export class DatabaseInUseError extends DatabaseError {
  constructor(message = 'The database is open in another tab') {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}

/** The device refused to store more data. */
export class StorageFullError extends DatabaseError {
  constructor(message = 'The device storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** The file cannot be read as a database; it is left exactly as it is, for rescue. */
export class DatabaseDamagedError extends DatabaseError {
  constructor(message = 'The database file is damaged') {
    super(message);
    this.name = 'DatabaseDamagedError';
  }
}

export interface SerializedError {
  name: string;
  message: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'DatabaseError', message: String(error) };
}

export function deserializeError({ name, message }: SerializedError): DatabaseError {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError(message);
  if (name === 'StorageFullError') return new StorageFullError(message);
  if (name === 'DatabaseDamagedError') return new DatabaseDamagedError(message);
  return new DatabaseError(message);
}
