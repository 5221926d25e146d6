/**
 * The feed at 100,000 videos on PostgreSQL with its limits in Redis: one backend alone against three
 * behind HAProxy, in the same run, each under the same autocannon load (get-videos on the first pages
 * and at any depth, with the API's rate limit counted in Redis on every request).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyToPostgres } from '../server/src/admin/copy_to_postgres';
import {
  missingServer,
  startHaproxy,
  startPostgres,
  startRedis,
} from '../server/test/support/real_servers';
import {
  jsonHeaders,
  load,
  loadLine,
  seedFeed,
  startBackendProcess,
  treeCpuSeconds,
} from './bench_processes';

/**
 * The same number seeds the feed and is printed in the heading, so the two cannot disagree.
 */
const videos = 100_000;
/**
 * Five categories (null among them) times two countries make ten filters, in a fixed order: index
 * 0 is null with 0, index 1 null with 99, index 2 '1' with 0. The totals are looked up by the same
 * index.
 */
const filters = [null, '1', '2', '3', '4'].flatMap((category) =>
  [0, 99].map((country) => ({ category, country })),
);

/**
 * Returns the lines to print. When a server is missing it returns a single line with the reasons,
 * before anything is started or written.
 */
async function scaleCases(): Promise<string[]> {
  const missing = (['postgresql', 'redis', 'haproxy'] as const)
    .map((server) => missingServer(server))
    .filter((reason) => reason !== undefined);
  if (missing.length > 0) return [`scale: skipped (${missing.join('; ')})`];
  const folders: string[] = [];
  // Notes each folder as it is made, so that the last step can remove them all, even after a
  // failure part-way.
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
    folders.push(made);
    return made;
  };
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const seeded = folder();
    // The feed is seeded into a folder first and copied from there into the new database, before a
    // backend starts on it.
    await seedFeed(seeded, videos);
    const url = await postgres.createDatabase();
    await copyToPostgres(seeded, url, () => undefined);
    // The three share one database and one Redis, so a request costs the same lookups whichever
    // backend takes it. Each has a folder of its own.
    const backends = await Promise.all(
      [0, 1, 2].map(() =>
        startBackendProcess(folder(), {
          BACKEND_DATABASE_URL: url,
          BACKEND_REDIS_URL: redis.url,
          BACKEND_TRUSTED_PROXIES: '127.0.0.1',
        }),
      ),
    );
    const balancer = await startHaproxy(backends);
    try {
      const origin = backends[0]!.origin;
      // Promise.all keeps the order of its input, so totals[n] belongs to filters[n] whichever
      // answer comes first.
      const totals = await Promise.all(
        filters.map(async (filter) => {
          const response = await fetch(`${origin}/api/get-videos`, {
            method: 'POST',
            headers: jsonHeaders,
            body: JSON.stringify({ ...filter, video_id: null, skip: 0 }),
          });
          return ((await response.json()) as { data: { total_length: number } }).data.total_length;
        }),
      );
      // Takes the filters in turn and spreads the skips over the whole list. The factor is below
      // 1, so the skip stays below a total above zero: at i = 1 with a total of 5000 it is
      // floor(5000 * 0.618...) = 3090.
      const anySkip = (i: number) => {
        const at = i % filters.length;
        return {
          ...filters[at]!,
          video_id: null,
          skip: Math.floor(totals[at]! * ((i * 0.6180339887) % 1)),
        };
      };
      // Keeps the filter but replaces the skip, which moves on by 10 every eight requests: 0 for i
      // = 0 to 7, 10 for 8 to 15, up to 190, then 0 again from i = 160.
      const firstPages = (i: number) => ({ ...anySkip(i), skip: ((i >> 3) % 20) * 10 });
      const lines: string[] = [];
      for (const [name, body] of [
        ['first pages', firstPages],
        ['any skip', anySkip],
      ] as const) {
        for (const [label, target, serving] of [
          ['one backend:   ', origin, backends.slice(0, 1)],
          ['three backends:', balancer.origin, backends],
        ] as const) {
          // Where each request's CPU goes: the backends, PostgreSQL, Redis, the load balancer.
          const pids = {
            backends: serving.map((backend) => backend.child.pid!),
            postgresql: [postgres.pid],
            redis: [redis.pid!],
            haproxy: target === origin ? [] : [balancer.pid],
          };
          // A group without processes is left out, so the case that goes straight to one backend
          // has no haproxy entry rather than a zero.
          const cpu = () =>
            Object.fromEntries(
              Object.entries(pids)
                .filter(([, list]) => list.length > 0)
                .map(([who, list]) => [
                  who,
                  list.reduce((sum, pid) => sum + treeCpuSeconds(pid), 0),
                ]),
            );
          const before = cpu();
          // Two threads of load, so that the load itself is not what runs out.
          const result = await load(target, '/api/get-videos', body, 2);
          const after = cpu();
          // The servers run on from case to case, so a case's own CPU time is the difference
          // between the two readings.
          const spent = Object.fromEntries(
            Object.keys(after).map((who) => [who, after[who]! - before[who]!]),
          );
          lines.push(loadLine(`${label} get-videos, ${name}`, result, spent));
        }
      }
      return lines;
    } finally {
      // What depends on the others stops first: the balancer, then the backends, then PostgreSQL
      // and Redis in the outer block, and last the folders go.
      await balancer.stop();
      await Promise.all(backends.map((backend) => backend.stop()));
    }
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
}

export const scaleBench = {
  name: 'scale',
  async run(): Promise<void> {
    console.log(`${videos} videos on PostgreSQL, limits in Redis, 50 connections for 5 s a case:`);
    for (const line of await scaleCases()) console.log(line);
  },
};
