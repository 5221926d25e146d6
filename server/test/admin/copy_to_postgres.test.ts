/*
 * Fills an SQLite store in a temporary directory, copies it into a new PostgreSQL database and
 * reads both sides through the same store calls, so that any difference comes from the copy. One
 * server and one directory serve all cases. The refusal cases point at a path with no store in it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../../src/admin/admin_commands';
import { copyToPostgres } from '../../src/admin/copy_to_postgres';
import { openBackendData } from '../../src/store/backend_data';
import { tempDataDir } from '../support/backend_harness';
import { missingServer, startPostgres, type RunningPostgres } from '../support/real_servers';

/**
 * A text here says why the server cannot be used; it becomes the name of a skipped test, so the
 * run shows the reason.
 */
const skip = missingServer('postgresql');
if (skip) it.skip(skip, () => undefined);

describe.skipIf(skip !== undefined)('copy-to-postgres', () => {
  let server: RunningPostgres;
  let dir: ReturnType<typeof tempDataDir>;
  beforeAll(async () => {
    server = await startPostgres();
    dir = tempDataDir();
  });
  afterAll(async () => {
    await server.stop();
    dir.dispose();
  });

  it('moves the feed and the devices with their ids and times, once, into an empty database', async () => {
    const dataDir = join(dir.path, 'data');
    const sqlite = await openBackendData(dataDir);
    const india = (await sqlite.feed.countryByCode('IN'))!.id;
    await sqlite.devices.register('token-a', { keep: false, countryId: india });
    await sqlite.devices.register('token-b', { keep: true });
    const before = {
      videos: await sqlite.feed.allVideos(),
      categories: await sqlite.feed.allCategories(),
      devices: await sqlite.devices.all(),
    };
    await sqlite.close();
    // Guards the comparisons below: with an empty feed they would pass without proving anything.
    expect(before.videos).toHaveLength(5);

    const url = await server.createDatabase();
    const said: string[] = [];
    await copyToPostgres(dataDir, url, (line) => said.push(line));
    expect(said).toContain('videos: 5 copied');
    expect(said).toContain('devices: 2 copied');

    const copied = await openBackendData(dataDir, { databaseUrl: url });
    try {
      // An existing store: no demo feed is added on top.
      expect(copied.store.created).toBe(false);
      expect(await copied.feed.allVideos()).toEqual(before.videos);
      expect(await copied.feed.allCategories()).toEqual(before.categories);
      expect(await copied.devices.all()).toEqual(before.devices);
      const page = await copied.feed.videos({
        categoryId: null,
        countryId: india,
        pinnedId: null,
        skip: 0,
        limit: 10,
      });
      expect(page.total).toBe(5);
      // New rows get ids after the copied ones.
      const next = await copied.feed.ensureCategory('Made after the copy');
      // In PostgreSQL, rows inserted with explicit ids do not advance a sequence, so a new row
      // could otherwise collide with a copied one.
      expect(next.id).toBeGreaterThan(Math.max(...before.categories.map((c) => c.id)));
    } finally {
      await copied.close();
    }

    // The same address again: the first copy has filled it, so a second run must refuse instead of
    // doubling rows.
    await expect(copyToPostgres(dataDir, url, () => undefined)).rejects.toThrow(
      'already holds a feed or devices',
    );
  });

  it.each([
    ['without a database address', undefined, 'needs BACKEND_DATABASE_URL'],
    ['without an SQLite file', 'postgres://127.0.0.1:1/none', 'There is no corvanta.sqlite'],
  ])('refuses to run %s', async (_case, url, reason) => {
    // Nothing creates this directory, so the first case lacks both address and file, and its
    // expected reason shows that the missing address is reported first.
    const empty = join(dir.path, 'empty');
    await expect(copyToPostgres(empty, url, () => undefined)).rejects.toThrow(UsageError);
    await expect(copyToPostgres(empty, url, () => undefined)).rejects.toThrow(reason);
  });
});
