/** What every store must do alike: the same test on the SQLite file and on PostgreSQL. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackendData, type BackendData } from '../../src/store/backend_data';
import { DatabaseVersionError } from '../../src/store/repositories';
import { tempDataDir, testSettings } from '../support/backend_harness';
import { storeKinds } from '../support/stores';
import type { Settings } from '../../src/app/settings';

describe.each(storeKinds())('the store on $name', (kind) => {
  // When kind.skip holds a text, it becomes the title of one skipped test, because Vitest fails a
  // suite with no tests in it. Returning here also keeps the hooks below from opening that store.
  if (kind.skip) {
    it.skip(kind.skip, () => undefined);
    return;
  }
  let dir: ReturnType<typeof tempDataDir>;
  let settings: Settings;
  let data: BackendData;
  // Reads settings when called, so a test that points settings at another store and calls open()
  // again gets that one.
  const open = () =>
    openBackendData(settings.dataDir, { databaseUrl: settings.databaseUrl, demoFeed: false });
  const sql = (text: string, ...values: unknown[]) => kind.sql(settings, text, ...values);

  beforeEach(async () => {
    dir = tempDataDir();
    // The values from databaseEnv are laid over the test settings and must be there before open()
    // reads them.
    settings = testSettings(dir.path, await kind.databaseEnv());
    data = await open();
  });
  afterEach(async () => {
    // The store is closed before its folder goes. A test that closes data itself must therefore
    // leave another open store in it.
    await data.close();
    dir.dispose();
  });

  describe('categories', () => {
    it('finds a category whatever the case of its letters, and makes each name once', async () => {
      const made = await data.feed.ensureCategory('Street Food');
      expect(made).toMatchObject({ category_name: 'Street Food', status: 1 });
      // PostgreSQL drivers commonly hand 64-bit integers over as text, so the type is checked too.
      expect(typeof made.id).toBe('number');
      expect(made.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Comparing with the whole of made covers the id and the spelling: other letters find the
      // row as first written.
      expect(await data.feed.categoryByName('street food')).toEqual(made);
      expect(await data.feed.categoryByName('STREET FOOD')).toEqual(made);
      expect(await data.feed.ensureCategory('street FOOD')).toEqual(made);
      expect(await data.feed.categoryByName('Street')).toBeUndefined();
      await data.feed.ensureCategory('Music');
      expect((await data.feed.allCategories()).map((c) => c.category_name)).toEqual([
        'Street Food',
        'Music',
      ]);
    });
  });

  describe('videos', () => {
    it('saves a video once per address, updating it, with its categories and countries', async () => {
      const music = await data.feed.ensureCategory('Music');
      const india = (await data.feed.countryByCode('in'))!;
      // Each id is given twice on purpose: the save must accept that and still link the category
      // once.
      const video = {
        title: 'Song',
        url: 'https://videos.example/song',
        thumbnail: 'song.jpg',
        categoryIds: [music.id, music.id],
        countryIds: [india.id, india.id],
      };
      const id = await data.feed.saveVideo(video);
      // The address is unchanged, so this updates the first row and returns its id. The empty
      // countryIds replaces the link to India instead of leaving it.
      expect(await data.feed.saveVideo({ ...video, title: 'Song, again', countryIds: [] })).toBe(
        id,
      );
      const [saved] = await data.feed.allVideos();
      expect(saved).toMatchObject({ id, title: 'Song, again', categories: ['Music'], status: 1 });
      expect(saved!.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // No countries now: shown in every one.
      const brazil = (await data.feed.countryByCode('BR'))!.id;
      // Asked for Brazil because a link to India left behind would hide the video there and make
      // the total 0.
      const page = await data.feed.videos({
        categoryId: null,
        countryId: brazil,
        pinnedId: null,
        skip: 0,
        limit: 10,
      });
      expect(page.total).toBe(1);
    });

    it('saves a feed all or nothing', async () => {
      // The first video and both category names are valid by themselves, so a feed written piece
      // by piece would leave them behind when the second video fails.
      await expect(
        data.feed.saveFeed({
          categories: ['Travel'],
          videos: [
            {
              title: 'a',
              url: 'https://v.example/a',
              thumbnail: 'a.jpg',
              categoryNames: ['New'],
              countryIds: [],
            },
            // No country has this id: the whole feed is refused.
            {
              title: 'b',
              url: 'https://v.example/b',
              thumbnail: 'b.jpg',
              categoryNames: [],
              countryIds: [99999],
            },
          ],
        }),
      ).rejects.toThrow();
      expect(await data.feed.allVideos()).toEqual([]);
      expect(await data.feed.allCategories()).toEqual([]);
      // Here 'travel' finds the 'Travel' listed in the same feed, while 'New' is not listed and is
      // made along with its video.
      const ids = await data.feed.saveFeed({
        categories: ['Travel'],
        videos: [
          {
            title: 'a',
            url: 'https://v.example/a',
            thumbnail: 'a.jpg',
            categoryNames: ['travel', 'New'],
            countryIds: [],
          },
          {
            title: 'b',
            url: 'https://v.example/b',
            thumbnail: 'b.jpg',
            categoryNames: [],
            countryIds: [],
          },
        ],
      });
      expect(ids).toHaveLength(2);
      expect((await data.feed.allVideos()).map((v) => [v.title, v.categories])).toEqual([
        ['b', []],
        ['a', ['Travel', 'New']],
      ]);
    });

    it('reads ids past 32 bits as numbers', async () => {
      const id = await data.feed.saveVideo({
        title: 'big',
        url: 'https://v.example/big',
        thumbnail: 'big.jpg',
        categoryIds: [],
        countryIds: [],
      });
      // 5,000,000,000 is above 2^32 (4,294,967,296) and far below 2^53, so a JavaScript number
      // holds it exactly. The video was saved without categories or countries, so no link to them
      // depends on the old id.
      await sql('UPDATE videos SET id = ? WHERE id = ?', 5_000_000_000, id);
      const page = await data.feed.videos({
        categoryId: null,
        countryId: null,
        pinnedId: 5_000_000_000,
        skip: 0,
        limit: 5,
      });
      expect(page).toMatchObject({ total: 1, videos: [{ id: 5_000_000_000, title: 'big' }] });
    });
  });

  describe('deep pages', () => {
    // More than one checkpoint's worth, with runs of equal times so that the ids decide the order.
    const count = 700;
    let expected: { id: number; categories: number[]; countries: number[] }[];
    let music = 0;
    let india = 0;

    beforeEach(async () => {
      music = (await data.feed.ensureCategory('Music')).id;
      const travel = (await data.feed.ensureCategory('Travel')).id;
      india = (await data.feed.countryByCode('IN'))!.id;
      const germany = (await data.feed.countryByCode('DE'))!.id;
      // The cycles of 3 and 4 give each mix of categories and countries once in 12 videos. Video 1
      // is in Travel and Music and for India; video 2 has no category and no country.
      const videos = Array.from({ length: count }, (_, i) => ({
        title: `v${i}`,
        url: `https://v.example/${i}`,
        thumbnail: 'v.jpg',
        categoryNames: i % 3 === 0 ? ['Music'] : i % 3 === 1 ? ['Travel', 'Music'] : [],
        countryIds: i % 4 === 0 ? [germany] : i % 4 === 1 ? [india] : [],
      }));
      const ids = await data.feed.saveFeed({ categories: [], videos });
      // Ten videos a minute: a minute's videos share their time.
      for (let minute = 0; minute < count / 10; minute += 1)
        await sql(
          `UPDATE videos SET created_at = ? WHERE id >= ? AND id <= ?`,
          `2025-03-01 ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
          ids[minute * 10],
          ids[minute * 10 + 9],
        );
      // The 700 videos fill 70 minutes, 00:00 to 01:09; minute 65 is written 01:05 and covers
      // ids[650] to ids[659]. Reversing puts the latest minute first and, within a minute, the
      // highest id first.
      expected = ids
        .map((id, i) => ({
          id,
          categories: i % 3 === 0 ? [music] : i % 3 === 1 ? [travel, music] : [],
          countries: videos[i]!.countryIds,
        }))
        .reverse();
    });

    // A function, because music and india are still 0 while the tests are being collected;
    // beforeEach sets them later.
    const filters = () => [
      { categoryId: null, countryId: null },
      { categoryId: music, countryId: india },
    ];

    it('gives every page at any depth as a walk from the top would, with the pinned video once', async () => {
      for (const filter of filters()) {
        // The plain answer to compare with, worked out in memory. A video without countries passes
        // the country filter; with Music and India, 350 of the 700 remain.
        const matching = expected
          .filter((v) => filter.categoryId === null || v.categories.includes(filter.categoryId))
          .filter(
            (v) =>
              filter.countryId === null ||
              v.countries.length === 0 ||
              v.countries.includes(filter.countryId),
          )
          .map((v) => v.id);
        // The offsets lie around 256 and 512 and at the end of the list. Under the second filter
        // 511 and 512 are past the 350 matches, so the page must be empty while the total stays
        // 350.
        for (const skip of [
          0,
          1,
          250,
          255,
          256,
          257,
          511,
          512,
          matching.length - 3,
          matching.length,
        ]) {
          const page = await data.feed.videos({ ...filter, pinnedId: null, skip, limit: 7 });
          expect(page.total).toBe(matching.length);
          expect(page.videos.map((v) => v.id)).toEqual(matching.slice(skip, skip + 7));
        }
        // A pinned video deep in the feed comes first, and is left out where it would have been.
        const pinned = matching[300]!;
        const without = matching.filter((id) => id !== pinned);
        for (const skip of [0, 295, 298, 300, 301, 520]) {
          const page = await data.feed.videos({ ...filter, pinnedId: pinned, skip, limit: 5 });
          // The pinned video takes place 0, which moves the others one place on. Skip 298 gives
          // without[297] to without[301], which are matching[297], [298], [299], [301] and [302]:
          // the pinned one at 300 is not repeated.
          const want =
            skip === 0 ? [pinned, ...without.slice(0, 4)] : without.slice(skip - 1, skip + 4);
          expect(page.videos.map((v) => v.id)).toEqual(want);
          expect(page.total).toBe(matching.length);
        }
      }
    });
  });

  describe('devices', () => {
    it('keeps each token once with its country, lists and forgets them', async () => {
      const india = (await data.feed.countryByCode('IN'))!.id;
      expect(await data.devices.register('token-a', { keep: false, countryId: india })).toBe(india);
      // With no country given, the one stored for token-a stays and is returned. token-b is new
      // and has none to keep, hence null.
      expect(await data.devices.register('token-a', { keep: true })).toBe(india);
      expect(await data.devices.register('token-b', { keep: true })).toBeNull();
      const devices = await data.devices.all();
      expect(devices.map((d) => [d.token, d.country_name])).toEqual([
        ['token-b', null],
        ['token-a', 'India'],
      ]);
      expect(devices[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await data.devices.remove(devices[1]!.id);
      expect((await data.devices.all()).map((d) => d.token)).toEqual(['token-b']);
    });
  });

  describe('its schema', () => {
    it('is made once when backends open a new store at the same time, and kept after', async () => {
      // beforeEach has already made a store, so the test moves to a new one; otherwise the three
      // opens would have nothing to create.
      await data.close();
      dir.dispose();
      dir = tempDataDir();
      settings = testSettings(dir.path, await kind.databaseEnv());
      const opened = await Promise.all([open(), open(), open()]);
      expect(opened.filter((one) => one.store.created)).toHaveLength(1);
      await Promise.all(opened.slice(1).map((one) => one.close()));
      data = opened[0]!;
      // Opens that race must not each add the countries.
      expect(await data.feed.countries()).toHaveLength(249);
      await data.close();
      data = await open();
      expect(data.store.created).toBe(false);
    });

    it('refuses a store made by a newer backend', async () => {
      await data.close();
      // SQLite keeps the version in the file's user_version, PostgreSQL in a table, so each needs
      // its own statement.
      if (kind.name === 'SQLite') await sql('PRAGMA user_version = 99');
      else await sql('UPDATE schema_version SET version = 99');
      await expect(open()).rejects.toThrow(DatabaseVersionError);
      // The first store is closed and the open above failed, so this gives afterEach an open one
      // to close.
      data = await openBackendData(tempDataDir().path, { demoFeed: false });
    });
  });
});
