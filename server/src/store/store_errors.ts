import Database from 'better-sqlite3';

/**
 * The store could not keep a write (its disk is full, its file read-only or damaged): nothing of
 * the write was kept, and the request that asked for it must not be told it was.
 */
export class StoreWriteError extends Error {
  override name = 'StoreWriteError';
}

/** SQLite's codes for a write that the file could not take, whatever the data. */
const cannotWrite = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED|PROTOCOL)/;

/** Runs a write, telling a failure of the file's apart from a fault of the write itself. */
export function storeWrite<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (error instanceof Database.SqliteError && cannotWrite.test(error.code))
      throw new StoreWriteError(`The store could not write (${error.code}).`, { cause: error });
    throw error;
  }
}
