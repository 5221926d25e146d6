/*
 * Stores the bytes as a single value under a fixed key, so each save replaces the one before.
 * Loading and saving share one connection, opened at first use; after a close, the next call opens
 * a new one.
 */
import type { DatabaseBytesStore } from './task_table';

const storeName = 'database';
const key = 'task-table';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the task table's bytes in one IndexedDB record. */
export class IndexedDbBytesStore implements DatabaseBytesStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly databaseName: string) {}

  async load(): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(key),
    );
    // A database with nothing saved yet gives undefined here, which becomes null.
    return value instanceof Uint8Array ? value : null;
  }

  async save(bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).put(bytes, key);
    // Waits for the whole transaction, since a put that succeeded can still be undone by an abort
    // at commit.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async close(): Promise<void> {
    if (this.connection) (await this.connection).close();
    this.connection = undefined;
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while it is opening share one
    // connection.
    this.connection ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      // Runs only when the database is first created, as the version stays 1.
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.connection;
  }
}
