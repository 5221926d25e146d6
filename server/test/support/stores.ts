/**
 * The two stores the backend runs on, for tests that must hold on both (`describe.each(storeKinds())`):
 * the data folder's SQLite file, and PostgreSQL started for the test file (skipped, with the reason,
 * where it is not installed).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { databaseFileName } from '../../src/store/database';
import type { Settings } from '../../src/app/settings';
import { missingServer, startPostgres, type RunningPostgres } from './real_servers';

export interface StoreKind {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** Why it cannot run here; the tests on it are skipped then. */
  readonly skip: string | undefined;
  /** Settings for a backend on a new, empty store of this kind. */
  databaseEnv(): Promise<Record<string, string>>;
  /**
   * A statement on the store of a backend with those settings, from another connection (as an admin
   * command or a second backend would): `?` placeholders, times as "YYYY-MM-DD HH:MM:SS" in UTC.
   */
  sql(settings: Settings, text: string, ...values: unknown[]): Promise<Record<string, unknown>[]>;
}

/** The stores, each opened the first time a test asks and closed after the test file. */
export function storeKinds(): readonly StoreKind[] {
  const files = new Map<string, Database.Database>();
  const pools = new Map<string, pg.Pool>();
  let server: Promise<RunningPostgres> | undefined;
  afterAll(async () => {
    for (const db of files.values()) db.close();
    for (const pool of pools.values()) await pool.end();
    await (await server)?.stop();
  });
  return [
    {
      name: 'SQLite',
      skip: undefined,
      databaseEnv: () => Promise.resolve({}),
      sql: (settings, text, ...values) => {
        const path = join(settings.dataDir, databaseFileName);
        let db = files.get(path);
        if (!db) {
          db = new Database(path);
          db.pragma('busy_timeout = 5000');
          files.set(path, db);
        }
        const statement = db.prepare(text);
        if (statement.reader)
          return Promise.resolve(statement.all(...values) as Record<string, unknown>[]);
        statement.run(...values);
        return Promise.resolve([]);
      },
    },
    {
      name: 'PostgreSQL',
      skip: missingServer('postgresql'),
      databaseEnv: async () => {
        server ??= startPostgres();
        return { BACKEND_DATABASE_URL: await (await server).createDatabase() };
      },
      sql: async (settings, text, ...values) => {
        const url = settings.databaseUrl!;
        let pool = pools.get(url);
        if (!pool) {
          pool = new pg.Pool({ connectionString: url, max: 2, options: '-c TimeZone=UTC' });
          pools.set(url, pool);
        }
        let index = 0;
        const result = await pool.query(
          text.replace(/\?/g, () => `$${(index += 1)}`),
          values,
        );
        return result.rows as Record<string, unknown>[];
      },
    },
  ];
}
