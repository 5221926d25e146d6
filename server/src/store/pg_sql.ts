import pg from 'pg';
import { StoreWriteError } from './store_errors';

/** A pool or one of its clients (inside a transaction). */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** The database cannot be reached or is shutting down: a passing state, answered 503. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** Errors of a connection, not of a statement: classes 08 (connection) and 57P (shutting down). */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return true;
  return code.startsWith('08') || code.startsWith('57P') || /^E[A-Z]+$/.test(code);
}

/** PostgreSQL's codes for a write the database cannot take now: out of disk or memory, read-only. */
function cannotWrite(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('53') || code === '25006');
}

interface Compiled {
  readonly name: string;
  readonly text: string;
  readonly names: readonly string[];
}

const compiled = new Map<string, Compiled>();

/** `@name` placeholders as PostgreSQL's `$n`, so that one fragment serves several statements. */
function compile(sql: string): Compiled {
  let statement = compiled.get(sql);
  if (!statement) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_match, name: string) => {
      if (!names.includes(name)) names.push(name);
      return `$${names.indexOf(name) + 1}`;
    });
    // Named, so that each connection parses and plans it once.
    statement = { name: `corvanta_${compiled.size}`, text, names };
    compiled.set(sql, statement);
  }
  return statement;
}

/** Runs a statement with named values; a lost connection becomes a StoreUnavailableError. */
export async function rows<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: Readonly<Record<string, unknown>> = {},
): Promise<R[]> {
  const { name, text, names } = compile(sql);
  try {
    const result = await db.query<R>({ name, text, values: names.map((key) => params[key]) });
    return result.rows;
  } catch (error) {
    if (cannotWrite(error))
      throw new StoreWriteError(
        `The store could not write (${(error as { code: string }).code}).`,
        { cause: error },
      );
    if (isConnectionFailure(error))
      throw new StoreUnavailableError(
        `The database cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    throw error;
  }
}

/** Runs `work` in one transaction on one client of the pool. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw new StoreUnavailableError(
      `The database cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  try {
    await rows(client, 'BEGIN');
    const result = await work(client);
    await rows(client, 'COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** A timestamp column as the SQLite file writes its times: "YYYY-MM-DD HH:MM:SS", UTC. */
export function utcText(column: string): string {
  return `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;
}

/** PostgreSQL's type of bigint values. */
const int8Oid = 20;

function wholeNumber(value: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError(`${value} is too large an id`);
  return number;
}

const defaultParser = pg.types.getTypeParser as (oid: number, format?: string) => unknown;

/** Whole numbers (ids, counts) as numbers, refused past the ones a number holds exactly. */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string): unknown =>
    oid === int8Oid && format !== 'binary'
      ? wholeNumber
      : defaultParser(oid, format)) as typeof pg.types.getTypeParser,
};
