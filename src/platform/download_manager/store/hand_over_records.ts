import type { DownloadFailureKind } from '../types';

/**
 * What a download handed to the system's Background Fetch carries, and what the service worker
 * leaves for the manager once it is over. The fetch's id carries everything the worker needs to
 * finish the task: a page being closed has no time to write anything anywhere else.
 */

/** The task a fetch finishes, and where its file goes. */
export interface HandOverTicket {
  readonly taskId: string;
  readonly savedDir: string;
  readonly fileName: string;
  /** The OPFS folder of the partial files. */
  readonly partialFolder: string;
  /** The IndexedDB database the outcome is recorded in. */
  readonly outcomes: string;
  readonly showNotification: boolean;
  /** The bytes the partial file held, asked after with Range. */
  readonly offset: number;
  /** The validator those bytes came with, which the answer must carry too. */
  readonly validator: string | null;
}

/** How a handed-over download ended, as the manager takes it in at its next start. */
export type BackgroundOutcome =
  | {
      readonly taskId: string;
      readonly kind: 'complete';
      /** The name it was published under: another, numbered one when a file took the name. */
      readonly fileName: string;
      readonly totalBytes: number;
    }
  | {
      readonly taskId: string;
      readonly kind: 'failed';
      readonly reason: string;
      /** Null when the system gave no reason to tell (and absent from outcomes older than it). */
      readonly failureKind: DownloadFailureKind | null;
    }
  /** The answer could not go on the partial file as it is: the manager takes the task up again. */
  | { readonly taskId: string; readonly kind: 'resume'; readonly reason: string };

const ticketPrefix = 'download-task:';

export function handOverId(ticket: HandOverTicket): string {
  return `${ticketPrefix}${JSON.stringify(ticket)}`;
}

/** The ticket of a fetch's id, or null when the fetch is not a handed-over download. */
export function readHandOverId(id: string): HandOverTicket | null {
  if (!id.startsWith(ticketPrefix)) return null;
  let value: unknown;
  try {
    value = JSON.parse(id.slice(ticketPrefix.length));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const texts = ['taskId', 'savedDir', 'fileName', 'partialFolder', 'outcomes'] as const;
  if (!texts.every((field) => typeof fields[field] === 'string')) return null;
  if (typeof fields.showNotification !== 'boolean') return null;
  if (!Number.isSafeInteger(fields.offset) || (fields.offset as number) < 0) return null;
  if (fields.validator !== null && typeof fields.validator !== 'string') return null;
  return value as HandOverTicket;
}

/** The outcomes' database of a task table's database. */
export function outcomesDatabase(tableDatabase: string): string {
  return `${tableDatabase}:background`;
}

const storeName = 'outcomes';

function opened(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
  });
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await opened(name);
  try {
    const transaction = db.transaction(storeName, mode, { durability: 'strict' });
    const request = step(transaction.objectStore(storeName));
    return await new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

export async function recordOutcome(database: string, outcome: BackgroundOutcome): Promise<void> {
  await inStore(database, 'readwrite', (store) => store.put(outcome, outcome.taskId));
}

function isOutcome(value: unknown): value is BackgroundOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const { taskId, kind } = value as Record<string, unknown>;
  return (
    typeof taskId === 'string' && (kind === 'complete' || kind === 'failed' || kind === 'resume')
  );
}

/** Every outcome recorded and not yet taken in. */
export async function recordedOutcomes(database: string): Promise<BackgroundOutcome[]> {
  const values = await inStore(database, 'readonly', (store) => store.getAll());
  return values.filter(isOutcome);
}

/** Forgets a task's outcome once the task table holds it. */
export async function forgetOutcome(database: string, taskId: string): Promise<void> {
  await inStore(database, 'readwrite', (store) => store.delete(taskId));
}

/** Told to the app's windows when the worker recorded an outcome, so that a running manager takes it in. */
export const backgroundOutcomeType = 'background-download-settled';

export interface BackgroundOutcomeMessage {
  readonly type: typeof backgroundOutcomeType;
  readonly taskId: string;
}

export function isBackgroundOutcomeMessage(value: unknown): value is BackgroundOutcomeMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { type, taskId } = value as Record<string, unknown>;
  return type === backgroundOutcomeType && typeof taskId === 'string';
}
