/*
 * Builds the SQLite schema in numbered steps, each a function that changes the database it is
 * handed. Later steps lean on earlier ones: the third puts triggers on tables made by the first.
 * The steps neither open a transaction nor record their version, so both are up to the caller.
 */
import type { Database } from 'better-sqlite3';
import { countries } from './countries';

export interface Migration {
  readonly version: number;
  readonly name: string;
  /**
   * Meant to run once per database: the tables are created without IF NOT EXISTS, so a second run
   * throws.
   */
  readonly up: (db: Database) => void;
}

/** The schema's history, oldest first. Never edit one that has shipped: add the next. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'trending feed, countries and devices',
    // `videos_by_date` has the feed's own order after the status, so shown videos can be read from
    // it without sorting. The link tables are stored by their primary key, which finds a video's
    // links, while their extra indexes serve the way back, from a category or country to its
    // videos.
    up(db) {
      db.exec(`
        CREATE TABLE countries (
          id INTEGER PRIMARY KEY,
          iso_code TEXT NOT NULL UNIQUE,
          nice_name TEXT NOT NULL
        );
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          category_name TEXT NOT NULL UNIQUE,
          status INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL DEFAULT (datetime('now')),
          updated_at TEXT NOT NULL DEFAULT (datetime('now'))
        );
        CREATE TABLE videos (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          thumbnail TEXT NOT NULL,
          url TEXT NOT NULL UNIQUE,
          status INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL DEFAULT (datetime('now')),
          updated_at TEXT NOT NULL DEFAULT (datetime('now'))
        );
        CREATE INDEX videos_by_date ON videos (status, created_at DESC, id DESC);
        CREATE TABLE video_categories (
          video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
          category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
          PRIMARY KEY (video_id, category_id)
        ) WITHOUT ROWID;
        CREATE INDEX video_categories_by_category ON video_categories (category_id, video_id);
        -- A video without rows here is shown in every country.
        CREATE TABLE video_countries (
          video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
          country_id INTEGER NOT NULL REFERENCES countries (id) ON DELETE CASCADE,
          PRIMARY KEY (video_id, country_id)
        ) WITHOUT ROWID;
        CREATE INDEX video_countries_by_country ON video_countries (country_id, video_id);
        -- Read by the push sender: one row per push token.
        CREATE TABLE devices (
          id INTEGER PRIMARY KEY,
          token TEXT NOT NULL UNIQUE,
          country_id INTEGER REFERENCES countries (id) ON DELETE SET NULL,
          created_at TEXT NOT NULL DEFAULT (datetime('now')),
          updated_at TEXT NOT NULL DEFAULT (datetime('now'))
        );
        CREATE INDEX devices_by_country ON devices (country_id);
      `);
      // Prepared only after the tables exist, as SQLite checks table names when preparing. The ids
      // come from the list and are not handed out by the database, so a country has the same id in
      // each file made from that list.
      const insert = db.prepare('INSERT INTO countries (id, iso_code, nice_name) VALUES (?, ?, ?)');
      for (const [id, code, name] of countries) insert.run(id, code, name);
    },
  },
  {
    version: 2,
    name: "the health check's write",
    // The CHECK holds the table to a single row. It starts empty, so the first write has to
    // insert.
    up(db) {
      // One row, rewritten by each health check, to show that the file still takes writes.
      db.exec(`
        CREATE TABLE store_checks (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          checked_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 3,
    name: 'a version of the feed that every change to it moves on',
    // The row is put in here because the triggers only update it: without it they would change
    // nothing, and the reader would find no version.
    up(db) {
      // Read by the feed's page index, which is kept until the feed changes: changes to devices,
      // which come all the time, leave it alone.
      db.exec(`
        CREATE TABLE feed_version (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          version INTEGER NOT NULL
        );
        INSERT INTO feed_version (id, version) VALUES (1, 0);
      `);
      // Four tables times three events make twelve triggers, such as `videos_insert_moves_feed`.
      // Another table that decides what the feed shows or in which order would need its own, or
      // cached page indexes would outlive its changes.
      for (const table of ['categories', 'videos', 'video_categories', 'video_countries']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // SQLite runs a trigger once per changed row, so a new video with two categories and no
          // countries moves the version by 3. Readers only compare for equality, so the size of
          // the step is of no matter. The update belongs to the transaction of the change and is
          // rolled back with it.
          db.exec(`
            CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_feed AFTER ${event} ON ${table}
            BEGIN UPDATE feed_version SET version = version + 1; END;
          `);
        }
      }
    },
  },
];
