import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { openSqliteStore } from './database';
import { importFeed } from './feed_import';
import { openPostgresStore } from './pg_database';
import type { DeviceRepository, FeedRepository, Store } from './repositories';
import { ThumbnailStore } from './thumbnails';

/** The demo site and its feed, shipped with the backend. */
export const demoDir = fileURLToPath(new URL('../../demo/', import.meta.url));
export const demoSiteDir = join(demoDir, 'site');
export const demoFeedFile = join(demoDir, 'feed', 'feed.json');

/** Everything the backend keeps: its store (the SQLite file or PostgreSQL) and the feed's pictures. */
export interface BackendData {
  readonly store: Store;
  readonly feed: FeedRepository;
  readonly devices: DeviceRepository;
  readonly thumbnails: ThumbnailStore;
  close(): Promise<void>;
}

export interface DataOptions {
  /** A PostgreSQL address; without one the data folder's SQLite file holds the data. */
  readonly databaseUrl?: string | undefined;
  readonly demoFeed?: boolean;
  readonly onIdleError?: (error: Error) => void;
}

/** Opens the backend's data; on its first use the feed starts with the demo posts (unless told not to). */
export async function openBackendData(
  dataDir: string,
  options: DataOptions = {},
): Promise<BackendData> {
  const store = options.databaseUrl
    ? await openPostgresStore(options.databaseUrl, {
        ...(options.onIdleError ? { onIdleError: options.onIdleError } : {}),
      })
    : openSqliteStore(dataDir);
  const thumbnails = new ThumbnailStore(join(dataDir, 'thumbnails'));
  try {
    if (store.created && options.demoFeed !== false) {
      await importFeed(
        store.feed,
        thumbnails,
        JSON.parse(readFileSync(demoFeedFile, 'utf8')) as unknown,
        join(demoDir, 'feed'),
      );
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return {
    store,
    feed: store.feed,
    devices: store.devices,
    thumbnails,
    close: () => store.close(),
  };
}
