import type { BackgroundFetches } from '../background_fetch/types';
import { BackgroundDownloads } from './engine/background_downloads';
import type { Connectivity } from './transfer/connectivity';
import { DownloadEngine } from './engine/download_engine';
import type { RetryPolicy } from './transfer/retry_policy';
import { IndexedDbBytesStore } from './store/indexed_db_store';
import { OpfsDownloadFiles } from './store/opfs_files';
import { TabLeadership } from './engine/tab_leadership';
import { SqliteTaskTable } from './store/task_table';
import type { DownloadManager } from './types';
import { WebDownloadNotifier } from './engine/web_notifier';
import { WebFinishedFiles } from './engine/web_finished_files';
import type { TransferBuffers } from './transfer/pooled_writes';
import { WorkerTransfers } from './transfer/worker_transfers';

export interface WebDownloadManagerSettings {
  /** The IndexedDB database that keeps the task table. */
  readonly databaseName: string;
  /** The OPFS folder for partial files. */
  readonly partialFolder: string;
  readonly retry?: Partial<RetryPolicy>;
  readonly connectivity?: Connectivity;
  /** The buffers each transfer reads the network into on its way to the file. */
  readonly transferBuffers?: TransferBuffers;
  /**
   * Where the downloads go on once the app is closed, hidden a while, or about to be discarded;
   * without it they wait for the app's next start.
   */
  readonly backgroundFetches?: BackgroundFetches;
  /** How long the app stays out of sight before its downloads are handed over. */
  readonly handOverAfterHiddenMs?: number;
}

const defaultSettings: WebDownloadManagerSettings = {
  databaseName: 'corvanta-downloads',
  partialFolder: '.partial-downloads',
};

/** A phone puts an app out of sight for a moment often: a switch to another app and back keeps the downloads here. */
const defaultHandOverAfterHiddenMs = 60_000;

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
  private readonly stopHandingOver: () => void;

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
      ...(settings.backgroundFetches
        ? { handOver: new BackgroundDownloads(settings.backgroundFetches, settings) }
        : {}),
    });
    this.store = store;
    this.files = files;
    this.transfers = transfers;
    this.stopHandingOver = settings.backgroundFetches
      ? this.handOverWhenLeft(settings.handOverAfterHiddenMs ?? defaultHandOverAfterHiddenMs)
      : () => undefined;
  }

  /**
   * Hands the downloads over when the page goes (closed, or frozen before a discard) at once, and
   * when it has been hidden for `hiddenMs`. Gives the function that stops listening.
   */
  private handOverWhenLeft(hiddenMs: number): () => void {
    let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
    const atClose = () => this.handOverAtClose();
    const onVisibility = () => {
      clearTimeout(hiddenTimer);
      if (document.visibilityState !== 'hidden') return;
      hiddenTimer = setTimeout(() => void this.handOverWhileHidden(), hiddenMs);
    };
    window.addEventListener('pagehide', atClose);
    document.addEventListener('freeze', atClose);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(hiddenTimer);
      window.removeEventListener('pagehide', atClose);
      document.removeEventListener('freeze', atClose);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  override async stop(): Promise<void> {
    this.stopHandingOver();
    await super.stop();
    this.transfers.dispose();
    this.files.dispose();
    await this.store.close();
  }
}

export const createWebDownloadManager = (backgroundFetches: BackgroundFetches): DownloadManager =>
  new WebDownloadManager({ ...defaultSettings, backgroundFetches });
