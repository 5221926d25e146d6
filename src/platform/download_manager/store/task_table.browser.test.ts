import { describe, expect, it } from 'vitest';
import { IndexedDbBytesStore } from './indexed_db_store';
import { SqliteTaskTable, type DatabaseBytesStore, type StoredTask } from './task_table';
import { DownloadTaskStatus } from '../types';

/** The real store, counting its saves. */
class CountingStore implements DatabaseBytesStore {
  saves = 0;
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
};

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

    for (let progress = 1; progress <= 40; progress++) {
      await table.update(task.taskId, { progress, totalBytes: 1000 });
    }
    expect(store.saves).toBe(afterInsert);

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
    await expect.poll(() => reopened(store), { timeout: 10_000 }).toMatchObject({ progress: 10 });

    await table.update(task.taskId, { progress: 20 });
    await table.flushed();
    table.close();
    expect(await reopened(store)).toMatchObject({ progress: 20 });
  });
});
