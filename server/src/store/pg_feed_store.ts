/*
 * Answers the feed's reads and writes from PostgreSQL through a connection pool. For a page,
 * `FeedPages` picks the ids with the queries of `pagedSource`, and `videos` fetches the rows and
 * restores their order. Feed keys leave the database as text and come back as parameters, so
 * `keyText` and `utc` must stay each other's reverse. Saves run in a transaction, and the helpers
 * they call take the connection as an argument to stay inside it.
 */
import type pg from 'pg';
import { CountryList } from './country_list';
import { FeedPages, type FeedKey, type PagedFeedSource } from './feed_pages';
import { inTransaction, rows, utcText, type Queryable } from './pg_sql';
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

/** The feed's filters; a video without countries is shown in every country. */
const filtered = `
  v.status = ${shownStatus}
  AND (@category::bigint IS NULL OR EXISTS (
    SELECT 1 FROM video_categories vc WHERE vc.video_id = v.id AND vc.category_id = @category::bigint))
  AND (@country::integer IS NULL
    OR NOT EXISTS (SELECT 1 FROM video_countries vn WHERE vn.video_id = v.id)
    OR EXISTS (SELECT 1 FROM video_countries vn
      WHERE vn.video_id = v.id AND vn.country_id = @country::integer))`;

/** The feed's order key as text that sorts as the times do (to the microsecond). */
const keyText = `to_char(v.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS.US')`;
/**
 * Reads a key's text back as a time in UTC. The text carries microseconds, all that PostgreSQL
 * stores, so the equality tests on `created_at` still hit the very row the key came from; a
 * shorter text would miss it.
 */
const utc = (name: string) => `(@${name}::timestamp AT TIME ZONE 'UTC')`;
/** At `@at`/`@id` or after it in the feed's order (newest first). */
const fromKey = `v.created_at <= ${utc('at')} AND (v.created_at < ${utc('at')} OR v.id <= @id::bigint)`;
/**
 * The status is the same in all rows that pass `filtered`, so the order is really by time and id.
 * It has to agree with the `row_number` order in `checkpoints`, or offsets would count from the
 * wrong place.
 */
const feedOrder = 'ORDER BY v.status, v.created_at DESC, v.id DESC';

const categoryColumns = `id, category_name, status, ${utcText('created_at')} AS created_at,
  ${utcText('updated_at')} AS updated_at`;

/**
 * ARRAY over a subquery gives an empty array, not null, for a video without shown categories.
 */
const videoColumns = `
  v.id, v.title, v.thumbnail, v.url, v.status,
  ${utcText('v.created_at')} AS created_at, ${utcText('v.updated_at')} AS updated_at,
  ARRAY(SELECT c.category_name FROM video_categories vc JOIN categories c ON c.id = vc.category_id
    WHERE vc.video_id = v.id AND c.status = ${shownStatus} ORDER BY c.id) AS categories`;

/** The trending feed's tables in PostgreSQL. */
export class PgFeedStore implements FeedRepository {
  /**
   * Holds the promise and not the list, so that calls arriving during the first read share it.
   */
  private countryList: Promise<CountryList> | undefined;
  private readonly pages: FeedPages;

  constructor(private readonly pool: pg.Pool) {
    this.pages = new FeedPages(this.pagedSource());
  }

  private pagedSource(): PagedFeedSource {
    const db = this.pool;
    return {
      version: async () =>
        String(
          (await rows<{ version: number }>(db, 'SELECT version FROM feed_version'))[0]!.version,
        ),
      checkpoints: async (filters, spacing) => {
        // Of 1000 matches with a spacing of 256, the rows kept are places 0, 256, 512 and 768,
        // each carrying the full count of 1000, as the window is counted before the outer WHERE.
        const found = await rows<FeedKey & { total: number }>(
          db,
          `SELECT at, id, total FROM (
             SELECT ${keyText} AS at, v.id, count(*) OVER () AS total,
               row_number() OVER (ORDER BY v.created_at DESC, v.id DESC) - 1 AS place
             FROM videos v WHERE ${filtered}) ranked
           WHERE place % @spacing::integer = 0 ORDER BY place`,
          { ...filters, spacing },
        );
        return { keys: found.map(({ at, id }) => ({ at, id })), total: found[0]?.total ?? 0 };
      },
      idsFrom: async (filters, from, offset, limit) =>
        (
          await rows<{ id: number }>(
            db,
            `SELECT v.id FROM videos v WHERE ${filtered} AND ${fromKey}
             ${feedOrder} LIMIT @limit::integer OFFSET @offset::integer`,
            { ...filters, ...from, offset, limit },
          )
        ).map((row) => row.id),
      // Gives the distance from a checkpoint to a key: for a video at place 700 it counts the 188
      // rows from place 512 on, and the caller adds the 512.
      countBetween: async (filters, from, until) =>
        (
          await rows<{ count: number }>(
            db,
            `SELECT count(*) AS count FROM videos v WHERE ${filtered} AND ${fromKey}
             AND (v.created_at > ${utc('untilAt')}
               OR (v.created_at = ${utc('untilAt')} AND v.id > @untilId::bigint))`,
            { ...filters, ...from, untilAt: until.at, untilId: until.id },
          )
        )[0]!.count,
      // The filters stand in the select list and not in the WHERE, so a shown video that fails
      // them still comes back, with `matches` false. The page then puts it first all the same and
      // adds one to the total.
      pinned: async (id, filters) => {
        const [row] = await rows<FeedKey & { matches: boolean }>(
          db,
          `SELECT ${keyText} AS at, v.id, (${filtered}) AS matches
           FROM videos v WHERE v.id = @id::bigint AND v.status = ${shownStatus}`,
          { ...filters, id },
        );
        return row && { key: { at: row.at, id: row.id }, matches: row.matches };
      },
    };
  }

  shownCategories(): Promise<CategoryRow[]> {
    return rows<CategoryRow>(
      this.pool,
      `SELECT ${categoryColumns} FROM categories WHERE status = ${shownStatus} ORDER BY id`,
    );
  }

  allCategories(): Promise<CategoryRow[]> {
    return rows<CategoryRow>(this.pool, `SELECT ${categoryColumns} FROM categories ORDER BY id`);
  }

  /**
   * Takes the connection from the caller because categories made earlier in an open transaction
   * can be seen only through that transaction's client, not through the pool. If names differ only
   * in case, the lowest id wins.
   */
  private async categoryNamed(db: Queryable, name: string): Promise<CategoryRow | undefined> {
    const [row] = await rows<CategoryRow>(
      db,
      `SELECT ${categoryColumns} FROM categories WHERE lower(category_name) = lower(@name)
       ORDER BY id LIMIT 1`,
      { name },
    );
    return row;
  }

  categoryByName(name: string): Promise<CategoryRow | undefined> {
    return this.categoryNamed(this.pool, name);
  }

  private async ensureNamed(db: Queryable, name: string): Promise<CategoryRow> {
    const known = await this.categoryNamed(db, name);
    if (known) return known;
    // Another backend may make the same one at the same moment: then its row is the one.
    await rows(
      db,
      'INSERT INTO categories (category_name) VALUES (@name) ON CONFLICT (category_name) DO NOTHING',
      { name },
    );
    // DO NOTHING returns no row on a conflict, so the category is read again whether this call or
    // another backend made it.
    return (await this.categoryNamed(db, name))!;
  }

  ensureCategory(name: string): Promise<CategoryRow> {
    return this.ensureNamed(this.pool, name);
  }

  /** The list is fixed by the schema, so it is read and sorted once. */
  private list(): Promise<CountryList> {
    if (!this.countryList) {
      const reading = rows<CountryRow>(this.pool, 'SELECT id, iso_code, nice_name FROM countries');
      this.countryList = reading.then((found) => new CountryList(found));
      // A failed read is forgotten, so the next call tries again; those already waiting on the
      // promise still get the error.
      this.countryList.catch(() => (this.countryList = undefined));
    }
    return this.countryList;
  }

  async countries(): Promise<readonly CountryRow[]> {
    return (await this.list()).sorted;
  }

  async countryById(id: number): Promise<CountryRow | undefined> {
    return (await this.list()).byId(id);
  }

  async countryByCode(code: string): Promise<CountryRow | undefined> {
    return (await this.list()).byCode(code);
  }

  async videos(query: VideoQuery): Promise<{ videos: VideoRow[]; total: number }> {
    const { ids, total } = await this.pages.page(query);
    if (ids.length === 0) return { videos: [], total };
    // The ids go in as one array, and the rows come back in no promised order.
    const found = await rows<VideoRow>(
      this.pool,
      `SELECT ${videoColumns} FROM videos v WHERE v.id = ANY(@ids::bigint[])`,
      { ids },
    );
    const byId = new Map(found.map((row) => [row.id, row]));
    // An id whose video was deleted in the meantime adds nothing, so a page can be shorter than
    // its list of ids.
    return { videos: ids.flatMap((id) => byId.get(id) ?? []), total };
  }

  /**
   * Hidden videos are included, unlike in the feed.
   */
  allVideos(): Promise<VideoRow[]> {
    return rows<VideoRow>(
      this.pool,
      `SELECT ${videoColumns} FROM videos v ORDER BY v.created_at DESC, v.id DESC`,
    );
  }

  /**
   * Takes several statements, so `db` has to be a client with an open transaction; on the pool, a
   * failure halfway would leave the video without its links.
   */
  private async save(db: Queryable, video: NewVideo): Promise<number> {
    // Insert and update both return the row, so there is exactly one. On a known url the id and
    // `created_at` stay, and with them the video's place in the feed.
    const [{ id }] = (await rows<{ id: number }>(
      db,
      `INSERT INTO videos (title, url, thumbnail) VALUES (@title, @url, @thumbnail)
       ON CONFLICT (url) DO UPDATE SET title = excluded.title, thumbnail = excluded.thumbnail,
         updated_at = now()
       RETURNING id`,
      { ...video },
    )) as [{ id: number }];
    await rows(db, 'DELETE FROM video_categories WHERE video_id = @id::bigint', { id });
    await rows(db, 'DELETE FROM video_countries WHERE video_id = @id::bigint', { id });
    // `unnest` makes one row per id, so one statement serves a list of any length. An empty list
    // inserts nothing, and for `[3, 3]` the second row is skipped as a conflict.
    await rows(
      db,
      `INSERT INTO video_categories (video_id, category_id)
       SELECT @id::bigint, unnest(@categories::bigint[]) ON CONFLICT DO NOTHING`,
      { id, categories: video.categoryIds },
    );
    // With no country ids the video is left without rows here, which the filter takes as shown in
    // every country.
    await rows(
      db,
      `INSERT INTO video_countries (video_id, country_id)
       SELECT @id::bigint, unnest(@countries::integer[]) ON CONFLICT DO NOTHING`,
      { id, countries: video.countryIds },
    );
    return id;
  }

  saveVideo(video: NewVideo): Promise<number> {
    return inTransaction(this.pool, (client) => this.save(client, video));
  }

  saveFeed(feed: {
    readonly categories: readonly string[];
    readonly videos: readonly NamedVideo[];
  }): Promise<number[]> {
    // An error in any step fails the whole feed, so no part of it stays behind.
    return inTransaction(this.pool, async (client) => {
      for (const name of feed.categories) await this.ensureNamed(client, name);
      const ids: number[] = [];
      // One video after another, as they share a single client; this also keeps the ids in the
      // order of `feed.videos`.
      for (const video of feed.videos) {
        const categoryIds: number[] = [];
        // Names missing from `feed.categories` are made here, and a name repeated in another case
        // finds the category just made.
        for (const name of video.categoryNames)
          categoryIds.push((await this.ensureNamed(client, name)).id);
        ids.push(await this.save(client, { ...video, categoryIds }));
      }
      return ids;
    });
  }
}
