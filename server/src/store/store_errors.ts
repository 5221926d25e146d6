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

/** How long a failed write counts against the store's health when no write is stored after it. */
export const writeTroubleMs = 30_000;

/** When each database last failed a write that nothing stored since has made up for. */
const lastFailure = new WeakMap<Database.Database, number>();

/** Runs a write, telling a failure of the file's apart from a fault of the write itself. */
export function storeWrite<T>(db: Database.Database, write: () => T): T {
  let result: T;
  try {
    result = write();
  } catch (error) {
    if (error instanceof Database.SqliteError && cannotWrite.test(error.code)) {
      lastFailure.set(db, Date.now());
      throw new StoreWriteError(`The store could not write (${error.code}).`, { cause: error });
    }
    throw error;
  }
  lastFailure.delete(db);
  return result;
}

/**
 * Whether the store's writes are failing: one failed lately and none has been stored since. A disk
 * that is nearly full may still take the smallest writes, so a health check's own write alone would
 * not tell; the time limit lets a store that nobody writes to recover on its own.
 */
export function writesFailing(db: Database.Database, now = Date.now()): boolean {
  const failedAt = lastFailure.get(db);
  return failedAt !== undefined && now - failedAt < writeTroubleMs;
}
