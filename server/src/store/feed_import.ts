/*
 * Checks a parsed feed file, then saves its categories and videos in one `saveFeed` call.
 * `readFeed` and the country lookups add to one shared list of problems instead of stopping at the
 * first, and `importFeed` throws them all together before any picture or row is stored.
 */
import { dirname, resolve } from 'node:path';
import type { ThumbnailStore } from './thumbnails';
import type { FeedRepository } from './repositories';
import { isWebAddress } from '../../../src/protocol/web_address';

/** A feed file that cannot be imported, with every problem in it. */
export class FeedImportError extends Error {
  override name = 'FeedImportError';
}

/**
 * A checked entry with its texts trimmed; `thumbnail` is still a path as written in the file.
 */
interface FeedVideo {
  readonly title: string;
  readonly url: string;
  readonly thumbnail: string;
  readonly categories: readonly string[];
  readonly countries: readonly string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Lists are objects to `typeof` as well, so they are ruled out by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A video's address: a web address, or a path on this backend (its demo site) starting with "/". */
export function isFeedUrl(value: string): boolean {
  // An address starting with "//" names another host rather than a path here, so it is refused:
  // "/watch/1" passes, "//host/1" does not.
  return (value.startsWith('/') && !value.startsWith('//')) || isWebAddress(value);
}

function readFeed(
  data: unknown,
  problems: string[],
): { categories: string[]; videos: FeedVideo[] } {
  if (!isRecord(data)) {
    problems.push('the file must hold a JSON object with "categories" and "videos"');
    return { categories: [], videos: [] };
  }
  const texts = (value: unknown, where: string): string[] => {
    // A missing list counts as empty, while one blank or non-text entry makes the whole list a
    // problem.
    if (value === undefined) return [];
    if (
      !Array.isArray(value) ||
      value.some((entry) => typeof entry !== 'string' || entry.trim() === '')
    ) {
      problems.push(`${where} must be a list of texts`);
      return [];
    }
    return (value as string[]).map((entry) => entry.trim());
  };
  const categories = texts(data.categories, '"categories"');
  const videos: FeedVideo[] = [];
  if (!Array.isArray(data.videos)) problems.push('"videos" must be a list');
  else {
    data.videos.forEach((entry: unknown, index) => {
      const where = `videos[${index}]`;
      if (!isRecord(entry)) {
        problems.push(`${where} must be an object`);
        return;
      }
      const text = (key: string): string => {
        const value = entry[key];
        if (typeof value !== 'string' || value.trim() === '') {
          problems.push(`${where}.${key} must be a text`);
          // The empty text only lets the check go on to find further problems; the one just noted
          // keeps it from being saved.
          return '';
        }
        return value.trim();
      };
      const video = {
        title: text('title'),
        url: text('url'),
        thumbnail: text('thumbnail'),
        categories: texts(entry.categories, `${where}.categories`),
        countries: texts(entry.countries, `${where}.countries`),
      };
      // An empty address was already reported by `text`, so it is not reported a second time.
      if (video.url && !isFeedUrl(video.url))
        problems.push(`${where}.url must be an http(s) address or a path starting with /`);
      videos.push(video);
    });
  }
  return { categories, videos };
}

/**
 * Imports a feed file: categories by name and videos with their picture files (paths relative to the
 * file). All or nothing; a video whose address is already known is updated. The file's first video is
 * listed first.
 */
export async function importFeed(
  feedStore: FeedRepository,
  thumbnails: ThumbnailStore,
  data: unknown,
  baseDir: string,
): Promise<{ categories: number; videos: number }> {
  const problems: string[] = [];
  const feed = readFeed(data, problems);
  const countryIds = await Promise.all(
    feed.videos.map((video, index) =>
      Promise.all(
        video.countries.map(async (code) => {
          const country = await feedStore.countryByCode(code);
          if (!country)
            problems.push(
              `videos[${index}].countries has "${code}", which is not an ISO country code`,
            );
          // The 0 merely fills the place of an unknown country; the problem noted with it stops
          // the import before the id is used.
          return country?.id ?? 0;
        }),
      ),
    ),
  );
  if (problems.length > 0)
    throw new FeedImportError(`The feed cannot be imported:\n  - ${problems.join('\n  - ')}`);

  // Reached only when no problem was found, so a refused feed adds no pictures.
  const pictures = feed.videos.map((video) => thumbnails.add(resolve(baseDir, video.thumbnail)));
  // Videos are listed newest first, so the file's first video goes in last.
  await feedStore.saveFeed({
    categories: feed.categories,
    videos: feed.videos
      .map((video, index) => ({
        title: video.title,
        url: video.url,
        thumbnail: pictures[index]!,
        categoryNames: video.categories,
        countryIds: countryIds[index]!,
      }))
      .reverse(),
  });
  // Counts each category name once, wherever it stands: a list of "News" and a video in "News" and
  // "Music" make 2. Videos are counted as listed in the file, whether new or updated.
  return {
    categories: new Set([...feed.categories, ...feed.videos.flatMap((video) => video.categories)])
      .size,
    videos: feed.videos.length,
  };
}

/**
 * Made absolute first, so a bare "feed.json" gives the full working directory instead of ".".
 */
export function feedFileDir(path: string): string {
  return dirname(resolve(path));
}
