/** The status codes of a download task, as stored in the task table's "status" column. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  /** Waiting to retry after a dropped connection or a stall. */
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** Why a task failed, as the task table's "failure_kind" column keeps it. */
export const DownloadFailureKind = {
  /** The server has no such file (404, 410): it was removed, or its link expired. */
  gone: 'gone',
  /** The server refused the request or kept failing (any other 4xx or 5xx). */
  refused: 'refused',
  /** The file changed on the server while it was being downloaded. */
  changed: 'changed',
  /** The device had no room left for the file. */
  noRoom: 'no_room',
  /** The server could not be reached, however long the task kept trying. */
  unreachable: 'unreachable',
  /** The file could not be written or put in place for another reason. */
  notSaved: 'not_saved',
  /** The download was stopped from the system's notification. */
  stopped: 'stopped',
} as const;
export type DownloadFailureKind = (typeof DownloadFailureKind)[keyof typeof DownloadFailureKind];

/** The kind a stored value names, or null for none (a row older than the column) or an unknown one. */
export function asFailureKind(value: unknown): DownloadFailureKind | null {
  return (Object.values(DownloadFailureKind) as unknown[]).includes(value)
    ? (value as DownloadFailureKind)
    : null;
}

/** One download, as the app reads it from the task table. */
export interface DownloadTask {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  /** Whole percent, 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly fileName: string | null;
  /** The folder the finished file lies in (a path the downloads-folder locator gave). */
  readonly savedDir: string;
  /** Milliseconds since 1970; orders the history. */
  readonly timeCreated: number;
  readonly allowCellular: boolean;
  /** Why a failed task failed; null for every other task, and for one that failed before this was kept. */
  readonly failureKind: DownloadFailureKind | null;
}

/** The words of the system notifications of the downloads, given by the app when it starts the manager. */
export interface DownloadNotificationTexts {
  /** The title of a download that has no file name. */
  readonly untitled: string;
  readonly progress: (progress: number) => string;
  readonly complete: string;
  readonly failed: string;
}

export interface InitializeOptions {
  /** Logs each transfer's steps, not only its failures. */
  readonly debug: boolean;
  readonly notificationTexts: DownloadNotificationTexts;
  /** Transfers running at once; the rest wait as enqueued. Default 3. */
  readonly maxConcurrentTasks?: number;
  /**
   * On the web, also hand each finished file of a task saved into public storage to the browser's
   * own download, so that it lands in the device's Downloads folder. Default true.
   */
  readonly handOffToBrowser?: boolean;
}

export interface EnqueueOptions {
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  /** Milliseconds allowed for connecting, and for a body that stops arriving. */
  readonly timeout: number;
  readonly allowCellular: boolean;
}

/** What a progress listener is told: a task's status changed, or its progress passed a step. */
export interface DownloadProgressEvent {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
}

export type DownloadProgressListener = (event: DownloadProgressEvent) => void;

/**
 * The background download manager: a table of tasks and the transfers behind them. Every
 * operation but initialize waits for initialize; none of them throws: failures are logged and
 * given as null, false or nothing.
 */
export interface DownloadManager {
  /** Loads the task table and resumes the transfers that were under way when the app stopped. */
  initialize(options: InitializeOptions): Promise<void>;
  /** Gives the new task's id, or null when the task is refused. */
  enqueue(options: EnqueueOptions): Promise<string | null>;
  /** Runs one SELECT statement on the table "task"; null when it fails. */
  query(statement: string): Promise<DownloadTask[] | null>;
  /** Deletes the task (stopping its transfer); with deleteContent also its finished file. */
  remove(taskId: string, deleteContent: boolean): Promise<void>;
  /** Opens the finished file with the platform's handler; false when it is gone or cannot open. */
  open(taskId: string): Promise<boolean>;
  /** Reports status changes and progress at every `step` percent; gives the unregistering function. */
  registerListener(listener: DownloadProgressListener, step: number): () => void;
}
