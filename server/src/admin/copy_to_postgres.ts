import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { databaseFileName, openDatabase } from '../store/database';
import { migratePostgres } from '../store/pg_database';
import { addressWithoutPassword } from '../app/settings';
import { pgTypes } from '../store/pg_sql';
import { UsageError, type Print } from './admin_commands';

/** The tables in an order that keeps every reference to a row already copied. */
const tables = [
  {
    name: 'categories',
    columns: ['id', 'category_name', 'status', 'created_at', 'updated_at'],
    types: ['bigint', 'text', 'smallint', 'timestamp', 'timestamp'],
  },
  {
    name: 'videos',
    columns: ['id', 'title', 'thumbnail', 'url', 'status', 'created_at', 'updated_at'],
    types: ['bigint', 'text', 'text', 'text', 'smallint', 'timestamp', 'timestamp'],
  },
  { name: 'video_categories', columns: ['video_id', 'category_id'], types: ['bigint', 'bigint'] },
  { name: 'video_countries', columns: ['video_id', 'country_id'], types: ['bigint', 'integer'] },
  {
    name: 'devices',
    columns: ['id', 'token', 'country_id', 'created_at', 'updated_at'],
    types: ['bigint', 'text', 'integer', 'timestamp', 'timestamp'],
  },
] as const;

/** Rows sent to PostgreSQL in one statement at most. */
const batchRows = 5000;

/**
 * `copy-to-postgres`: the feed and the devices of the data folder's SQLite file, with their ids and
 * times, into the PostgreSQL database of BACKEND_DATABASE_URL, in one transaction. The database must
 * hold none yet, so that nothing is mixed or copied twice. Its pictures stay in the data folder.
 */
export async function copyToPostgres(
  dataDir: string,
  databaseUrl: string | undefined,
  print: Print,
): Promise<void> {
  if (!databaseUrl)
    throw new UsageError('copy-to-postgres needs BACKEND_DATABASE_URL (the PostgreSQL to fill).');
  if (!existsSync(join(dataDir, databaseFileName)))
    throw new UsageError(`There is no ${databaseFileName} in the data folder ${dataDir}.`);
  const { db } = openDatabase(dataDir);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1, types: pgTypes });
  try {
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const held = await client.query<{ count: number }>(
        `SELECT (SELECT count(*) FROM categories) + (SELECT count(*) FROM videos)
           + (SELECT count(*) FROM devices) AS count`,
      );
      if (held.rows[0]!.count > 0)
        throw new UsageError(
          `The database at ${addressWithoutPassword(databaseUrl)} already holds a feed or devices; copy into an empty one.`,
        );
      for (const table of tables) {
        const found = db
          .prepare<[], Record<string, unknown>>(
            `SELECT ${table.columns.join(', ')} FROM ${table.name}`,
          )
          .all();
        for (let start = 0; start < found.length; start += batchRows) {
          const batch = found.slice(start, start + batchRows);
          const columns = table.columns.map((column) => batch.map((row) => row[column]));
          // Times are written by the SQLite file in UTC, without a zone.
          const picked = table.columns.map((column, index) =>
            table.types[index] === 'timestamp' ? `${column} AT TIME ZONE 'UTC'` : column,
          );
          const arrays = table.types.map((type, index) => `$${index + 1}::${type}[]`);
          await client.query(
            `INSERT INTO ${table.name} (${table.columns.join(', ')})
             SELECT ${picked.join(', ')} FROM unnest(${arrays.join(', ')}) AS t (${table.columns.join(', ')})`,
            columns,
          );
        }
        // The next row made in PostgreSQL gets an id after the copied ones.
        if (table.columns[0] === 'id')
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), coalesce(max(id), 1), max(id) IS NOT NULL) FROM ${table.name}`,
          );
        print(`${table.name}: ${found.length} copied`);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
    db.close();
  }
}
