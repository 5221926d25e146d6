import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

export interface OpenedDatabase {
  readonly db: Db;
  /** The file was made just now, so this is the backend's first start on this data folder. */
  readonly created: boolean;
}

export const databaseFileName = 'corvanta.sqlite';

/** Opens the data folder's database, making it and bringing its schema up to date as needed. */
export function openDatabase(
  dataDir: string,
  list: readonly Migration[] = migrations,
): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const created = migrate(db, list) === 0;
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the migrations the file has not had, each in its own transaction; gives the version it had. */
export function migrate(db: Db, list: readonly Migration[]): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  const newest = list.length === 0 ? 0 : list[list.length - 1]!.version;
  if (before > newest) {
    throw new DatabaseVersionError(
      `The database was made by a newer version of the backend (schema ${before}, this one knows ${newest}).`,
    );
  }
  for (const migration of list) {
    if (migration.version <= before) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  return before;
}
