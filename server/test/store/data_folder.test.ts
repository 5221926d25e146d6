/*
 * Exercises the data folder through its whole life: creation, reopening, schema migrations, and
 * the admin commands that fill and list it. Each test gets a fresh folder in `dir`, so state
 * carries over only between the steps of one test. Commands go through `run`, which passes their
 * words and the open `data` to `runAdminCommand` and gathers the printed lines in `output`.
 * Effects are then checked in those lines, through `data.feed` or in the thumbnails folder.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../../src/admin/admin_commands';
import { demoSiteDir, openBackendData, type BackendData } from '../../src/store/backend_data';
import { DatabaseVersionError, migrate, openDatabase } from '../../src/store/database';
import { FeedImportError } from '../../src/store/feed_import';
import { migrations } from '../../src/store/migrations';
import { ThumbnailError } from '../../src/store/thumbnails';
import { tempDataDir } from '../support/backend_harness';

let dir: ReturnType<typeof tempDataDir>;
beforeEach(() => {
  dir = tempDataDir();
});
afterEach(() => dir.dispose());

describe('the data folder', () => {
  it('is made with its schema and the demo feed on first start, and kept on later starts', async () => {
    const first = await openBackendData(join(dir.path, 'data'));
    expect(first.store.created).toBe(true);
    expect(await first.feed.allVideos()).toHaveLength(5);
    expect(readdirSync(first.thumbnails.folder)).toHaveLength(5);
    // This category tells a kept folder from one built anew, since both would hold the five demo
    // videos.
    await first.feed.ensureCategory('Added later');
    await first.close();
    const { db } = openDatabase(join(dir.path, 'data'));
    // SQLite keeps this number in the database file. The last entry of `migrations` is taken as
    // the newest, so the list has to stay in ascending order.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
    db.close();

    const again = await openBackendData(join(dir.path, 'data'));
    expect(again.store.created).toBe(false);
    // Five and not ten: the demo feed is not loaded a second time.
    expect(await again.feed.allVideos()).toHaveLength(5);
    // Found in spite of the different case of its first letter.
    expect(await again.feed.categoryByName('added later')).toBeDefined();
    await again.close();
  });

  it('refuses a database made by a newer backend', () => {
    const { db } = openDatabase(dir.path);
    // Has to stay above the version of the newest migration, or the folder would no longer count
    // as newer.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(dir.path)).toThrow(DatabaseVersionError);
  });

  it('applies new migrations in order and rolls back one that fails, keeping the version', () => {
    const { db } = openDatabase(dir.path);
    const newest = migrations.at(-1)!.version;
    // The database is already at `newest`, so only the two added migrations are due.
    const next = [
      ...migrations,
      {
        version: newest + 1,
        name: 'notes',
        up: (d: typeof db) => d.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)'),
      },
      {
        version: newest + 2,
        name: 'broken',
        up: (d: typeof db) => {
          // Leaves something to undo: the table is created before the error is thrown.
          d.exec('CREATE TABLE half (id INTEGER)');
          throw new Error('broken migration');
        },
      },
    ];
    expect(() => migrate(db, next)).toThrow('broken migration');
    // The first addition stands although the second failed, so each migration commits together
    // with its own version. One transaction around both would have lost `notes` as well.
    expect(db.pragma('user_version', { simple: true })).toBe(newest + 1);
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
    expect(tables).toContain('notes');
    expect(tables).not.toContain('half');
    db.close();
  });
});

describe('the admin commands', () => {
  let data: BackendData;
  let output: string[];
  // Looks up `data` and `output` at the time of the call, so a test can put a new array in
  // `output` to see the lines of the next command alone.
  const run = (...args: string[]) => runAdminCommand(data, args, (line) => output.push(line));
  const picture = () => {
    // A copy of a real JPEG, because the commands refuse files whose content is not a picture.
    const path = join(dir.path, 'picture.jpg');
    copyFileSync(join(demoSiteDir, 'media', 'sunrise-poster.jpg'), path);
    return path;
  };

  beforeEach(async () => {
    // Without the demo feed the database starts with no videos, so the lists and counts below show
    // only what a test added itself.
    data = await openBackendData(join(dir.path, 'data'), { demoFeed: false });
    output = [];
  });
  // Runs before the outer hook removes the folder, so the database is closed while its files still
  // exist.
  afterEach(() => data.close());

  it('adds and lists categories and videos with their pictures', async () => {
    // The name comes as two words, as an unquoted name would from a shell, and is stored as the
    // one name "Street food".
    await run('categories', 'add', 'Street', 'food');
    await run(
      'videos',
      'add',
      '--title',
      'Noodles',
      '--url',
      'https://videos.example/noodles',
      '--thumbnail',
      picture(),
      '--category',
      'Street food',
      '--country',
      'in',
    );
    output = [];
    await run('categories', 'list');
    // A heading line and the one category.
    expect(output).toHaveLength(2);
    expect(output[1]).toMatch(/^1 +Street food +shown/);
    output = [];
    await run('videos', 'list');
    // The picture is stored under a name of 32 hex digits, not under its own name, picture.jpg.
    expect(output[1]).toMatch(
      /Noodles +Street food +https:\/\/videos\.example\/noodles +[0-9a-f]{32}\.jpg/,
    );
    // The video was added with the country "in" and is found under "IN", so the case of the code
    // does not matter.
    const [video] = (
      await data.feed.videos({
        categoryId: null,
        countryId: (await data.feed.countryByCode('IN'))!.id,
        pinnedId: null,
        skip: 0,
        limit: 10,
      })
    ).videos;
    expect(existsSync(join(data.thumbnails.folder, video!.thumbnail))).toBe(true);
    // The same query for another country finds nothing: a video given a country is shown only
    // there.
    const us = (await data.feed.countryByCode('US'))!.id;
    expect(
      (
        await data.feed.videos({
          categoryId: null,
          countryId: us,
          pinnedId: null,
          skip: 0,
          limit: 10,
        })
      ).total,
    ).toBe(0);
  });

  const addVideo = (...extra: string[]) => ['videos', 'add', '--title', 'x', '--url', ...extra];

  // The row with "XX" names a picture that no test creates and still expects the country error, so
  // the country has to be checked before the picture is read.
  it.each([
    [['categories', 'add'], UsageError, 'categories add needs a name.'],
    [addVideo('ftp://x', '--thumbnail', 'x.jpg'), UsageError, '--url must be an http(s) address'],
    [
      addVideo('https://x.example', '--thumbnail', '/no/such.jpg'),
      ThumbnailError,
      'There is no picture file at /no/such.jpg.',
    ],
    [
      addVideo('https://x.example', '--thumbnail', 'a.jpg', '--country', 'XX'),
      UsageError,
      '"XX" is not an ISO country code',
    ],
    [
      ['videos', 'add', '--url', 'https://x.example'],
      UsageError,
      'videos add needs exactly one --title.',
    ],
    [['videos', 'remove'], UsageError, 'Unknown command "videos remove".'],
  ])('refuses %j with a reason', async (args, kind, reason) => {
    // The command runs twice, once for the class of the error and once for its text. This works
    // because a refused command leaves nothing behind that would change the second answer.
    await expect(run(...args)).rejects.toThrow(kind);
    await expect(run(...args)).rejects.toThrow(reason);
  });

  it('refuses a picture file that is not a picture', async () => {
    const path = join(dir.path, 'fake.jpg');
    // The name ends in .jpg, so only a look at the content can refuse it.
    writeFileSync(path, '<script>not a picture</script>');
    await expect(
      run('videos', 'add', '--title', 'x', '--url', 'https://x.example', '--thumbnail', path),
    ).rejects.toThrow(`${path} is not a JPEG, PNG, GIF or WebP picture.`);
  });

  it('imports a feed file all at once, listing its first video first, and updates videos on a second import', async () => {
    // Thumbnail paths in a feed are relative to the folder of the feed file, so the picture goes
    // into `pictures` beside feed.json.
    mkdirSync(join(dir.path, 'feed', 'pictures'), { recursive: true });
    copyFileSync(picture(), join(dir.path, 'feed', 'pictures', 'one.jpg'));
    const feed = {
      categories: ['Cooking'],
      videos: [
        {
          title: 'First',
          url: 'https://videos.example/1',
          thumbnail: 'pictures/one.jpg',
          categories: ['Cooking'],
          countries: ['DE'],
        },
        { title: 'Second', url: '/demo/posts/words-only.html', thumbnail: 'pictures/one.jpg' },
      ],
    };
    writeFileSync(join(dir.path, 'feed', 'feed.json'), JSON.stringify(feed));
    await run('import', join(dir.path, 'feed', 'feed.json'));
    expect(output).toEqual(['Imported 2 videos in 1 categories.']);
    expect((await data.feed.allVideos()).map((video) => video.title)).toEqual(['First', 'Second']);
    // Only the title changes. The second import still leaves two videos, not four, so a video is
    // recognised by something other than its title.
    feed.videos[0]!.title = 'First, renamed';
    writeFileSync(join(dir.path, 'feed', 'feed.json'), JSON.stringify(feed));
    await run('import', join(dir.path, 'feed', 'feed.json'));
    expect((await data.feed.allVideos()).map((video) => video.title)).toEqual([
      'First, renamed',
      'Second',
    ]);
  });

  it('imports nothing from a feed file with problems, and names each one', async () => {
    const path = join(dir.path, 'bad.json');
    // The problems are spread over both entries, so the check cannot stop at the first one it
    // finds.
    writeFileSync(
      path,
      JSON.stringify({
        videos: [
          { title: 'ok', url: 'mailto:x@example.com', thumbnail: 'x.jpg', countries: ['ZZ'] },
          { title: 5 },
        ],
      }),
    );
    let error: unknown;
    // Caught by hand because the class and several parts of one message are checked on the same
    // error.
    try {
      await run('import', path);
    } catch (failure) {
      error = failure;
    }
    expect(error).toBeInstanceOf(FeedImportError);
    const message = (error as Error).message;
    for (const problem of [
      'videos[0].url must be an http(s) address or a path starting with /',
      'videos[0].countries has "ZZ", which is not an ISO country code',
      'videos[1].title must be a text',
      'videos[1].url must be a text',
    ]) {
      expect(message).toContain(problem);
    }
    expect(await data.feed.allVideos()).toEqual([]);
  });

  it('shows the registered devices with their countries', async () => {
    // The token is longer than its column: the list shows its first 31 characters and an ellipsis.
    // The country is stored as an id and listed by name.
    await data.devices.register('fcm-token-1234567890-abcdefghijklmnopqrstuvwxyz', {
      keep: false,
      countryId: (await data.feed.countryByCode('IN'))!.id,
    });
    await run('devices', 'list');
    expect(output[0]).toMatch(/^id +push token +country +registered +last seen$/);
    expect(output[1]).toMatch(/^1 +fcm-token-1234567890-abcdefghij… +India +\d{4}-/);
  });
});
