/** Helpers for the download manager's browser tests: fresh storage, the test server, the files. */
import { expect, inject } from 'vitest';
import './provided_context';
import { joinPath, opfsDirectory, opfsFile } from '../platform/opfs/opfs';
import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadProgressEvent,
  type EnqueueOptions,
  type InitializeOptions,
} from '../platform/download_manager/types';
import type { Connectivity } from '../platform/download_manager/transfer/connectivity';
import type { DownloadEngine } from '../platform/download_manager/engine/download_engine';
import { MemoryDownloadManager } from '../platform/download_manager/memory';
import { downloadNotificationTexts } from '../res/texts/download_notification_texts';
import type { RetryPolicy } from '../platform/download_manager/transfer/retry_policy';
import {
  WebDownloadManager,
  type WebDownloadManagerSettings,
} from '../platform/download_manager/web';

export const origin = inject('downloadServerOrigin');
const managers: DownloadEngine[] = [];

/** Retries soon after a failure, and gives up after a few attempts that bring nothing. */
const quickRetries: Partial<RetryPolicy> = {
  firstDelayMs: 10,
  maxDelayMs: 40,
  attemptsWithoutProgress: 4,
  giveUpAfterMs: 0,
};

/** Stops every manager a test started; for afterEach. */
export async function stopManagers(): Promise<void> {
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
}

export interface Storage {
  readonly databaseName: string;
  readonly partialFolder: string;
  readonly savedDir: string;
}

export function freshStorage(): Storage {
  const id = crypto.randomUUID();
  return { databaseName: `test-${id}`, partialFolder: `partial-${id}`, savedDir: `saved-${id}` };
}

export async function startManager(
  storage: Storage,
  options: Partial<InitializeOptions> = {},
  connectivity?: Connectivity,
  retry: Partial<RetryPolicy> = {},
  extra: Pick<WebDownloadManagerSettings, 'backgroundFetches' | 'handOverAfterHiddenMs'> = {},
): Promise<WebDownloadManager> {
  const manager = new WebDownloadManager({
    databaseName: storage.databaseName,
    partialFolder: storage.partialFolder,
    retry: { ...quickRetries, ...retry },
    ...(connectivity ? { connectivity } : {}),
    ...extra,
  });
  managers.push(manager);
  await manager.initialize({
    debug: false,
    handOffToBrowser: false,
    notificationTexts: downloadNotificationTexts,
    ...options,
  });
  return manager;
}

/** The same engine over storage in memory, started, retrying as quickly as `startManager`'s. */
export async function startMemoryManager(
  options: Partial<InitializeOptions> = {},
): Promise<MemoryDownloadManager> {
  const manager = new MemoryDownloadManager({ retry: quickRetries });
  managers.push(manager);
  await manager.initialize({
    debug: false,
    notificationTexts: downloadNotificationTexts,
    ...options,
  });
  return manager;
}

export function enqueueOptions(
  storage: Pick<Storage, 'savedDir'>,
  url: string,
  extra: Partial<EnqueueOptions> = {},
) {
  return {
    url,
    savedDir: storage.savedDir,
    fileName: 'File_1.bin',
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
    saveInPublicStorage: true,
    timeout: 15_000,
    allowCellular: true,
    ...extra,
  } satisfies EnqueueOptions;
}

/** Settles when the task reaches complete or failed, as its listeners hear it. */
export function finished(manager: DownloadManager, taskId: () => string | null): Promise<number> {
  return new Promise((resolve) => {
    const stop = manager.registerListener((event) => {
      const done = [DownloadTaskStatus.complete, DownloadTaskStatus.failed] as number[];
      if (event.taskId === taskId() && done.includes(event.status)) {
        stop();
        resolve(event.status);
      }
    }, 10);
  });
}

/** Settles at the first event that meets the test. */
export function eventOf(
  manager: DownloadManager,
  test: (event: DownloadProgressEvent) => boolean,
): Promise<DownloadProgressEvent> {
  return new Promise((resolve) => {
    const stop = manager.registerListener((event) => {
      if (test(event)) {
        stop();
        resolve(event);
      }
    }, 1);
  });
}

export async function download(
  manager: DownloadManager,
  options: EnqueueOptions,
): Promise<{ taskId: string; status: number }> {
  let taskId: string | null = null;
  const end = finished(manager, () => taskId);
  taskId = await manager.enqueue(options);
  expect(taskId).not.toBeNull();
  return { taskId: taskId ?? '', status: await end };
}

export async function savedBytes(
  storage: Storage,
  fileName = 'File_1.bin',
): Promise<Uint8Array | null> {
  const handle = await opfsFile(joinPath(storage.savedDir, fileName));
  return handle === null ? null : new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

export async function partialFiles(storage: Storage): Promise<string[]> {
  const folder = await opfsDirectory(storage.partialFolder, false);
  const names: string[] = [];
  // The DOM typings here lack the folder's async iteration.
  const listable = folder as unknown as { keys(): AsyncIterable<string> } | null;
  if (listable) for await (const name of listable.keys()) names.push(name);
  return names;
}

export interface LoggedRequest {
  range: string | null;
  ifRange: string | null;
  /** 0 for a request whose connection was cut before any answer. */
  status: number;
  at: number;
}

export async function requestsOf(key: string): Promise<LoggedRequest[]> {
  return (await (await fetch(`${origin}/log?key=${key}`)).json()) as LoggedRequest[];
}

export function fileUrl(key: string, params: string): string {
  return `${origin}/file?key=${key}&${params}`;
}

/** The test server's file, reached from the test page's own origin (the app's, for a resume handed over). */
export function sameOriginFileUrl(key: string, params: string): string {
  // The test page's server passes this path on to the test server (scripts/vite/same_origin_downloads.ts).
  return `${location.origin}/same-origin-downloads/${new URL(origin).port}/file?key=${key}&${params}`;
}
