/*
 * Reads and writes the feed's categories, videos and countries over one SQLite connection that the
 * caller opens and hands in. Calls are synchronous and return plain rows. Video reads share SQL
 * fragments: one picks the matching ids, another builds the columns with the category names as
 * JSON text, which is parsed into an array before a row leaves. Saving a video replaces its
 * category and country links together with the row.
 */
import type { Db } from './database';

export interface CategoryRow {
  readonly id: number;
  readonly category_name: string;
  readonly status: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface VideoRow {
  readonly id: number;
  readonly title: string;
  readonly thumbnail: string;
  readonly url: string;
  readonly categories: readonly string[];
  readonly status: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface CountryRow {
  readonly id: number;
  readonly iso_code: string;
  readonly nice_name: string;
}

/**
 * A null filter lets every shown video through. skip counts rows, not pages: with a limit of 20,
 * the third page has skip 40.
 */
export interface VideoQuery {
  readonly categoryId: number | null;
  readonly countryId: number | null;
  /** Put first when it is a shown video, whatever the filters. */
  readonly pinnedId: number | null;
  readonly skip: number;
  readonly limit: number;
}

export interface NewVideo {
  readonly title: string;
  readonly url: string;
  readonly thumbnail: string;
  readonly categoryIds: readonly number[];
  /** None: shown in every country. */
  readonly countryIds: readonly number[];
}

export const shownStatus = 1;

/**
 * A video with no country rows passes any country filter. UNION drops duplicates, so a pinned
 * video that also passes the filters counts once; a null pinned id equals no row and adds nothing.
 */
const matching = `
  WITH matching AS (
    SELECT v.id FROM videos v
    WHERE v.status = ${shownStatus}
      AND (@category IS NULL OR EXISTS (
        SELECT 1 FROM video_categories vc WHERE vc.video_id = v.id AND vc.category_id = @category))
      AND (@country IS NULL
        OR NOT EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id)
        OR EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id AND vn.country_id = @country))
    UNION
    SELECT id FROM videos WHERE id = @pinned AND status = ${shownStatus}
  )`;

/**
 * Needs the videos table under the alias v. The inner SELECT sorts before the names are gathered,
 * so they come in category id order; a video without shown categories gets an empty JSON array,
 * not null.
 */
const videoColumns = `
  v.id, v.title, v.thumbnail, v.url, v.status, v.created_at, v.updated_at,
  (SELECT json_group_array(category_name) FROM (
    SELECT c.category_name FROM video_categories vc JOIN categories c ON c.id = vc.category_id
    WHERE vc.video_id = v.id AND c.status = ${shownStatus} ORDER BY c.id)) AS categories`;

type StoredVideo = Omit<VideoRow, 'categories'> & { categories: string };

function withCategories(row: StoredVideo): VideoRow {
  return { ...row, categories: JSON.parse(row.categories) as string[] };
}

/**
 * Ignores case and accents, so "Åland" sorts before "Albania", where plain byte order would put it
 * after "Zimbabwe".
 */
const byName = new Intl.Collator('en', { sensitivity: 'base' });

/** The trending feed's tables: categories, videos and the countries they are shown in. */
export class FeedStore {
  constructor(private readonly db: Db) {}

  shownCategories(): CategoryRow[] {
    return this.db
      .prepare<[], CategoryRow>(
        `SELECT * FROM categories WHERE status = ${shownStatus} ORDER BY id`,
      )
      .all();
  }

  allCategories(): CategoryRow[] {
    return this.db.prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY id').all();
  }

  /**
   * NOCASE folds ASCII letters only: "music" finds "Music", but "é" does not find "É".
   */
  categoryByName(name: string): CategoryRow | undefined {
    return this.db
      .prepare<[string], CategoryRow>(
        'SELECT * FROM categories WHERE category_name = ? COLLATE NOCASE',
      )
      .get(name);
  }

  /** The category of that name, made when there is none yet. */
  ensureCategory(name: string): CategoryRow {
    const known = this.categoryByName(name);
    if (known) return known;
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO categories (category_name) VALUES (?)')
      .run(name);
    // Read back because the insert gives only the name; the other columns are filled in by the
    // database.
    return this.db
      .prepare<[number | bigint], CategoryRow>('SELECT * FROM categories WHERE id = ?')
      .get(lastInsertRowid)!;
  }

  /** Every country, in the order of their names as a reader of English sorts them. */
  countries(): CountryRow[] {
    const rows = this.db
      .prepare<[], CountryRow>('SELECT id, iso_code, nice_name FROM countries')
      .all();
    return rows.sort((a, b) => byName.compare(a.nice_name, b.nice_name));
  }

  countryById(id: number): CountryRow | undefined {
    return this.db.prepare<[number], CountryRow>('SELECT * FROM countries WHERE id = ?').get(id);
  }

  countryByCode(code: string): CountryRow | undefined {
    return this.db
      .prepare<[string], CountryRow>('SELECT * FROM countries WHERE iso_code = ?')
      .get(code.toUpperCase());
  }

  /** One page of shown videos, newest first (the pinned one before all), and how many match in all. */
  videos(query: VideoQuery): { videos: VideoRow[]; total: number } {
    const params = { category: query.categoryId, country: query.countryId, pinned: query.pinnedId };
    // Counted without the page's limit: with 45 matches, skip 40 and limit 20 give 5 rows and a
    // total of 45.
    const total = this.db
      .prepare<typeof params, { total: number }>(
        `${matching} SELECT count(*) AS total FROM matching`,
      )
      .get(params)!.total;
    // The pinned video sorts first before LIMIT applies, so it takes one of the first page's
    // places and does not return on later pages asked for with the same pinned id. The id breaks
    // ties between equal dates, which keeps the order the same from page to page.
    const rows = this.db
      .prepare<typeof params & { limit: number; skip: number }, StoredVideo>(
        `${matching}
         SELECT ${videoColumns} FROM videos v JOIN matching m ON m.id = v.id
         ORDER BY (v.id IS @pinned) DESC, v.created_at DESC, v.id DESC
         LIMIT @limit OFFSET @skip`,
      )
      .all({ ...params, limit: query.limit, skip: query.skip });
    return { videos: rows.map(withCategories), total };
  }

  /**
   * Hidden videos are included, though hidden categories are still missing from their names.
   */
  allVideos(): VideoRow[] {
    return this.db
      .prepare<[], StoredVideo>(
        `SELECT ${videoColumns} FROM videos v ORDER BY v.created_at DESC, v.id DESC`,
      )
      .all()
      .map(withCategories);
  }

  /** Adds the video, or updates the one with the same address; gives its id. */
  saveVideo(video: NewVideo): number {
    // One transaction: if any step throws, the old row and its links come back as they were.
    return this.db.transaction(() => {
      // On a known url the id, status and created_at stay, so saving again neither shows a hidden
      // video nor moves it up the feed. RETURNING gives the id for an insert and an update alike.
      const { id } = this.db
        .prepare<[string, string, string], { id: number }>(
          `INSERT INTO videos (title, url, thumbnail) VALUES (?, ?, ?)
           ON CONFLICT (url) DO UPDATE SET title = excluded.title, thumbnail = excluded.thumbnail,
             updated_at = datetime('now')
           RETURNING id`,
        )
        .get(video.title, video.url, video.thumbnail)!;
      // Old links go first, so the new lists replace them: categories 1 and 2 saved again as just
      // 2 leave only 2. An empty country list thereby opens the video to every country.
      this.db.prepare('DELETE FROM video_categories WHERE video_id = ?').run(id);
      this.db.prepare('DELETE FROM video_countries WHERE video_id = ?').run(id);
      const addCategory = this.db.prepare(
        'INSERT OR IGNORE INTO video_categories (video_id, category_id) VALUES (?, ?)',
      );
      // OR IGNORE lets an id that is listed twice pass without failing the save.
      for (const categoryId of video.categoryIds) addCategory.run(id, categoryId);
      const addCountry = this.db.prepare(
        'INSERT OR IGNORE INTO video_countries (video_id, country_id) VALUES (?, ?)',
      );
      for (const countryId of video.countryIds) addCountry.run(id, countryId);
      return id;
    })();
  }
}
