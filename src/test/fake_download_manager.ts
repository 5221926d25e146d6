import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadProgressListener,
  type DownloadTask,
} from '../platform/download_manager/types';

const unfinished = 'SELECT * FROM task WHERE status!=3';
const finishedNewestFirst = 'SELECT * FROM task WHERE status=3 ORDER BY time_created DESC';

let nextId = 1;

/** A task record with the fields a test does not care about filled in. */
export function task(fields: Partial<DownloadTask> = {}): DownloadTask {
  const taskId = fields.taskId ?? `task-${nextId++}`;
  return {
    taskId,
    status: DownloadTaskStatus.complete,
    progress: 100,
    url: `https://cdn.test/${taskId}`,
    fileName: `File_${taskId}.bin`,
    savedDir: 'Download',
    timeCreated: 1_712_000_000_000,
    allowCellular: true,
    ...fields,
  };
}

/** What the next queries answer instead of the table. */
type Answer = { kind: 'table' } | { kind: 'null' } | { kind: 'error' } | { kind: 'held' };

interface HeldQuery {
  readonly statement: string;
  /** Answers with the table as it is now (or with `tasks`). */
  release(tasks?: DownloadTask[]): void;
  fail(): void;
}

/**
 * A task table the test writes directly, behind the download manager's contract. It answers the
 * two statements the download screens send, records removals, opens and listeners, and can fail
 * or hold its answers.
 */
export class FakeDownloadManager implements DownloadManager {
  tasks: DownloadTask[] = [];
  readonly statements: string[] = [];
  readonly removed: { taskId: string; deleteContent: boolean }[] = [];
  readonly opened: string[] = [];
  readonly held: HeldQuery[] = [];
  readonly listeners: { listener: DownloadProgressListener; step: number }[] = [];
  answer: Answer = { kind: 'table' };

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  enqueue(): Promise<string | null> {
    return Promise.resolve(null);
  }

  query(statement: string): Promise<DownloadTask[] | null> {
    this.statements.push(statement);
    const rows = () => this.rows(statement);
    switch (this.answer.kind) {
      case 'table':
        return Promise.resolve(rows());
      case 'null':
        return Promise.resolve(null);
      case 'error':
        return Promise.reject(new Error('the task table is locked'));
      case 'held':
        return new Promise((resolve, reject) => {
          this.held.push({
            statement,
            release: (tasks) => resolve(tasks ?? rows()),
            fail: () => reject(new Error('the task table is locked')),
          });
        });
    }
  }

  remove(taskId: string, deleteContent: boolean): Promise<void> {
    this.removed.push({ taskId, deleteContent });
    this.tasks = this.tasks.filter((task) => task.taskId !== taskId);
    return Promise.resolve();
  }

  open(taskId: string): Promise<boolean> {
    this.opened.push(taskId);
    return Promise.resolve(true);
  }

  registerListener(listener: DownloadProgressListener, step: number): () => void {
    const entry = { listener, step };
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Queries asked of the table since the start. */
  get reads(): number {
    return this.statements.length;
  }

  private rows(statement: string): DownloadTask[] {
    if (statement === unfinished) {
      return this.tasks.filter((task) => task.status !== DownloadTaskStatus.complete);
    }
    if (statement === finishedNewestFirst) {
      return this.tasks
        .filter((task) => task.status === DownloadTaskStatus.complete)
        .sort((a, b) => b.timeCreated - a.timeCreated);
    }
    throw new Error(`The fake task table does not know the statement: ${statement}`);
  }
}
