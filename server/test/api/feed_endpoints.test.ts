/*
 * Runs the feed's HTTP API against each store that storeKinds returns and checks paging, filters,
 * record shape and the effect of later writes. The setup fills a database with videos of known
 * order, one of them hidden. The tests then ask for pages through the page helper, which posts via
 * call and reads titles with the app's own model. The expected titles and totals rest on that
 * shared seed, so a video added to it shifts numbers throughout. The tests that add videos stand
 * last because their rows stay in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VideoCategoryModel } from '../../../src/model/video_category_model';
import { VideoModel } from '../../../src/model/Video_model';
import { openBackendData, type BackendData } from '../../src/store/backend_data';
import { injectableBackend, testApiKey } from '../support/backend_harness';
import { storeKinds } from '../support/stores';

describe.each(storeKinds())('the feed on $name', (kind) => {
  // Checked while the tests are being collected, so the return leaves a skipped store with one
  // skipped test named after the reason, and no setup hook that would try to open its database.
  if (kind.skip) {
    it.skip(kind.skip, () => undefined);
    return;
  }
  let backend: Awaited<ReturnType<typeof injectableBackend>>;
  const ids: Record<string, number> = {};
  // Filled in by beforeAll, so these ids are still 0 while the it.each tables are built; only code
  // inside a test or hook may rely on them.
  let india = 0;
  let germany = 0;
  // Reads backend when called, not when defined, so it works only after the setup has assigned it.
  const sql = (text: string, ...values: unknown[]) => kind.sql(backend.settings, text, ...values);

  beforeAll(async () => {
    backend = await injectableBackend({
      BACKEND_PAGE_SIZE: '2',
      BACKEND_PUBLIC_URL: 'http://127.0.0.1:4999',
      ...(await kind.databaseEnv()),
    });
    const feed = backend.data.feed;
    const music = (await feed.ensureCategory('Music')).id;
    const nature = (await feed.ensureCategory('Nature')).id;
    const hidden = await feed.ensureCategory('Hidden');
    await sql('UPDATE categories SET status = 0 WHERE id = ?', hidden.id);
    india = (await feed.countryByCode('IN'))!.id;
    germany = (await feed.countryByCode('de'))!.id;
    // Oldest first; each gets a later date so that the feed order is known.
    const videos = [
      { key: 'song', categoryIds: [music], countryIds: [] },
      { key: 'forest', categoryIds: [nature], countryIds: [india] },
      { key: 'river', categoryIds: [nature, hidden.id], countryIds: [germany] },
      { key: 'duet', categoryIds: [music], countryIds: [india, germany] },
      { key: 'local', categoryIds: [], countryIds: [] },
    ];
    for (const [index, video] of videos.entries()) {
      const id = await feed.saveVideo({
        title: video.key,
        url: `https://videos.example/${video.key}`,
        thumbnail: `${video.key}.jpg`,
        ...video,
      });
      // The index sets the day: song at index 0 gets day 01 and local at index 4 gets day 05, so
      // newest first reads local, duet, river, forest, song. The single padded zero keeps the
      // dates well formed for up to nine videos.
      await sql(
        'UPDATE videos SET created_at = ? WHERE id = ?',
        `2025-01-0${index + 1} 10:00:00`,
        id,
      );
      ids[video.key] = id;
    }
    // Saved with a path instead of a full address; a later test expects it back joined to
    // BACKEND_PUBLIC_URL.
    await feed.saveVideo({
      title: 'demo',
      url: '/demo/posts/words-only.html',
      thumbnail: 'demo.jpg',
      categoryIds: [],
      countryIds: [],
    });
    // Dated before the others, so demo closes the feed and is found at skip 5 of the six shown
    // videos.
    await sql("UPDATE videos SET created_at = '2024-01-01 00:00:00' WHERE url LIKE '/demo/%'");
    const gone = await feed.saveVideo({
      title: 'gone',
      url: 'https://videos.example/gone',
      thumbnail: 'gone.jpg',
      categoryIds: [music],
      countryIds: [],
    });
    // Hidden after saving: gone belongs to Music, yet the Music total stays 2 and the whole total
    // 6. Its id is kept for the test that asks for a hidden video by id.
    await sql('UPDATE videos SET status = 0 WHERE id = ?', gone);
    ids.gone = gone;
  });
  afterAll(() => backend.dispose());

  // Expects status 200 whatever the outcome, so a refusal would have to show in the envelope.
  // Without a body no payload is sent, while a body of null would still go out as JSON.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await backend.app.inject({
      method,
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', 'api-key': testApiKey },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ success: boolean; data: unknown; errors: string[] }>();
  }

  // The defaults come before the spread, so a test names only what it varies. The raw videos are
  // returned beside the titles because the model would hide which keys were really sent.
  async function page(body: {
    category?: string | null;
    video_id?: string | null;
    country?: number | null;
    skip?: number;
  }) {
    const { data } = await call('POST', 'get-videos', {
      category: null,
      video_id: null,
      country: null,
      skip: 0,
      ...body,
    });
    const { videos, total_length } = data as { videos: unknown[]; total_length: number };
    return {
      titles: videos.map((video) => VideoModel.fromJson(video).title),
      total: total_length,
      videos,
    };
  }

  describe('get-videos', () => {
    it('pages through the shown videos newest first, a page-size setting at a time', async () => {
      // Six videos at two a page: skips 0, 2 and 4 give full pages and 6 an empty one, with the
      // total unchanged. toMatchObject tolerates the extra videos key, but titles must match in
      // length and order.
      expect(await page({ skip: 0 })).toMatchObject({ titles: ['local', 'duet'], total: 6 });
      expect(await page({ skip: 2 })).toMatchObject({ titles: ['river', 'forest'], total: 6 });
      expect(await page({ skip: 4 })).toMatchObject({ titles: ['song', 'demo'], total: 6 });
      expect(await page({ skip: 6 })).toMatchObject({ titles: [], total: 6 });
    });

    it.each([
      ['null', null],
      ['the empty text', ''],
    ])('takes %s as every category', async (_case, category) => {
      expect((await page({ category })).total).toBe(6);
    });

    it('filters by a category id sent as decimal text', async () => {
      const musicId = (await backend.data.feed.categoryByName('Music'))!.id;
      // Duet and song carry Music; gone does too but has status 0. An unknown id is no error, just
      // an empty page with total 0.
      expect(await page({ category: String(musicId) })).toMatchObject({
        titles: ['duet', 'song'],
        total: 2,
      });
      expect(await page({ category: '9999' })).toMatchObject({ titles: [], total: 0 });
    });

    it('shows a country its own videos and those meant for every country', async () => {
      // India sees forest and duet, which name it, plus song, local and demo, which name no
      // country: five, without river. Germany likewise trades forest for river. Country 0 lifts
      // the filter and gives six.
      expect(await page({ country: india, skip: 0 })).toMatchObject({
        titles: ['local', 'duet'],
        total: 5,
      });
      expect(await page({ country: india, skip: 2 })).toMatchObject({ titles: ['forest', 'song'] });
      expect((await page({ country: germany })).total).toBe(5);
      expect((await page({ country: 0 })).total).toBe(6);
    });

    it('puts the asked-for video first, once, whatever the filters', async () => {
      const musicId = (await backend.data.feed.categoryByName('Music'))!.id;
      // Forest moves to the front and leaves its dated place, so the whole order is forest, local,
      // duet, river, song, demo. Skip 2 therefore starts at duet, and the total stays 6 as nothing
      // is counted twice.
      expect(await page({ video_id: String(ids.forest) })).toMatchObject({
        titles: ['forest', 'local'],
        total: 6,
      });
      expect(await page({ video_id: String(ids.forest), skip: 2 })).toMatchObject({
        titles: ['duet', 'river'],
      });
      // Forest is not in Music, so it comes on top of the two Music videos and the total becomes
      // 3.
      expect(await page({ video_id: String(ids.forest), category: String(musicId) })).toMatchObject(
        {
          titles: ['forest', 'duet'],
          total: 3,
        },
      );
      // A hidden video and an id that does not exist are both ignored, leaving the plain feed
      // without an error.
      expect(await page({ video_id: String(ids.gone) })).toMatchObject({
        titles: ['local', 'duet'],
        total: 6,
      });
      expect(await page({ video_id: '424242' })).toMatchObject({
        titles: ['local', 'duet'],
        total: 6,
      });
    });

    it('sends records the app reads, with shown category names and full addresses', async () => {
      const { videos } = await page({ video_id: String(ids.river) });
      // Comparing the keys as an array makes this exact: an added, missing or reordered key fails.
      expect(Object.keys(videos[0] as object)).toEqual([
        'id',
        'title',
        'thumbnail',
        'url',
        'categories',
        'status',
        'created_at',
        'updated_at',
      ]);
      const river = VideoModel.fromJson(videos[0]);
      // River is also in the Hidden category, which must not show up among its names. The
      // thumbnail stays a bare file name while the url is a full address.
      expect(river).toMatchObject({
        id: ids.river,
        thumbnail: 'river.jpg',
        url: 'https://videos.example/river',
        categories: ['Nature'],
        status: 1,
      });
      const demo = VideoModel.fromJson((await page({ skip: 5 })).videos[0]);
      expect(demo.url).toBe('http://127.0.0.1:4999/demo/posts/words-only.html');
    });
  });

  describe('get-video-categories and get-countries', () => {
    it('lists the shown categories in the order they were made', async () => {
      const { data } = await call('GET', 'get-video-categories');
      expect(
        (data as unknown[]).map((entry) => VideoCategoryModel.fromJson(entry).categoryName),
      ).toEqual(['Music', 'Nature']);
    });

    it('lists every country by name, in the order a reader of English expects', async () => {
      const { data } = await call('GET', 'get-countries');
      const countries = data as { id: number; nice_name: string }[];
      expect(countries).toHaveLength(249);
      expect(Object.keys(countries[0]!)).toEqual(['id', 'nice_name']);
      // Sorting by character code would put Åland Islands behind the names in Z; its place before
      // Albania needs a language-aware order, the same on each store.
      expect(countries.slice(0, 3).map((c) => c.nice_name)).toEqual([
        'Afghanistan',
        'Åland Islands',
        'Albania',
      ]);
      expect(countries.find((c) => c.nice_name === 'India')?.id).toBe(india);
      const names = countries.map((c) => c.nice_name);
      expect(names.filter((name) => name.toLowerCase().includes('ind'))).toEqual([
        'British Indian Ocean Territory',
        'India',
        'Indonesia',
      ]);
      // With 249 entries, 249 distinct ids mean that no country is listed twice.
      expect(new Set(countries.map((c) => c.id)).size).toBe(249);
    });
  });

  describe('get-videos after the feed changes', () => {
    let other: BackendData | undefined;
    afterAll(() => other?.close());

    // The writers are functions because this table is built before beforeAll has set backend. The
    // ??= opens the second connection at most once, and afterAll closes it only if it was opened.
    it.each([
      ['by this backend', () => Promise.resolve(backend.data)],
      [
        'through another connection (an admin command, another backend)',
        async () =>
          (other ??= await openBackendData(backend.settings.dataDir, {
            databaseUrl: backend.settings.databaseUrl,
            demoFeed: false,
          })),
      ],
    ])('counts and lists a video added %s', async (_case, writer) => {
      // Reading before the write matters: a total remembered from here would show as stale below.
      // It also makes the title unique: the first run sees 5 and adds "new 5", the second sees 6
      // and adds "new 6".
      const before = await page({ country: india });
      const { feed } = await writer();
      const id = await feed.saveVideo({
        title: `new ${before.total}`,
        url: `https://videos.example/new-${before.total}`,
        thumbnail: 'new.jpg',
        categoryIds: [],
        countryIds: [],
      });
      // Both runs use the same date, so in the second one the two new videos tie, and the one
      // saved later is expected first.
      await sql("UPDATE videos SET created_at = '2030-01-01 00:00:00' WHERE id = ?", id);
      expect(await page({ country: india })).toMatchObject({
        titles: [`new ${before.total}`, before.titles[0]],
        total: before.total + 1,
      });
    });
  });
});
