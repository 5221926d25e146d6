import type { Connectivity } from './transfer/connectivity';
import { DownloadEngine } from './engine/download_engine';
import type { DownloadNotifier, FinishedFileHandler } from './engine/engine_parts';
import { MemoryDownloadFiles } from './store/memory_files';
import type { RetryPolicy } from './transfer/retry_policy';
import { attemptTransfer } from './transfer/transfer';
import { defaultTransferBuffers, type TransferBuffers } from './transfer/pooled_writes';
import {
  SqliteTaskTable,
  type DatabaseBytesStore,
  type StoredTask,
  type TaskTable,
} from './store/task_table';
import type { DownloadProgressListener, DownloadTask } from './types';

/** A read of the table whose answer waits for the test. */
export interface HeldRead {
  /** Gives the read the answer it found when it ran. */
  release(): void;
  /** Fails the read, as a table that cannot be read. */
  fail(): void;
}

/**
 * The answers of the table's reads, which a test steers as a slow or broken storage would: given
 * at once, held until the test lets each go, or failed. A held read has run already: its answer is
 * the table as it was when it was asked.
 */
export class TableReads {
  mode: 'answer' | 'hold' | 'fail' = 'answer';
  /** Reads asked of the table so far. */
  count = 0;
  readonly held: HeldRead[] = [];

  async pass<T>(read: Promise<T>): Promise<T> {
    this.count += 1;
    const mode = this.mode;
    const answer = await read;
    if (mode === 'fail') throw new Error('The task table cannot be read.');
    if (mode === 'answer') return answer;
    return new Promise((resolve, reject) => {
      this.held.push({
        release: () => resolve(answer),
        fail: () => reject(new Error('The task table cannot be read.')),
      });
    });
  }
}

/** The table whose reads answer through `reads`. */
function answeringThrough(table: TaskTable, reads: TableReads): TaskTable {
  return {
    insert: (task) => table.insert(task),
    update: (taskId, changes) => table.update(taskId, changes),
    delete: (taskId) => table.delete(taskId),
    get: (taskId) => table.get(taskId),
    nameTaken: (savedDir, fileName, exceptTaskId) =>
      table.nameTaken(savedDir, fileName, exceptTaskId),
    withStatus: (statuses) => table.withStatus(statuses),
    select: (statement) => reads.pass(table.select(statement)),
    flushed: () => table.flushed(),
    close: () => table.close(),
  };
}

/**
 * What the download manager keeps, held in memory: the task table (SQLite, its bytes saved here
 * instead of IndexedDB), the files, and the answers of the table's reads. It outlasts a manager,
 * as a device's storage does: a new manager over it takes up the downloads the last one left.
 */
export class MemoryDownloadStorage {
  readonly files = new MemoryDownloadFiles();
  readonly reads = new TableReads();
  /** Makes the table fail to load, as a storage that cannot be opened. */
  loadFails = false;
  private saved: Uint8Array | null = null;
  private open: TaskTable | undefined;
  private readonly store: DatabaseBytesStore = {
    load: () =>
      this.loadFails
        ? Promise.reject(new Error('The task table cannot be loaded.'))
        : Promise.resolve(this.saved),
    save: (bytes) => {
      this.saved = bytes;
      return Promise.resolve();
    },
  };

  async openTable(): Promise<TaskTable> {
    const table = await SqliteTaskTable.open(this.store);
    this.open = table;
    return answeringThrough(table, this.reads);
  }

  /** The table the manager opened last. */
  table(): TaskTable {
    if (!this.open) throw new Error('No manager has opened the task table yet.');
    return this.open;
  }
}

/** In memory there is no system tray: the download notifications go nowhere. */
const silentNotifier: DownloadNotifier = {
  prepare: () => undefined,
  listenForTaps: () => undefined,
  progress: () => Promise.resolve(),
  complete: () => Promise.resolve(),
  failed: () => Promise.resolve(),
  dismiss: () => Promise.resolve(),
};

/** The system's viewer, in memory: it keeps the tasks whose file it was asked to show. */
class MemoryViewer implements FinishedFileHandler {
  readonly opened: string[] = [];

  constructor(private readonly files: MemoryDownloadFiles) {}

  open(task: StoredTask): Promise<boolean> {
    this.opened.push(task.taskId);
    return Promise.resolve(this.files.finishedBytes(task.savedDir, task.fileName ?? '') !== null);
  }

  published(): Promise<void> {
    return Promise.resolve();
  }
}

export interface MemoryDownloadManagerSettings {
  readonly storage?: MemoryDownloadStorage;
  readonly retry?: Partial<RetryPolicy>;
  readonly connectivity?: Connectivity;
  /** The buffers of each transfer; a failed read loses what one of them gathered, asked again. */
  readonly transferBuffers?: TransferBuffers;
}

/** The fields of a stored task that the app never reads, as a plain download has them. */
function stored(task: DownloadTask): StoredTask {
  return {
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    saveInPublicStorage: true,
    timeoutMs: 15_000,
    validator: null,
    totalBytes: null,
    ...task,
  };
}

/**
 * The download manager over storage held in memory: the same engine as on the web and on Android,
 * with its transfers by `fetch`, for the tests and the benchmarks.
 */
export class MemoryDownloadManager extends DownloadEngine {
  readonly storage: MemoryDownloadStorage;
  private readonly viewer: MemoryViewer;
  private readonly registered = new Set<{ step: number }>();

  constructor({
    storage = new MemoryDownloadStorage(),
    transferBuffers = defaultTransferBuffers,
    ...settings
  }: MemoryDownloadManagerSettings = {}) {
    const viewer = new MemoryViewer(storage.files);
    super({
      openTable: () => storage.openTable(),
      files: storage.files,
      notifier: silentNotifier,
      finished: viewer,
      transfers: {
        attempt: (request, file, signal, report) =>
          attemptTransfer(request, file, signal, report, transferBuffers),
      },
      ...settings,
    });
    this.storage = storage;
    this.viewer = viewer;
  }

  /** The tasks whose finished file the manager was asked to open, in order. */
  get opened(): readonly string[] {
    return this.viewer.opened;
  }

  /** The steps of the listeners registered now. */
  get listenerSteps(): number[] {
    return [...this.registered].map((entry) => entry.step);
  }

  override registerListener(listener: DownloadProgressListener, step: number): () => void {
    const entry = { step };
    this.registered.add(entry);
    const unregister = super.registerListener(listener, step);
    return () => {
      this.registered.delete(entry);
      unregister();
    };
  }

  /**
   * Writes the tasks into the table as they are (replacing a task of the same id), as another
   * window's transfers or an earlier run of the app leave them. The manager starts none of them
   * until its queue next moves.
   */
  async putTasks(tasks: readonly DownloadTask[]): Promise<void> {
    await this.started();
    const table = this.storage.table();
    // Written one after the other (SQLite runs each at once), saved together.
    await Promise.all(
      tasks.map((task) => {
        const { taskId, ...fields } = stored(task);
        return table.get(taskId) === null
          ? table.insert({ taskId, ...fields })
          : table.update(taskId, fields);
      }),
    );
  }
}
