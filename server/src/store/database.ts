import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

/** A database file whose pages do not hold together: the backend does not start on it. */
export class DatabaseDamagedError extends Error {
  override name = 'DatabaseDamagedError';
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
  const file = join(dataDir, databaseFileName);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    checkPages(db, file);
    const created = migrate(db, list) === 0;
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Refuses a file whose pages fail SQLite's quick check, rather than answering from it. */
function checkPages(db: Db, file: string): void {
  let problem: string;
  try {
    const rows = db.pragma('quick_check(1)') as { quick_check: string }[];
    problem = rows[0]?.quick_check ?? 'no answer';
  } catch (error) {
    problem = (error as Error).message;
  }
  if (problem !== 'ok')
    throw new DatabaseDamagedError(
      `The database ${file} is damaged (${problem}); restore it from a backup, or move it away to start afresh.`,
    );
}

/** Whether the database takes a write now: a row rewritten in a table of its own. */
export function databaseWrites(db: Db): boolean {
  try {
    db.prepare(
      `INSERT INTO store_checks (id, checked_at) VALUES (1, datetime('now'))
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ).run();
    return true;
  } catch {
    return false;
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
