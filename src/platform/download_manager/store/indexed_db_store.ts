import type { DatabaseBytesStore } from './task_table';

const storeName = 'database';
const key = 'task-table';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps the task table's bytes in one IndexedDB record, and tells the other windows of the app
 * each time it saves them.
 */
export class IndexedDbBytesStore implements DatabaseBytesStore {
  private connection: Promise<IDBDatabase> | undefined;
  private readonly news: BroadcastChannel;

  constructor(private readonly databaseName: string) {
    this.news = new BroadcastChannel(`task-table:${databaseName}`);
  }

  /** Calls `listener` whenever another window saved the table; gives the function that stops it. */
  onSavedElsewhere(listener: () => void): () => void {
    const listening = new BroadcastChannel(this.news.name);
    listening.addEventListener('message', listener);
    return () => listening.close();
  }

  async load(): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(key),
    );
    return value instanceof Uint8Array ? value : null;
  }

  async save(bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).put(bytes, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
    try {
      this.news.postMessage('saved');
    } catch {
      // Closed meanwhile: this window is going, and the others read the saved table anyway.
    }
  }

  async close(): Promise<void> {
    this.news.close();
    if (this.connection) (await this.connection).close();
    this.connection = undefined;
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.connection;
  }
}
