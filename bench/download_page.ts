/// <reference types="vite/client" />
/** The page the download benchmark drives: one download through the app's own manager. */
import { DownloadTaskStatus } from '../src/platform/download_manager/types';
import { WebDownloadManager } from '../src/platform/download_manager/web';
import { downloadNotificationTexts } from '../src/res/texts/download_notification_texts';
import { streamDigest } from './file_digest';

export interface BenchDownloadResult {
  readonly status: number;
  readonly milliseconds: number;
  /** Where the file is, until `benchTakeAway` digests and removes it. */
  readonly taskId: string;
  readonly savedDir: string;
}

export interface BenchSavedFile {
  readonly bytesOnDisk: number;
  readonly digest: string;
}

declare global {
  interface Window {
    benchDownload(url: string): Promise<BenchDownloadResult>;
    benchTakeAway(download: BenchDownloadResult): Promise<BenchSavedFile>;
    /** The browser's own ceiling: the same body read and thrown away, no disk. */
    benchFetchOnly(url: string): Promise<number>;
  }
}

window.benchFetchOnly = async (url) => {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body?.getReader();
  while (reader && !(await reader.read()).done) {
    // only the time matters
  }
  return performance.now() - started;
};

/** One manager for the page, as the app has one from its start: its workers start only once. */
const manager = new WebDownloadManager({
  databaseName: `bench-${crypto.randomUUID()}`,
  partialFolder: 'bench-partial',
});
const ready = manager.initialize({
  debug: false,
  handOffToBrowser: false,
  notificationTexts: downloadNotificationTexts,
});

window.benchDownload = async (url) => {
  await ready;
  const savedDir = `bench-${crypto.randomUUID()}`;
  let taskId: string | null = null;
  const ended = new Promise<number>((resolve) => {
    const stop = manager.registerListener((event) => {
      const done: number[] = [DownloadTaskStatus.complete, DownloadTaskStatus.failed];
      if (event.taskId === taskId && done.includes(event.status)) {
        stop();
        resolve(event.status);
      }
    }, 10);
  });
  const started = performance.now();
  taskId = await manager.enqueue({
    url,
    savedDir,
    fileName: 'File_1.bin',
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
    saveInPublicStorage: false,
    timeout: 15_000,
    allowCellular: true,
  });
  const status = await ended;
  return { status, milliseconds: performance.now() - started, taskId: taskId ?? '', savedDir };
};

window.benchTakeAway = async ({ taskId, savedDir }) => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(savedDir);
  const file = await (await folder.getFileHandle('File_1.bin')).getFile();
  const saved = { bytesOnDisk: file.size, digest: await streamDigest(file.stream()) };
  // The file goes with its task, so that the runs do not fill the disk.
  await manager.remove(taskId, true);
  await root.removeEntry(savedDir, { recursive: true });
  return saved;
};
