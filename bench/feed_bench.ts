/**
 * The feed's reads at real size, each store in turn: get-videos on its first pages, 95 % down the
 * feed and at any depth, and get-countries, with 5 and with 100,000 videos, under autocannon's load
 * on one backend in a process of its own. PostgreSQL is started for the run (skipped where it is not
 * installed) and filled from the same SQLite file by the copy-to-postgres command.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyToPostgres } from '../server/src/admin/copy_to_postgres';
import { missingServer, startPostgres } from '../server/test/support/real_servers';
import {
  jsonHeaders,
  load,
  loadLine,
  seedFeed,
  startBackendProcess,
  treeCpuSeconds,
  type RunningChild,
} from './bench_processes';

/** The feed's filters as the app sends them: every category and none, every country and one. */
const filters = [null, '1', '2', '3', '4'].flatMap((category) =>
  [0, 99].map((country) => ({ category, country })),
);

type Filter = (typeof filters)[number];

async function totalOf(origin: string, filter: Filter): Promise<number> {
  const response = await fetch(`${origin}/api/get-videos`, {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ ...filter, video_id: null, skip: 0 }),
  });
  return ((await response.json()) as { data: { total_length: number } }).data.total_length;
}

/** Spread over [0, 1) without a pattern that lines up with the filters. */
const spread = (i: number) => (i * 0.6180339887) % 1;

/** The feed's cases on one running backend, with the CPU each request costs it (and its database). */
async function feedCases(
  backend: RunningChild,
  label: string,
  databasePid?: number,
): Promise<string[]> {
  const totals = await Promise.all(filters.map((filter) => totalOf(backend.origin, filter)));
  const body = (i: number, skip: (total: number) => number) => {
    const at = i % filters.length;
    return { ...filters[at]!, video_id: null, skip: skip(totals[at]!) };
  };
  const measured = async (name: string, path: string, make?: (i: number) => unknown) => {
    const pids: Record<string, number> = { backend: backend.child.pid! };
    if (databasePid !== undefined) pids.database = databasePid;
    const before = Object.fromEntries(
      Object.entries(pids).map(([who, pid]) => [who, treeCpuSeconds(pid)]),
    );
    const result = await load(backend.origin, path, make);
    const spent = Object.fromEntries(
      Object.entries(pids).map(([who, pid]) => [who, treeCpuSeconds(pid) - before[who]!]),
    );
    return loadLine(`${label}: ${name}`, result, spent);
  };
  return [
    await measured('get-videos, first pages', '/api/get-videos', (i) =>
      body(i, () => ((i >> 3) % 20) * 10),
    ),
    await measured('get-videos, 95 % down', '/api/get-videos', (i) =>
      body(i, (total) => Math.floor(total * 0.95)),
    ),
    await measured('get-videos, any skip', '/api/get-videos', (i) =>
      body(i, (total) => Math.floor(total * spread(i))),
    ),
    await measured('get-countries', '/api/get-countries'),
  ];
}

async function storeCases(count: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const lines: string[] = [];
  try {
    await seedFeed(dataDir, count);
    const sqlite = await startBackendProcess(dataDir);
    try {
      lines.push(...(await feedCases(sqlite, `SQLite,     ${String(count).padStart(6)} videos`)));
    } finally {
      await sqlite.stop();
    }
    const missing = missingServer('postgresql');
    if (missing) return [...lines, `PostgreSQL: skipped (${missing})`];
    const postgres = await startPostgres();
    const pgDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-pg-'));
    try {
      const url = await postgres.createDatabase();
      await copyToPostgres(dataDir, url, () => undefined);
      const backend = await startBackendProcess(pgDir, { BACKEND_DATABASE_URL: url });
      try {
        lines.push(
          ...(await feedCases(
            backend,
            `PostgreSQL, ${String(count).padStart(6)} videos`,
            postgres.pid,
          )),
        );
      } finally {
        await backend.stop();
      }
    } finally {
      await postgres.stop();
      rmSync(pgDir, { recursive: true, force: true });
    }
    return lines;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const backendBench = {
  name: 'backend',
  async run(): Promise<void> {
    console.log('one backend, 50 connections for 5 s a case (autocannon):');
    for (const count of [5, 100_000]) for (const line of await storeCases(count)) console.log(line);
  },
};
