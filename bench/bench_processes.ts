/** What the backend's benchmarks share: the backend in processes of its own, a seeded feed, the load. */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { openBackendData } from '../server/src/store/backend_data';
import { openDatabase } from '../server/src/store/database';

export const apiKey = 'bench-key-00000000000000000000000000000000000000000000';
export const tunnelSecret = 'bench-tunnel-secret-000000000000000000000';
const connections = 50;
const secondsPerCase = 5;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const benchCategories = ['Cooking', 'Travel', 'Music', 'Sport'];

/**
 * A feed of `count` videos in four categories (two each), a third of them limited to a few
 * countries, in the data folder's SQLite file, their dates spread as a feed filled over months has
 * them.
 */
export async function seedFeed(dataDir: string, count: number): Promise<void> {
  const data = await openBackendData(dataDir, { demoFeed: false });
  try {
    await data.feed.saveFeed({
      categories: benchCategories,
      videos: Array.from({ length: count }, (_, i) => ({
        title: `Video ${i}`,
        url: `https://videos.example/${i}`,
        thumbnail: `video-${i}.jpg`,
        categoryNames: [benchCategories[i % 4]!, benchCategories[(i + 1) % 4]!],
        countryIds: i % 3 === 0 ? [99, 230, 231] : [],
      })),
    });
  } finally {
    await data.close();
  }
  const { db } = openDatabase(dataDir);
  try {
    db.prepare(
      "UPDATE videos SET created_at = datetime('now', '-' || (id * 7) || ' minutes')",
    ).run();
  } finally {
    db.close();
  }
}

export interface RunningChild {
  readonly origin: string;
  readonly port: number;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** A script of ours in its own Node process, ready once it says it is listening on `port`. */
export async function startNodeProcess(
  what: string,
  args: readonly string[],
  port: number,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunningChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${what} stopped (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    child,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function startBackendProcess(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<RunningChild> {
  const port = await freePort();
  return startNodeProcess('backend', ['server/src/cli.ts', 'serve'], port, {
    ...process.env,
    BACKEND_API_KEY: apiKey,
    BACKEND_TUNNEL_SECRET: tunnelSecret,
    BACKEND_PORT: String(port),
    BACKEND_DATA_DIR: dataDir,
    BACKEND_APP_DIR: join(dataDir, 'no-app'),
    BACKEND_LOG_LEVEL: 'error',
    BACKEND_RATE_LIMIT: '1000000',
    BACKEND_TUNNEL_RATE_LIMIT: '1000000',
    BACKEND_YTDLP: 'none',
    ...extraEnv,
  });
}

export interface LoadResult {
  readonly perSecond: number;
  /** Requests answered in all. */
  readonly total: number;
  readonly p99Ms: number;
  /** Answers other than 2xx, errors and time-outs. */
  readonly failures: number;
}

export const jsonHeaders = {
  'content-type': 'application/json',
  accept: 'application/json',
  'api-key': apiKey,
};

/** Requests made ahead, which every connection goes through in turn. */
const requestsPerCase = 500;

/**
 * `connections` connections kept busy for a few seconds by autocannon, in `workers` threads of its
 * own: POSTs with the bodies `body` makes (for request numbers 0 to 499), or GETs without one.
 */
export async function load(
  origin: string,
  path: string,
  body?: (i: number) => unknown,
  workers = 0,
): Promise<LoadResult> {
  const requests = body
    ? Array.from({ length: requestsPerCase }, (_, i) => ({
        method: 'POST' as const,
        path,
        headers: jsonHeaders,
        body: JSON.stringify(body(i)),
      }))
    : [{ method: 'GET' as const, path, headers: jsonHeaders }];
  const result = await autocannon({
    url: origin,
    connections,
    duration: secondsPerCase,
    timeout: 10,
    requests,
    ...(workers > 0 ? { workers } : {}),
  });
  return {
    perSecond: result.requests.average,
    total: result.requests.total,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

export function loadLine(
  name: string,
  result: LoadResult,
  cpu: Readonly<Record<string, number>> = {},
): string {
  const failed = result.failures ? `, ${result.failures} failed or timed out` : '';
  const costs = Object.entries(cpu)
    .map(([who, seconds]) => `, ${who} ${((seconds * 1000) / result.total).toFixed(2)} ms CPU/req`)
    .join('');
  return `${name.padEnd(44)} ${result.perSecond.toFixed(0).padStart(6)} req/s, p99 ${result.p99Ms.toFixed(1)} ms${failed}${costs}`;
}

/**
 * The CPU time (user and system, seconds) a process and all its descendants have used, those that
 * ended included (Linux): what a server of several processes, such as PostgreSQL, costs.
 */
export function treeCpuSeconds(pid: number): number {
  let stat: string[];
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  } catch {
    return 0;
  }
  let ticks = Number(stat[11]) + Number(stat[12]) + Number(stat[13]) + Number(stat[14]);
  let children: string[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ');
  } catch {
    children = [];
  }
  for (const child of children) if (child) ticks += treeCpuSeconds(Number(child)) * 100;
  return ticks / 100;
}
