import { DownloadEngine, type Connectivity } from './engine/download_engine';
import type { RetryPolicy } from './transfer/retry_policy';
import { IndexedDbBytesStore } from './store/indexed_db_store';
import { OpfsDownloadFiles } from './store/opfs_files';
import { TabLeadership } from './engine/tab_leadership';
import { SqliteTaskTable } from './store/task_table';
import type { DownloadManager } from './types';
import { WebDownloadNotifier } from './engine/web_notifier';
import { WebFinishedFiles } from './engine/web_finished_files';
import type { TransferBuffers } from './transfer/transfer';
import { WorkerTransfers } from './transfer/worker_transfers';

export interface WebDownloadManagerSettings {
  /** The IndexedDB database that keeps the task table. */
  readonly databaseName: string;
  /** The OPFS folder for partial files. */
  readonly partialFolder: string;
  readonly retry?: Partial<RetryPolicy>;
  readonly connectivity?: Connectivity;
  /** The buffers of each transfer; a failed read loses what one of them gathered, asked again. */
  readonly transferBuffers?: TransferBuffers;
}

const defaultSettings: WebDownloadManagerSettings = {
  databaseName: 'corvanta-downloads',
  partialFolder: '.partial-downloads',
};

/** Below this much free quota, a task that requires storage not low is refused. */
const lowStorageBytes = 100 * 1024 * 1024;

async function storageIsLow(): Promise<boolean> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota !== undefined && usage !== undefined && quota - usage < lowStorageBytes;
}

/** The download manager of the web: task table in IndexedDB, files in the OPFS. */
export class WebDownloadManager extends DownloadEngine {
  private readonly store: IndexedDbBytesStore;
  private readonly files: OpfsDownloadFiles;
  private readonly transfers: WorkerTransfers;

  constructor(settings: WebDownloadManagerSettings = defaultSettings) {
    const store = new IndexedDbBytesStore(settings.databaseName);
    const files = new OpfsDownloadFiles(settings.partialFolder);
    const transfers = new WorkerTransfers(settings.transferBuffers);
    super({
      transfers,
      openTable: () => SqliteTaskTable.open(store),
      watchTable: (onChange) => store.onSavedElsewhere(onChange),
      files,
      notifier: new WebDownloadNotifier(),
      finished: new WebFinishedFiles(files),
      storageIsLow,
      leadership: new TabLeadership(`download-manager:${settings.databaseName}`),
      ...(settings.retry ? { retry: settings.retry } : {}),
      ...(settings.connectivity ? { connectivity: settings.connectivity } : {}),
    });
    this.store = store;
    this.files = files;
    this.transfers = transfers;
  }

  override async stop(): Promise<void> {
    await super.stop();
    this.transfers.dispose();
    this.files.dispose();
    await this.store.close();
  }
}

export const createWebDownloadManager = (): DownloadManager => new WebDownloadManager();
