/*
 * Answers the feed's reads and writes from SQLite, running better-sqlite3's synchronous calls
 * inside `settled` to give promises. A page takes two steps: `FeedPages` chooses the ids through
 * the queries of `pagedSource`, then `videos` reads those rows and puts them in the order of the
 * ids. Inserts and updates go through `storeWrite`, and a video is saved with its links in one
 * transaction. Prepared statements, the page index and the country list live as long as the store
 * and are shared by its calls.
 */
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { settled } from './settled';
import { storeWrite } from './store_errors';
import { FeedPages, type FeedFilters, type FeedKey, type PagedFeedSource } from './feed_pages';
import {
  shownStatus,
  type CategoryRow,
  type CountryRow,
  type FeedRepository,
  type NamedVideo,
  type NewVideo,
  type VideoQuery,
  type VideoRow,
} from './repositories';
import { CountryList } from './country_list';

/** The feed's filters; a video without countries is shown in every country. */
const filtered = `
  v.status = ${shownStatus}
  AND (@category IS NULL OR EXISTS (
    SELECT 1 FROM video_categories vc WHERE vc.video_id = v.id AND vc.category_id = @category))
  AND (@country IS NULL
    OR NOT EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id)
    OR EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id AND vn.country_id = @country))`;

/** At `@at`/`@id` or after it in the feed's order (newest first). */
const fromKey = `v.created_at <= @at AND (v.created_at < @at OR v.id <= @id)`;
/**
 * Rows read with `filtered` all have one status, so sorting by it first changes nothing; it makes
 * the clause match the index `videos_by_date`, which can then give the rows already in order.
 */
const feedOrder = 'ORDER BY v.status, v.created_at DESC, v.id DESC';

/**
 * The inner SELECT sorts the names by category id before they are gathered into one JSON text. A
 * video without shown categories gets `[]`, not null, so the text can be parsed in either case.
 */
const videoColumns = `
  v.id, v.title, v.thumbnail, v.url, v.status, v.created_at, v.updated_at,
  (SELECT json_group_array(category_name) FROM (
    SELECT c.category_name FROM video_categories vc JOIN categories c ON c.id = vc.category_id
    WHERE vc.video_id = v.id AND c.status = ${shownStatus} ORDER BY c.id)) AS categories`;

/**
 * A row as SQLite gives it, with the categories still JSON text; `withCategories` makes the array.
 */
type StoredVideo = Omit<VideoRow, 'categories'> & { categories: string };

function withCategories(row: StoredVideo): VideoRow {
  return { ...row, categories: JSON.parse(row.categories) as string[] };
}

/** The trending feed's tables in the SQLite file: categories, videos and their countries. */
export class FeedStore implements FeedRepository {
  private countryList: CountryList | undefined;
  /**
   * Keyed by the SQL text itself. The texts are built from constants and values go in as
   * parameters, which keeps the map small; a value written into the text would add an entry for
   * each new value.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly pages: FeedPages;

  /**
   * Only closures are made here: the first query of the page index runs when a page is asked for.
   */
  constructor(private readonly db: Db) {
    this.pages = new FeedPages(this.pagedSource());
  }

  /** Statements prepared once: the feed's reads run on every scroll. */
  private statement<P extends object | unknown[], R>(sql: string): Database.Statement<P, R> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    // `P` and `R` are the caller's word for what the SQL takes and gives; nothing checks them
    // against the statement.
    return prepared as Database.Statement<P, R>;
  }

  private pagedSource(): PagedFeedSource {
    return {
      version: () =>
        settled(() =>
          String(
            this.statement<[], { version: number }>('SELECT version FROM feed_version').get()!
              .version,
          ),
        ),
      checkpoints: (filters, spacing) =>
        settled(() => {
          // Places count from 0, so key number k lies at place k × spacing, which `FeedPages`
          // relies on. With 600 matches and a spacing of 256 the keys are those at places 0, 256
          // and 512. The window count is taken before the outer WHERE, so `total` is 600 and not
          // 3.
          const rows = this.statement<
            FeedFilters & { spacing: number },
            FeedKey & { total: number }
          >(
            `SELECT at, id, total FROM (
             SELECT v.created_at AS at, v.id, count(*) OVER () AS total,
               row_number() OVER (ORDER BY v.created_at DESC, v.id DESC) - 1 AS place
             FROM videos v WHERE ${filtered})
           WHERE place % @spacing = 0 ORDER BY place`,
          ).all({ ...filters, spacing });
          // Without a match there is no row to carry the count, hence the 0.
          return { keys: rows.map(({ at, id }) => ({ at, id })), total: rows[0]?.total ?? 0 };
        }),
      // The offset counts from the checkpoint, not from the top: place 600 is read from the key at
      // place 512 with an offset of 88. In `fromKey` the plain bound on `created_at` gives the
      // index a range to start in, and the second part sorts out equal times by id.
      idsFrom: (filters, from, offset, limit) =>
        settled(() =>
          this.statement<FeedFilters & FeedKey & { offset: number; limit: number }, { id: number }>(
            `SELECT v.id FROM videos v WHERE ${filtered} AND ${fromKey}
             ${feedOrder} LIMIT @limit OFFSET @offset`,
          )
            .all({ ...filters, ...from, offset, limit })
            .map((row) => row.id),
        ),
      // `fromKey` drops what lies above `from`, and the last condition keeps what lies strictly
      // above `until`. Equal keys therefore give 0, the right distance for a video that is itself
      // a checkpoint.
      countBetween: (filters, from, until) =>
        settled(
          () =>
            this.statement<
              FeedFilters & FeedKey & { untilAt: string; untilId: number },
              { count: number }
            >(
              `SELECT count(*) AS count FROM videos v WHERE ${filtered} AND ${fromKey}
             AND (v.created_at > @untilAt OR (v.created_at = @untilAt AND v.id > @untilId))`,
            ).get({ ...filters, ...from, untilAt: until.at, untilId: until.id })!.count,
        ),
      pinned: (id, filters) => {
        const row = this.statement<FeedFilters & { id: number }, FeedKey & { matches: number }>(
          `SELECT v.created_at AS at, v.id, (${filtered}) AS matches
           FROM videos v WHERE v.id = @id AND v.status = ${shownStatus}`,
        ).get({ ...filters, id });
        // SQLite answers a condition with 1 or 0, made a boolean here. An id that is unknown or
        // not shown has no row and stays undefined, and the page is then made as if nothing were
        // pinned.
        return settled(
          () => row && { key: { at: row.at, id: row.id }, matches: row.matches === 1 },
        );
      },
    };
  }

  shownCategories(): Promise<CategoryRow[]> {
    return settled(() =>
      this.statement<[], CategoryRow>(
        `SELECT * FROM categories WHERE status = ${shownStatus} ORDER BY id`,
      ).all(),
    );
  }

  allCategories(): Promise<CategoryRow[]> {
    return settled(() =>
      this.statement<[], CategoryRow>('SELECT * FROM categories ORDER BY id').all(),
    );
  }

  /**
   * The UNIQUE on the column tells upper and lower case apart while this lookup does not (for
   * ASCII letters), so several rows may fit; the lowest id makes the choice the same each time.
   */
  private categoryNamed(name: string): CategoryRow | undefined {
    return this.statement<[string], CategoryRow>(
      'SELECT * FROM categories WHERE category_name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
    ).get(name);
  }

  categoryByName(name: string): Promise<CategoryRow | undefined> {
    return settled(() => this.categoryNamed(name));
  }

  /**
   * An existing category is returned as stored: asking for `music` where `Music` exists gives the
   * `Music` row and adds nothing, whatever its status.
   */
  private ensureNamed(name: string): CategoryRow {
    const known = this.categoryNamed(name);
    if (known) return known;
    return storeWrite(
      this.db,
      () =>
        this.statement<[string], CategoryRow>(
          'INSERT INTO categories (category_name) VALUES (?) RETURNING *',
        ).all(name)[0]!,
    );
  }

  ensureCategory(name: string): Promise<CategoryRow> {
    return settled(() => this.ensureNamed(name));
  }

  /** The list is fixed by the schema, so it is read and sorted once. */
  private list(): CountryList {
    // The field is set only once the query has succeeded, so after a failure the next call reads
    // again.
    this.countryList ??= new CountryList(
      this.db.prepare<[], CountryRow>('SELECT id, iso_code, nice_name FROM countries').all(),
    );
    return this.countryList;
  }

  countries(): Promise<readonly CountryRow[]> {
    return settled(() => this.list().sorted);
  }

  countryById(id: number): Promise<CountryRow | undefined> {
    return settled(() => this.list().byId(id));
  }

  countryByCode(code: string): Promise<CountryRow | undefined> {
    return settled(() => this.list().byCode(code));
  }

  async videos(query: VideoQuery): Promise<{ videos: VideoRow[]; total: number }> {
    const { ids, total } = await this.pages.page(query);
    if (ids.length === 0) return { videos: [], total };
    // The ids travel as one JSON parameter, so a page of any size uses the same SQL text and the
    // same prepared statement.
    const rows = this.statement<[string], StoredVideo>(
      `SELECT ${videoColumns} FROM videos v WHERE v.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids));
    // `IN` promises no order, so the rows are looked up by id and laid out as the page index
    // listed them.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return {
      videos: ids.flatMap((id) => {
        // A video deleted after its id was chosen has no row any more; it is left out and the page
        // is one shorter.
        const row = byId.get(id);
        return row ? [withCategories(row)] : [];
      }),
      total,
    };
  }

  /**
   * Videos of every status are included, so the order leaves the status out: sorting by it first
   * would split the list into groups.
   */
  allVideos(): Promise<VideoRow[]> {
    return settled(() =>
      this.statement<[], StoredVideo>(
        `SELECT ${videoColumns} FROM videos v ORDER BY v.created_at DESC, v.id DESC`,
      )
        .all()
        .map(withCategories),
    );
  }

  /** Each write's answer is read to its end (all), as get() would leave a failed commit unsaid. */
  private save(video: NewVideo): number {
    // A known url keeps its row, and with it the id, status and `created_at`, so saving again does
    // not move a video in the feed.
    const { id } = this.statement<[string, string, string], { id: number }>(
      `INSERT INTO videos (title, url, thumbnail) VALUES (?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET title = excluded.title, thumbnail = excluded.thumbnail,
         updated_at = datetime('now')
       RETURNING id`,
    ).all(video.title, video.url, video.thumbnail)[0]!;
    // Links are replaced, not merged: those missing from the new lists must go. The caller's
    // transaction keeps readers from seeing the video without them.
    this.statement<[number], unknown>('DELETE FROM video_categories WHERE video_id = ?').run(id);
    this.statement<[number], unknown>('DELETE FROM video_countries WHERE video_id = ?').run(id);
    // IGNORE lets the same id occur twice in the list, as when two names lead to one category.
    const addCategory = this.statement<[number, number], unknown>(
      'INSERT OR IGNORE INTO video_categories (video_id, category_id) VALUES (?, ?)',
    );
    for (const categoryId of video.categoryIds) addCategory.run(id, categoryId);
    const addCountry = this.statement<[number, number], unknown>(
      'INSERT OR IGNORE INTO video_countries (video_id, country_id) VALUES (?, ?)',
    );
    for (const countryId of video.countryIds) addCountry.run(id, countryId);
    return id;
  }

  saveVideo(video: NewVideo): Promise<number> {
    // `transaction` gives back a function, hence the call at the end; an error thrown inside rolls
    // back the video and its links together.
    return settled(() => storeWrite(this.db, () => this.db.transaction(() => this.save(video))()));
  }

  /**
   * Saves the whole feed or nothing. The ids come back in the order of `feed.videos`, and a url
   * that occurs twice gives the same id twice.
   */
  saveFeed(feed: {
    readonly categories: readonly string[];
    readonly videos: readonly NamedVideo[];
  }): Promise<number[]> {
    return settled(() =>
      storeWrite(this.db, () =>
        this.db.transaction(() => {
          // Listed categories come first, so new ones get their ids in the list's order, which is
          // also the order they are read in; those without a video are made too.
          for (const name of feed.categories) this.ensureNamed(name);
          return feed.videos.map((video) =>
            this.save({
              ...video,
              categoryIds: video.categoryNames.map((name) => this.ensureNamed(name).id),
            }),
          );
        })(),
      ),
    );
  }
}
