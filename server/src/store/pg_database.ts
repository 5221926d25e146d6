import pg from 'pg';
import { addressWithoutPassword } from '../app/settings';
import { PgDeviceStore } from './pg_device_store';
import { PgFeedStore } from './pg_feed_store';
import { pgMigrations, type PgMigration } from './pg_migrations';
import { isConnectionFailure, pgTypes, rows, StoreUnavailableError } from './pg_sql';
import { DatabaseVersionError, newerSchemaError, newestVersion, type Store } from './repositories';

/** Any number, the same in every backend: the lock that lets one of them migrate at a time. */
const migrationLock = 7_265_910_028;

/**
 * Applies the migrations the database has not had, each in its own transaction, while holding a
 * session lock that other backends starting at once wait for; gives the version it had.
 */
export async function migratePostgres(
  pool: pg.Pool,
  list: readonly PgMigration[] = pgMigrations,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const found = await client.query<{ version: number }>(
        'SELECT coalesce(max(version), 0) AS version FROM schema_version',
      );
      const before = found.rows[0]!.version;
      const newest = newestVersion(list);
      if (before > newest) throw newerSchemaError(before, newest);
      for (const migration of list) {
        if (migration.version <= before) continue;
        await client.query('BEGIN');
        try {
          await migration.up(client);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [
            migration.version,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return before;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections kept open to the database. */
  readonly poolSize?: number;
  /** Told of a connection that broke while idle (the pool makes a new one when asked). */
  readonly onIdleError?: (error: Error) => void;
}

/** A PostgreSQL database behind the store's interfaces, its schema brought up to date. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: 5000,
    // Times as UTC, whatever the server's own zone.
    options: '-c TimeZone=UTC',
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  let before: number;
  try {
    before = await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    if (!(error instanceof DatabaseVersionError) && isConnectionFailure(error))
      throw new StoreUnavailableError(
        `The database at ${addressWithoutPassword(url)} cannot be reached: ${(error as Error).message}`,
        { cause: error },
      );
    throw error;
  }
  return {
    kind: 'postgresql',
    feed: new PgFeedStore(pool),
    devices: new PgDeviceStore(pool),
    created: before === 0,
    check: async () => {
      await rows(pool, 'SELECT 1');
      try {
        await rows(
          pool,
          `INSERT INTO store_checks (id, checked_at) VALUES (1, now())
           ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
        );
        return { writes: true };
      } catch (error) {
        if (error instanceof StoreUnavailableError) throw error;
        return { writes: false };
      }
    },
    close: () => pool.end(),
  };
}
