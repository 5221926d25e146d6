import type { VideoQuery } from './repositories';

export interface FeedFilters {
  readonly category: number | null;
  readonly country: number | null;
}

/** A video's place in the feed's order: newest first, then the higher id. `at` sorts as text. */
export interface FeedKey {
  readonly at: string;
  readonly id: number;
}

/** What a store answers for the page index: each a query over the filtered feed. */
export interface PagedFeedSource {
  /** Changes whenever the feed's rows do, through any connection or backend. */
  version(): Promise<string>;
  /** Every `spacing`-th matching key in feed order (the first included), and how many match. */
  checkpoints(filters: FeedFilters, spacing: number): Promise<{ keys: FeedKey[]; total: number }>;
  /** The ids of up to `limit` matching videos from `from` on (it included), past the first `offset`. */
  idsFrom(filters: FeedFilters, from: FeedKey, offset: number, limit: number): Promise<number[]>;
  /** How many matching videos lie from `from` (included) up to `until` (not included). */
  countBetween(filters: FeedFilters, from: FeedKey, until: FeedKey): Promise<number>;
  /** A shown video's key and whether it passes the filters; nothing for one not shown. */
  pinned(id: number, filters: FeedFilters): Promise<{ key: FeedKey; matches: boolean } | undefined>;
}

interface FilterIndex {
  readonly keys: readonly FeedKey[];
  readonly total: number;
}

/** `a` comes before `b` in the feed. */
function comesBefore(a: FeedKey, b: FeedKey): boolean {
  return a.at > b.at || (a.at === b.at && a.id > b.id);
}

/** Indexes kept for this many filter pairs at most; the cache starts afresh beyond. */
const maxCachedFilters = 1000;

/**
 * The feed's pages at any depth for the cost of the first: for each filter pair the key of every
 * `spacing`-th video is kept (and the total), so that a page far down starts at the checkpoint before
 * it and walks fewer than `spacing` rows, instead of an OFFSET walking every row above it. The index
 * is made with one pass over the filtered feed and kept until the feed changes (its version).
 */
export class FeedPages {
  private version = '';
  private readonly indexes = new Map<string, Promise<FilterIndex>>();

  constructor(
    private readonly source: PagedFeedSource,
    private readonly spacing = 256,
  ) {}

  private async index(filters: FeedFilters): Promise<FilterIndex> {
    const version = await this.source.version();
    if (version !== this.version || this.indexes.size >= maxCachedFilters) {
      this.indexes.clear();
      this.version = version;
    }
    const name = `${filters.category}:${filters.country}`;
    let index = this.indexes.get(name);
    if (!index) {
      // One pass for all the requests that ask at once; a failed one is tried again by the next.
      index = this.source.checkpoints(filters, this.spacing);
      this.indexes.set(name, index);
      index.catch(() => this.indexes.delete(name));
    }
    return index;
  }

  /** The ids at places `start` to `start + count` (not included) of the filtered feed. */
  private async slice(
    filters: FeedFilters,
    index: FilterIndex,
    start: number,
    count: number,
  ): Promise<number[]> {
    if (count <= 0 || start >= index.total) return [];
    const checkpoint = Math.floor(start / this.spacing);
    return this.source.idsFrom(
      filters,
      index.keys[checkpoint]!,
      start - checkpoint * this.spacing,
      count,
    );
  }

  /** The place of a matching video's key in the filtered feed. */
  private async place(filters: FeedFilters, index: FilterIndex, key: FeedKey): Promise<number> {
    // The last checkpoint at or before the key.
    let low = 0;
    let high = index.keys.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (comesBefore(key, index.keys[middle]!)) high = middle - 1;
      else low = middle;
    }
    return low * this.spacing + (await this.source.countBetween(filters, index.keys[low]!, key));
  }

  /** The ids of one page of the feed (the pinned video first, once) and how many there are in all. */
  async page(query: VideoQuery): Promise<{ ids: number[]; total: number }> {
    const filters = { category: query.categoryId, country: query.countryId };
    const [index, pinned] = await Promise.all([
      this.index(filters),
      query.pinnedId === null ? undefined : this.source.pinned(query.pinnedId, filters),
    ]);
    const { skip, limit } = query;
    if (!pinned) return { ids: await this.slice(filters, index, skip, limit), total: index.total };

    const pinnedId = pinned.key.id;
    // The feed without the pinned video, `count` of them from place `start` on.
    const rest = async (start: number, count: number): Promise<number[]> => {
      if (!pinned.matches) return this.slice(filters, index, start, count);
      const place = await this.place(filters, index, pinned.key);
      if (start >= place) return this.slice(filters, index, start + 1, count);
      const ids = await this.slice(filters, index, start, count + 1);
      return ids.filter((id) => id !== pinnedId).slice(0, count);
    };
    const ids =
      skip === 0 ? [pinnedId, ...(await rest(0, limit - 1))] : await rest(skip - 1, limit);
    return { ids, total: index.total + (pinned.matches ? 0 : 1) };
  }
}
