import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceStore } from './device_store';
import { FeedStore } from './feed_store';
import { migrations, type Migration } from './migrations';
import { settled } from './settled';
import { newerSchemaError, newestVersion, type Store } from './repositories';

export type Db = Database.Database;

export { DatabaseVersionError } from './repositories';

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
      }),
    close: () =>
      settled(() => {
        db.close();
      }),
  };
}
