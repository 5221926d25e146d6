/**
 * What the backend keeps, as the routes and admin commands see it: the same interfaces over the
 * SQLite file (one machine) and over PostgreSQL (several). Rows carry the same values and texts from
 * either, so that nothing above this layer knows which one runs.
 */

export interface CategoryRow {
  readonly id: number;
  readonly category_name: string;
  readonly status: number;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  readonly created_at: string;
  readonly updated_at: string;
}

export interface VideoRow {
  readonly id: number;
  readonly title: string;
  readonly thumbnail: string;
  readonly url: string;
  /** The names of its shown categories, in the order they were made. */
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

export interface DeviceRow {
  readonly id: number;
  readonly token: string;
  readonly country_id: number | null;
  readonly country_name: string | null;
  readonly created_at: string;
  readonly updated_at: string;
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

/** A video as a feed file or an admin command names it: its categories by name (made when new). */
export interface NamedVideo extends Omit<NewVideo, 'categoryIds'> {
  readonly categoryNames: readonly string[];
}

export const shownStatus = 1;

/** The trending feed: categories, videos and the countries they are shown in. */
export interface FeedRepository {
  shownCategories(): Promise<CategoryRow[]>;
  allCategories(): Promise<CategoryRow[]>;
  /** The category of that name, whatever the case of its letters. */
  categoryByName(name: string): Promise<CategoryRow | undefined>;
  /** The category of that name, made when there is none yet. */
  ensureCategory(name: string): Promise<CategoryRow>;
  /** Every country, in the order of their names as a reader of English sorts them. */
  countries(): Promise<readonly CountryRow[]>;
  countryById(id: number): Promise<CountryRow | undefined>;
  countryByCode(code: string): Promise<CountryRow | undefined>;
  /** One page of shown videos, newest first (the pinned one before all), and how many match in all. */
  videos(query: VideoQuery): Promise<{ videos: VideoRow[]; total: number }>;
  allVideos(): Promise<VideoRow[]>;
  /** Adds the video, or updates the one with the same address; gives its id. */
  saveVideo(video: NewVideo): Promise<number>;
  /**
   * Makes the categories and saves the videos in the order given, all or nothing; gives the videos'
   * ids in that order.
   */
  saveFeed(feed: {
    readonly categories: readonly string[];
    readonly videos: readonly NamedVideo[];
  }): Promise<number[]>;
}

/** What to do with the country a device holds: keep it, or hold this one (null for none). */
export type CountryChoice = { keep: true } | { keep: false; countryId: number | null };

/** The devices that registered their push token, for the push sender. */
export interface DeviceRepository {
  /** Records the token (once) and the country choice; gives the country the device now holds. */
  register(token: string, choice: CountryChoice): Promise<number | null>;
  /** Forgets a device, for one whose push subscription has ended. */
  remove(id: number): Promise<void>;
  all(): Promise<DeviceRow[]>;
}

/** One opened store: its repositories, a check for health reports, and the way to close it. */
export interface Store {
  /** "sqlite" or "postgresql", for health reports and logs. */
  readonly kind: 'sqlite' | 'postgresql';
  readonly feed: FeedRepository;
  readonly devices: DeviceRepository;
  /** The store had no schema before this opening: the backend's first start on it. */
  readonly created: boolean;
  /** Whether the store takes writes now (a row rewritten); rejects when it does not answer at all. */
  check(): Promise<{ writes: boolean }>;
  close(): Promise<void>;
}

/** A database made by a newer backend than this one. */
export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

/** The newest version a list of migrations brings a schema to. */
export function newestVersion(list: readonly { readonly version: number }[]): number {
  return list.length === 0 ? 0 : list[list.length - 1]!.version;
}

export function newerSchemaError(found: number, known: number): DatabaseVersionError {
  return new DatabaseVersionError(
    `The database was made by a newer version of the backend (schema ${found}, this one knows ${known}).`,
  );
}
