import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceStore } from './device_store';
import { FeedStore } from './feed_store';
import { migrations, type Migration } from './migrations';
import { settled } from './settled';
import { newerSchemaError, newestVersion, type Store } from './repositories';
import { writesFailing } from './store_errors';

export type Db = Database.Database;

export { DatabaseVersionError } from './repositories';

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

/**
 * Applies the migrations the file has not had, each in its own transaction; gives the version it had.
 * Each transaction holds the file's write lock from its start and reads the version under it, so that
 * backends starting at once on one file apply each migration once.
 */
export function migrate(db: Db, list: readonly Migration[]): number {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const newest = newestVersion(list);
  let before: number | undefined;
  const check = () => {
    const found = version();
    before ??= found;
    if (found > newest) throw newerSchemaError(found, newest);
    return found;
  };
  if (list.length === 0) check();
  for (const migration of list) {
    db.transaction(() => {
      if (migration.version <= check()) return;
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return before!;
}

/** The SQLite file of a data folder behind the store's interfaces. */
export function openSqliteStore(dataDir: string): Store {
  const { db, created } = openDatabase(dataDir);
  return {
    kind: 'sqlite',
    feed: new FeedStore(db),
    devices: new DeviceStore(db),
    created,
    check: () =>
      settled(() => {
        db.prepare('SELECT 1').get();
        // Its own small write may pass on a disk too full for the store's: failing writes count too.
        return { writes: databaseWrites(db) && !writesFailing(db) };
      }),
    close: () =>
      settled(() => {
        db.close();
      }),
  };
}
