/*
 * Runs SqliteTaskTable against real IndexedDB storage to check what outlives a crash and whether a
 * table stored under the older schema still opens. A crash is played by closing the table without
 * flushing it; a second table opened on the same store then sees only the bytes that were saved.
 * Both groups share CountingStore, whose count shows when a write reached the store and when it
 * was held back.
 */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { describe, expect, it } from 'vitest';
import { IndexedDbBytesStore } from './indexed_db_store';
import { SqliteTaskTable, type DatabaseBytesStore, type StoredTask } from './task_table';
import { DownloadFailureKind, DownloadTaskStatus } from '../types';

/** The real store, counting its saves. */
class CountingStore implements DatabaseBytesStore {
  saves = 0;
  /**
   * The random name gives each store a database of its own, so rows left by an earlier test cannot
   * show up here.
   */
  readonly real = new IndexedDbBytesStore(`test-table-${crypto.randomUUID()}`);

  load(): Promise<Uint8Array | null> {
    return this.real.load();
  }

  async save(bytes: Uint8Array): Promise<void> {
    this.saves += 1;
    await this.real.save(bytes);
  }
}

const task: StoredTask = {
  taskId: 'task-1',
  status: DownloadTaskStatus.running,
  progress: 0,
  url: 'https://example.test/file.mp4',
  fileName: 'Video_1.mp4',
  savedDir: 'Download',
  timeCreated: 1,
  allowCellular: true,
  headers: {},
  showNotification: false,
  openFileFromNotification: false,
  saveInPublicStorage: true,
  timeoutMs: 15_000,
  validator: null,
  totalBytes: null,
  failureKind: null,
};

/**
 * Reads the task through a second table built from the saved bytes, so changes still held in the
 * first table's memory stay invisible. The first table may be open meanwhile, as opening and
 * reading save nothing.
 */
async function reopened(store: CountingStore): Promise<StoredTask | null> {
  const table = await SqliteTaskTable.open(store);
  try {
    return table.get(task.taskId);
  } finally {
    table.close();
  }
}

describe('the task table after a crash', () => {
  it('keeps every row and status; progress alone is saved later, all at once', async () => {
    const store = new CountingStore();
    const table = await SqliteTaskTable.open(store);
    await table.insert(task);
    const afterInsert = store.saves;

    // Progress and totalBytes may both wait, so the 40 updates share the one timer set by the
    // first and resolve unsaved. The check below relies on the loop ending before deferredSaveMs
    // (3000) runs out.
    for (let progress = 1; progress <= 40; progress++) {
      await table.update(task.taskId, { progress, totalBytes: 1000 });
    }
    expect(store.saves).toBe(afterInsert);

    // A status change saves at once and exports the whole database, so totalBytes 1000 goes with
    // it and the waiting timer is cancelled: one save in all. The 42 written next waits on a new
    // timer, which close() clears, hence 41 below.
    await table.update(task.taskId, { status: DownloadTaskStatus.paused, progress: 41 });
    expect(store.saves).toBe(afterInsert + 1);
    await table.update(task.taskId, { progress: 42 });
    // The crash: the table goes without saving what waits.
    table.close();

    expect(await reopened(store)).toMatchObject({
      status: DownloadTaskStatus.paused,
      progress: 41,
      totalBytes: 1000,
    });
  });

  it('saves waiting progress within a few seconds, or at once when asked to flush', async () => {
    const store = new CountingStore();
    const table = await SqliteTaskTable.open(store);
    await table.insert(task);
    await table.update(task.taskId, { progress: 10 });
    // Early polls still find progress 0; the 10 seconds leave room for the 3-second timer and the
    // save after it.
    await expect.poll(() => reopened(store), { timeout: 10_000 }).toMatchObject({ progress: 10 });

    await table.update(task.taskId, { progress: 20 });
    await table.flushed();
    table.close();
    expect(await reopened(store)).toMatchObject({ progress: 20 });
  });
});

/** The table as the app first stored it, before it kept why a task failed. */
const firstSchema = `CREATE TABLE task (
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
  total_bytes INTEGER
)`;

/**
 * Builds the database with sql.js directly, since SqliteTaskTable.open would create the table with
 * failure_kind already in it.
 */
async function storedByFirstSchema(store: DatabaseBytesStore): Promise<void> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  db.run(firstSchema);
  db.run(
    `INSERT INTO task (task_id, status, progress, url, file_name, saved_dir, time_created,
       headers, timeout_ms, validator, total_bytes)
     VALUES ('old-failed', 4, 30, 'https://example.test/a.mp4', 'Video_1.mp4', 'Download', 1,
       '{}', 15000, NULL, NULL),
     ('old-paused', 6, 55, 'https://example.test/b.mp3', 'Audio_2.mp3', 'Download', 2,
       '{"Accept":"*/*"}', 15000, '"v1"', 2000)`,
  );
  // The export has to come before close(), which frees the database.
  await store.save(db.export());
  db.close();
}

describe('a task table stored before failures had a kind', () => {
  it('keeps every row when opened, none with a kind, and keeps the kinds set after', async () => {
    const store = new CountingStore();
    await storedByFirstSchema(store);

    const table = await SqliteTaskTable.open(store);
    expect(
      await table.select('SELECT * FROM task WHERE status != 3 ORDER BY time_created'),
    ).toEqual([
      expect.objectContaining({ taskId: 'old-failed', status: 4, progress: 30, failureKind: null }),
      expect.objectContaining({ taskId: 'old-paused', status: 6, progress: 55, failureKind: null }),
    ]);
    // Headers, validator and totalBytes are checked through get(), because select() returns rows
    // without them.
    expect(table.get('old-paused')).toMatchObject({
      headers: { Accept: '*/*' },
      validator: '"v1"',
      totalBytes: 2000,
    });
    // Opening added the column in memory only; this status change saves it to the store along with
    // the kind.
    await table.update('old-paused', {
      status: DownloadTaskStatus.failed,
      failureKind: DownloadFailureKind.gone,
    });
    table.close();

    // Opened again, the table already has the column.
    const again = await SqliteTaskTable.open(store);
    try {
      expect(again.get('old-paused')).toMatchObject({ status: 4, failureKind: 'gone' });
      expect(again.get('old-failed')).toMatchObject({ status: 4, failureKind: null });
    } finally {
      again.close();
    }
  });
});
