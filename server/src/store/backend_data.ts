import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { openDatabase, type Db } from './database';
import { DeviceStore } from './device_store';
import { importFeed } from './feed_import';
import { FeedStore } from './feed_store';
import { ThumbnailStore } from './thumbnails';

/** The demo site and its feed, shipped with the backend. */
export const demoDir = fileURLToPath(new URL('../../demo/', import.meta.url));
export const demoSiteDir = join(demoDir, 'site');
export const demoFeedFile = join(demoDir, 'feed', 'feed.json');

/** Everything the backend keeps in its data folder. */
export interface BackendData {
  readonly db: Db;
  readonly feed: FeedStore;
  readonly devices: DeviceStore;
  readonly thumbnails: ThumbnailStore;
  close(): void;
}

/** Opens the data folder; on its first use the feed starts with the demo posts (unless told not to). */
export function openBackendData(
  dataDir: string,
  options: { demoFeed?: boolean } = {},
): BackendData {
  const { db, created } = openDatabase(dataDir);
  const thumbnails = new ThumbnailStore(join(dataDir, 'thumbnails'));
  try {
    if (created && options.demoFeed !== false) {
      importFeed(
        db,
        thumbnails,
        JSON.parse(readFileSync(demoFeedFile, 'utf8')) as unknown,
        join(demoDir, 'feed'),
      );
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    feed: new FeedStore(db),
    devices: new DeviceStore(db),
    thumbnails,
    close: () => db.close(),
  };
}
