import type { DownloadFiles } from '../store/download_files';
import type { StoredTask, TaskTable } from '../store/task_table';
import type { RetryPolicy } from '../transfer/retry_policy';
import type { TransferRunner } from '../transfer/retrying_transfer';
import type { DownloadNotificationTexts, InitializeOptions } from '../types';
import type { BackgroundOutcome } from '../store/hand_over_records';
import type { Connectivity } from '../transfer/connectivity';

/** What the engine runs by; the notifications' words come apart (see `initialize`). */
export type StartOptions = Omit<InitializeOptions, 'notificationTexts'>;

/** Tells the user about a task outside the app (system notifications). */
export interface DownloadNotifier {
  /** Asked when a task that shows notifications is enqueued. */
  prepare(): void;
  /** Where taps on the notifications go. */
  listenForTaps(handler: (taskId: string) => void): void;
  progress(task: StoredTask, progress: number, texts: DownloadNotificationTexts): Promise<void>;
  complete(task: StoredTask, texts: DownloadNotificationTexts): Promise<void>;
  failed(task: StoredTask, texts: DownloadNotificationTexts): Promise<void>;
  dismiss(taskId: string): Promise<void>;
}

/** What the platform does with a finished file. */
export interface FinishedFileHandler {
  open(task: StoredTask): Promise<boolean>;
  /** Runs once a task saved into public storage is complete. */
  published(task: StoredTask, options: StartOptions): Promise<void>;
}

/** A task's fetch that the system carries on with. */
export interface HandedOverFetch {
  /** The bytes of the file held so far: those handed over with, and those fetched since. */
  readonly heldBytes: number;
  /** The whole file's length, as it was handed over; null when it was not known. */
  readonly totalBytes: number | null;
}

/**
 * Hands tasks to the platform to go on with while the app is closed, and reads back how they
 * ended. Absent where the manager itself runs outside the app's page.
 */
export interface HandOver {
  /** Learns beforehand what a hand-over needs, so that one at the page's close needs no wait. */
  prepare(): Promise<void>;
  /**
   * Hands the task's remaining bytes over: the call reaches the system before it returns. Null when
   * it is not handed over (no such facility, not room enough); else settles whether the system took it.
   */
  handOver(task: StoredTask, heldBytes: number): Promise<boolean> | null;
  /** Whether the task would be handed over: the platform can, and the storage has room for the rest. */
  fits(task: StoredTask, heldBytes: number): boolean;
  /** The tasks whose fetch still runs, or has ended and is being finished. */
  running(): Promise<Map<string, HandedOverFetch>>;
  /** How the fetches that ended did, not yet taken in. */
  recorded(): Promise<BackgroundOutcome[]>;
  /** Forgets an outcome once it is taken in. */
  forget(taskId: string): Promise<void>;
  abort(taskId: string): Promise<void>;
  watch(taskId: string, listener: (heldBytes: number) => void): Promise<() => void>;
  /** Calls back when a fetch ended and its outcome is recorded. */
  onSettled(listener: (taskId: string) => void): void;
}

/** Only one manager may write the task table and run transfers; another window of the app waits. */
export interface Leadership {
  /** True when this manager leads at once; otherwise `onLead` runs once it comes to lead. */
  acquire(onLead: () => void): Promise<boolean>;
  release(): void;
}

export interface EngineParts {
  readonly openTable: () => Promise<TaskTable>;
  readonly files: DownloadFiles;
  readonly notifier: DownloadNotifier;
  readonly finished: FinishedFileHandler;
  readonly retry?: Partial<RetryPolicy>;
  /** Whether the device is short of space, for tasks that require storage not low. */
  readonly storageIsLow?: () => Promise<boolean>;
  readonly leadership?: Leadership;
  readonly connectivity?: Connectivity;
  readonly transfers?: TransferRunner;
  /** Calls back when another window saved the table; gives the function that stops listening. */
  readonly watchTable?: (onChange: () => void) => () => void;
  readonly handOver?: HandOver;
}
