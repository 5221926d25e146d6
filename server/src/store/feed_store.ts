import type Database from 'better-sqlite3';
import type { Db } from './database';
import { storeWrite } from './store_errors';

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

/** The feed's filters; a video without countries is shown in every country. */
const filtered = `
  v.status = ${shownStatus}
  AND (@category IS NULL OR EXISTS (
    SELECT 1 FROM video_categories vc WHERE vc.video_id = v.id AND vc.category_id = @category))
  AND (@country IS NULL
    OR NOT EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id)
    OR EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id AND vn.country_id = @country))`;

const videoColumns = `
  v.id, v.title, v.thumbnail, v.url, v.status, v.created_at, v.updated_at,
  (SELECT json_group_array(category_name) FROM (
    SELECT c.category_name FROM video_categories vc JOIN categories c ON c.id = vc.category_id
    WHERE vc.video_id = v.id AND c.status = ${shownStatus} ORDER BY c.id)) AS categories`;

type StoredVideo = Omit<VideoRow, 'categories'> & { categories: string };

function withCategories(row: StoredVideo): VideoRow {
  return { ...row, categories: JSON.parse(row.categories) as string[] };
}

const byName = new Intl.Collator('en', { sensitivity: 'base' });

/** The trending feed's tables: categories, videos and the countries they are shown in. */
/** Totals kept for this many filter pairs at most; the cache starts afresh beyond. */
const maxCachedTotals = 1000;

export class FeedStore {
  private sortedCountries: readonly CountryRow[] | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly totals = new Map<string, number>();
  private totalsVersion = '';

  constructor(private readonly db: Db) {}

  /** Statements prepared once: the feed's reads run on every scroll. */
  private statement<P extends object | unknown[], R>(sql: string): Database.Statement<P, R> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as Database.Statement<P, R>;
  }

  /**
   * How many shown videos pass the filters. Counting means visiting every matching row, so totals are
   * kept until the database changes: by this connection (its change count) or by another, such as an
   * admin command or a second instance (SQLite's data version).
   */
  private matchingTotal(filters: { category: number | null; country: number | null }): number {
    const version = this.statement<[], { version: string }>(
      "SELECT (SELECT data_version FROM pragma_data_version()) || ':' || total_changes() AS version",
    ).get()!.version;
    if (version !== this.totalsVersion || this.totals.size >= maxCachedTotals) {
      this.totals.clear();
      this.totalsVersion = version;
    }
    const key = `${filters.category}:${filters.country}`;
    let total = this.totals.get(key);
    if (total === undefined) {
      total = this.statement<typeof filters, { total: number }>(
        `SELECT count(*) AS total FROM videos v WHERE ${filtered}`,
      ).get(filters)!.total;
      this.totals.set(key, total);
    }
    return total;
  }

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
    const { lastInsertRowid } = storeWrite(() =>
      this.db.prepare('INSERT INTO categories (category_name) VALUES (?)').run(name),
    );
    return this.db
      .prepare<[number | bigint], CategoryRow>('SELECT * FROM categories WHERE id = ?')
      .get(lastInsertRowid)!;
  }

  /**
   * Every country, in the order of their names as a reader of English sorts them. The list is fixed
   * by the schema, so it is read and sorted once.
   */
  countries(): readonly CountryRow[] {
    this.sortedCountries ??= this.db
      .prepare<[], CountryRow>('SELECT id, iso_code, nice_name FROM countries')
      .all()
      .sort((a, b) => byName.compare(a.nice_name, b.nice_name));
    return this.sortedCountries;
  }

  countryById(id: number): CountryRow | undefined {
    return this.db.prepare<[number], CountryRow>('SELECT * FROM countries WHERE id = ?').get(id);
  }

  countryByCode(code: string): CountryRow | undefined {
    return this.db
      .prepare<[string], CountryRow>('SELECT * FROM countries WHERE iso_code = ?')
      .get(code.toUpperCase());
  }

  /**
   * One page of shown videos, newest first (the pinned one before all), and how many match in all.
   * The page is read in the date index's order and only its own rows get their categories, so a
   * large feed costs little more than a small one.
   */
  videos(query: VideoQuery): { videos: VideoRow[]; total: number } {
    const filters = { category: query.categoryId, country: query.countryId };
    const pinned =
      query.pinnedId === null
        ? undefined
        : this.statement<[number], { id: number }>(
            `SELECT id FROM videos WHERE id = ? AND status = ${shownStatus}`,
          ).get(query.pinnedId)?.id;
    const pinnedMatches =
      pinned !== undefined &&
      this.statement<typeof filters & { id: number }, { id: number }>(
        `SELECT v.id FROM videos v WHERE v.id = @id AND ${filtered}`,
      ).get({ ...filters, id: pinned }) !== undefined;
    const total = this.matchingTotal(filters) + (pinned !== undefined && !pinnedMatches ? 1 : 0);

    const page = (skip: number, limit: number): number[] =>
      limit <= 0
        ? []
        : this.statement<
            typeof filters & { skip: number; limit: number; except: number | null },
            { id: number }
          >(
            `SELECT v.id FROM videos v WHERE ${filtered} AND v.id IS NOT @except
             ORDER BY v.status, v.created_at DESC, v.id DESC LIMIT @limit OFFSET @skip`,
          )
            .all({ ...filters, skip, limit, except: pinned ?? null })
            .map((row) => row.id);
    const ids =
      pinned === undefined
        ? page(query.skip, query.limit)
        : query.skip === 0
          ? [pinned, ...page(0, query.limit - 1)]
          : page(query.skip - 1, query.limit);
    if (ids.length === 0) return { videos: [], total };
    const rows = this.statement<[string], StoredVideo>(
      `SELECT ${videoColumns} FROM videos v WHERE v.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids));
    const byId = new Map(rows.map((row) => [row.id, row]));
    return {
      videos: ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [withCategories(row)] : [];
      }),
      total,
    };
  }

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
    return storeWrite(
      this.db.transaction(() => {
        const [row] = this.db
          .prepare<[string, string, string], { id: number }>(
            `INSERT INTO videos (title, url, thumbnail) VALUES (?, ?, ?)
           ON CONFLICT (url) DO UPDATE SET title = excluded.title, thumbnail = excluded.thumbnail,
             updated_at = datetime('now')
           RETURNING id`,
          )
          .all(video.title, video.url, video.thumbnail);
        const id = row!.id;
        this.db.prepare('DELETE FROM video_categories WHERE video_id = ?').run(id);
        this.db.prepare('DELETE FROM video_countries WHERE video_id = ?').run(id);
        const addCategory = this.db.prepare(
          'INSERT OR IGNORE INTO video_categories (video_id, category_id) VALUES (?, ?)',
        );
        for (const categoryId of video.categoryIds) addCategory.run(id, categoryId);
        const addCountry = this.db.prepare(
          'INSERT OR IGNORE INTO video_countries (video_id, country_id) VALUES (?, ?)',
        );
        for (const countryId of video.countryIds) addCountry.run(id, countryId);
        return id;
      }),
    );
  }
}
