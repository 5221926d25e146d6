import initSqlJs, { type Database, type ParamsObject, type SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { asFailureKind, DownloadTaskStatus, type DownloadTask } from '../types';

/** A task as the manager keeps it: what the app reads, plus what a transfer needs to go on. */
export interface StoredTask extends DownloadTask {
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: number;
  /** The validator the server gave (a strong ETag, or Last-Modified), for resuming with If-Range. */
  readonly validator: string | null;
  /** The length the server announced for the whole file, when it did. */
  readonly totalBytes: number | null;
}

/** Where the table's bytes are kept between starts. */
export interface DatabaseBytesStore {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

/** The table's columns, field by field; the only names that ever reach SQL text. */
const columns = {
  taskId: 'task_id',
  status: 'status',
  progress: 'progress',
  url: 'url',
  fileName: 'file_name',
  savedDir: 'saved_dir',
  timeCreated: 'time_created',
  allowCellular: 'allow_cellular',
  failureKind: 'failure_kind',
  headers: 'headers',
  showNotification: 'show_notification',
  openFileFromNotification: 'open_file_from_notification',
  saveInPublicStorage: 'save_in_public_storage',
  timeoutMs: 'timeout_ms',
  validator: 'validator',
  totalBytes: 'total_bytes',
} as const satisfies Record<keyof StoredTask, string>;

const schema = `CREATE TABLE IF NOT EXISTS task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  progress INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  file_name TEXT,
  saved_dir TEXT NOT NULL,
  time_created INTEGER NOT NULL,
  allow_cellular INTEGER NOT NULL DEFAULT 1,
  headers TEXT NOT NULL DEFAULT '{}',
  show_notification INTEGER NOT NULL DEFAULT 0,
  open_file_from_notification INTEGER NOT NULL DEFAULT 0,
  save_in_public_storage INTEGER NOT NULL DEFAULT 0,
  timeout_ms INTEGER NOT NULL,
  validator TEXT,
  total_bytes INTEGER,
  failure_kind TEXT
)`;

/**
 * The columns added since the first table was stored, each with its definition: a table saved
 * before gains them at its next opening, every row kept (with none in the new column).
 */
const addedColumns: readonly (readonly [column: string, definition: string])[] = [
  [columns.failureKind, 'TEXT'],
];

function migrate(db: Database): void {
  const [info] = db.exec('PRAGMA table_info(task)');
  const present = new Set(info?.values.map((row) => String(row[1])));
  for (const [column, definition] of addedColumns) {
    if (!present.has(column)) db.run(`ALTER TABLE task ADD COLUMN ${column} ${definition}`);
  }
}

/** A statement the table refuses to run: anything but one SELECT. */
export class RefusedStatementError extends Error {
  override name = 'RefusedStatementError';
}

let sqlModule: ReturnType<typeof initSqlJs> | undefined;

function loadSql(): ReturnType<typeof initSqlJs> {
  sqlModule ??= initSqlJs({ locateFile: () => wasmUrl });
  return sqlModule;
}

function toSql(field: keyof StoredTask, value: StoredTask[keyof StoredTask]): SqlValue {
  if (field === 'headers') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

function text(row: ParamsObject, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

function int(row: ParamsObject, column: string): number {
  return Number(row[column] ?? 0);
}

function asStatus(code: number): DownloadTaskStatus {
  return (Object.values(DownloadTaskStatus) as number[]).includes(code)
    ? (code as DownloadTaskStatus)
    : DownloadTaskStatus.undefined;
}

function readHeaders(row: ParamsObject): Record<string, string> {
  const parsed: unknown = JSON.parse(text(row, columns.headers) ?? '{}');
  if (typeof parsed !== 'object' || parsed === null) return {};
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function readStoredTask(row: ParamsObject): StoredTask {
  const total = row[columns.totalBytes];
  return {
    ...readTask(row),
    headers: readHeaders(row),
    showNotification: int(row, columns.showNotification) === 1,
    openFileFromNotification: int(row, columns.openFileFromNotification) === 1,
    saveInPublicStorage: int(row, columns.saveInPublicStorage) === 1,
    timeoutMs: int(row, columns.timeoutMs),
    validator: text(row, columns.validator),
    totalBytes: total === null || total === undefined ? null : Number(total),
  };
}

function readTask(row: ParamsObject): DownloadTask {
  return {
    taskId: text(row, columns.taskId) ?? '',
    status: asStatus(int(row, columns.status)),
    progress: int(row, columns.progress),
    url: text(row, columns.url) ?? '',
    fileName: text(row, columns.fileName),
    savedDir: text(row, columns.savedDir) ?? '',
    timeCreated: int(row, columns.timeCreated),
    allowCellular: int(row, columns.allowCellular) === 1,
    failureKind: asFailureKind(row[columns.failureKind]),
  };
}

/** The fields whose change may wait for the next save: a crash loses a little progress, no more. */
const deferrableFields: ReadonlySet<keyof StoredTask> = new Set([
  'progress',
  'validator',
  'totalBytes',
] satisfies (keyof StoredTask)[]);

/** The longest that a change of progress waits to be saved. */
export const deferredSaveMs = 3000;

/** The table "task" as the download manager reads and writes it. */
export interface TaskTable {
  insert(task: StoredTask): Promise<void>;
  update(taskId: string, changes: Partial<Omit<StoredTask, 'taskId'>>): Promise<void>;
  delete(taskId: string): Promise<void>;
  get(taskId: string): StoredTask | null;
  nameTaken(savedDir: string, fileName: string, exceptTaskId?: string): boolean;
  /** The tasks in one of the given statuses, oldest first. */
  withStatus(statuses: readonly DownloadTaskStatus[]): StoredTask[];
  /** Runs one SELECT statement; anything else (a write, or several statements) is refused. */
  select(statement: string): Promise<DownloadTask[]>;
  /** Settles once every write made so far is in the store. */
  flushed(): Promise<void>;
  /** Closes the table as it is; writes not yet saved are lost, as in a crash. */
  close(): void;
}

/**
 * The table "task" in SQLite, kept in memory and saved whole to its store: at once after a task
 * is added, removed or changes status (what the write gives settles once it is saved), and within
 * a few seconds after a change of progress alone, so that a transfer does not save the whole table
 * at every step. A reload or a crash finds every row and status, and progress at most a few
 * seconds old.
 */
export class SqliteTaskTable implements TaskTable {
  private lastSave: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;
  private deferred: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly db: Database,
    private readonly store: DatabaseBytesStore,
  ) {}

  static async open(store: DatabaseBytesStore): Promise<SqliteTaskTable> {
    const [SQL, bytes] = await Promise.all([loadSql(), store.load()]);
    const db = new SQL.Database(bytes);
    db.run(schema);
    migrate(db);
    return new SqliteTaskTable(db, store);
  }

  insert(task: StoredTask): Promise<void> {
    const fields = Object.keys(columns) as (keyof StoredTask)[];
    const names = fields.map((field) => columns[field]).join(', ');
    const marks = fields.map(() => '?').join(', ');
    this.db.run(
      `INSERT INTO task (${names}) VALUES (${marks})`,
      fields.map((field) => toSql(field, task[field])),
    );
    return this.save();
  }

  update(taskId: string, changes: Partial<Omit<StoredTask, 'taskId'>>): Promise<void> {
    const fields = Object.keys(changes) as (keyof typeof changes)[];
    if (fields.length === 0) return Promise.resolve();
    const assignments = fields.map((field) => `${columns[field]} = ?`).join(', ');
    this.db.run(`UPDATE task SET ${assignments} WHERE task_id = ?`, [
      ...fields.map((field) => toSql(field, changes[field] as StoredTask[keyof StoredTask])),
      taskId,
    ]);
    if (fields.every((field) => deferrableFields.has(field))) {
      this.deferred ??= setTimeout(() => {
        this.deferred = undefined;
        // The next save writes the same progress again; until then the loss is only logged.
        this.save().catch((error: unknown) =>
          console.error("The downloads' progress could not be saved:", error),
        );
      }, deferredSaveMs);
      return Promise.resolve();
    }
    return this.save();
  }

  delete(taskId: string): Promise<void> {
    this.db.run('DELETE FROM task WHERE task_id = ?', [taskId]);
    return this.save();
  }

  get(taskId: string): StoredTask | null {
    const statement = this.db.prepare('SELECT * FROM task WHERE task_id = ?', [taskId]);
    try {
      return statement.step() ? readStoredTask(statement.getAsObject()) : null;
    } finally {
      statement.free();
    }
  }

  nameTaken(savedDir: string, fileName: string, exceptTaskId = ''): boolean {
    return (
      this.rows('SELECT 1 FROM task WHERE saved_dir = ? AND file_name = ? AND task_id != ?', [
        savedDir,
        fileName,
        exceptTaskId,
      ]).length > 0
    );
  }

  withStatus(statuses: readonly DownloadTaskStatus[]): StoredTask[] {
    const marks = statuses.map(() => '?').join(', ');
    return this.rows(`SELECT * FROM task WHERE status IN (${marks}) ORDER BY time_created, id`, [
      ...statuses,
    ]).map(readStoredTask);
  }

  select(statement: string): Promise<DownloadTask[]> {
    // A refused statement rejects, as a failed read of any other table would.
    return new Promise((resolve) => resolve(this.selectNow(statement)));
  }

  private selectNow(statement: string): DownloadTask[] {
    const iterator = this.db.iterateStatements(statement);
    const first = iterator.next();
    if (first.done) throw new RefusedStatementError('The statement is empty.');
    const compiled = first.value;
    try {
      const rest = iterator.getRemainingSQL().replace(/[\s;]+/g, '');
      if (rest !== '' || !/^\s*SELECT\b/i.test(compiled.getSQL())) {
        throw new RefusedStatementError('Only one SELECT statement may be run on the task table.');
      }
      // Rows read as value arrays: getAsObject is several times slower over a thousand tasks.
      const columns = compiled.getColumnNames();
      const tasks: DownloadTask[] = [];
      while (compiled.step()) {
        const values = compiled.get();
        tasks.push(
          readTask(Object.fromEntries(columns.map((column, i) => [column, values[i] ?? null]))),
        );
      }
      return tasks;
    } finally {
      compiled.free();
    }
  }

  /** Saves what waits to be saved; settles once every write made so far is in the store. */
  flushed(): Promise<void> {
    if (this.deferred !== undefined) return this.save();
    return this.queuedSave ?? this.lastSave;
  }

  /** Closes the table as it is; writes not yet saved are lost, as in a crash. */
  close(): void {
    clearTimeout(this.deferred);
    this.deferred = undefined;
    this.db.close();
  }

  private rows(sql: string, params: SqlValue[]): ParamsObject[] {
    const statement = this.db.prepare(sql, params);
    try {
      const rows: ParamsObject[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  /** Saves one after the other; writes made while a save runs share the next one. */
  private save(): Promise<void> {
    // This save takes every change made so far, the waiting ones too.
    clearTimeout(this.deferred);
    this.deferred = undefined;
    if (this.queuedSave) return this.queuedSave;
    const next = this.lastSave.then(() => {
      this.queuedSave = null;
      return this.store.save(this.db.export());
    });
    this.queuedSave = next;
    this.lastSave = next.catch(() => undefined);
    return next;
  }
}
