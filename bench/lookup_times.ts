/**
 * How long get-links takes with the page reader alone and with the extractor engine beside it, run as
 * warm workers and as a process per lookup: on pages no site extractor claims (the reader answers) and
 * on a page only the engine reads, beside the engine's own extraction time; then the warm workers'
 * memory after 1,000 lookups, recycled as shipped and never recycled.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/src/app/serve';
import { readSettings } from '../server/src/app/settings';
import {
  EnginePool,
  engineInterpreter,
  residentBytes,
} from '../server/src/lookup/readers/engine/engine_pool';
import { startForwardProxy } from '../server/src/net/forward_proxy';
import { startFixtureServer } from '../server/test/support/fixture_server';

const rounds = 5;
const memoryLookups = 1_000;
const apiKey = 'bench-key-0000000000000000000000000000000000000000000000';
const engineProgram = 'yt-dlp';
const demoPosts = ['sunrise-timelapse', 'harbour-gallery', 'wind-chimes', 'city-lights'];
const readerPages = ['og-video', 'json-ld', 'html-tags', 'twitter-player', 'engine-clip'];
const enginePage = 'engine-only';

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${sorted.length} lookups, median ${quantile(sorted, 0.5).toFixed(0)} ms, p90 ${quantile(sorted, 0.9).toFixed(0)} ms`;
}

interface Timings {
  readonly unclaimed: number[];
  readonly byEngine: number[];
}

async function timeLookups(
  engine: string,
  port: number,
  siteHost: string,
  unclaimed: readonly string[],
  byEngine: readonly string[],
): Promise<Timings> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const settings = readSettings({
    BACKEND_API_KEY: apiKey,
    BACKEND_PORT: String(port),
    BACKEND_DATA_DIR: dataDir,
    BACKEND_APP_DIR: join(dataDir, 'no-app'),
    BACKEND_LOG_LEVEL: 'silent',
    // The demo site is the backend's own host; the test pages' host is allowed as well.
    BACKEND_PRIVATE_HOSTS: siteHost,
    BACKEND_YTDLP: engine,
    BACKEND_RATE_LIMIT: '100000',
  });
  const backend = await startBackend(settings, { demoFeed: false });
  const lookup = async (page: string) => {
    const started = performance.now();
    const response = await fetch(`${backend.address}/api/get-links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'api-key': apiKey },
      body: JSON.stringify({ url: page }),
    });
    await response.json();
    return performance.now() - started;
  };
  const timings: Timings = { unclaimed: [], byEngine: [] };
  try {
    // One unmeasured round warms the backend's connections and the engine's workers.
    for (const page of [...unclaimed, ...byEngine]) await lookup(page);
    for (let round = 0; round < rounds; round += 1) {
      for (const page of unclaimed) timings.unclaimed.push(await lookup(page));
      for (const page of byEngine) timings.byEngine.push(await lookup(page));
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return timings;
}

/** The engine's own extraction of the page, through one warm worker. */
async function engineAlone(pool: EnginePool, page: string): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round <= rounds * 2; round += 1) {
    const started = performance.now();
    await pool.describe(new URL(`${page}?alone=${round}`));
    if (round > 0) times.push(performance.now() - started);
  }
  return times;
}

/** Lookups through a pool of warm workers, and the workers' resident memory at the end. */
async function poolMemory(pool: EnginePool, page: string): Promise<number> {
  let next = 0;
  const lane = async () => {
    while (next < memoryLookups) {
      next += 1;
      await pool.describe(new URL(`${page}?n=${next}`));
    }
  };
  await Promise.all([lane(), lane(), lane(), lane()]);
  return pool.workerPids().reduce((sum, pid) => sum + (residentBytes(pid) ?? 0), 0);
}

export const lookupTimes = {
  name: 'lookup-times',
  async run(): Promise<void> {
    const site = await startFixtureServer();
    const scratch = mkdtempSync(join(tmpdir(), 'corvanta-bench-engine-'));
    // The same engine behind a program that is not a Python one: the backend runs a process per lookup.
    const perLookup = join(scratch, 'yt-dlp-process-per-lookup');
    writeFileSync(perLookup, `#!/bin/sh\nexec ${engineProgram} "$@"\n`);
    chmodSync(perLookup, 0o755);
    // Each backend on a port of its own, so that no pooled connection reaches one that has closed.
    let port = 20_000 + Math.floor(Math.random() * 20_000);
    const pageAt = (name: string) => `${site.origin}/pages/${name}.html`;
    try {
      const engines = [
        ['reader alone                  ', 'none'],
        ['reader + engine, warm workers ', engineProgram],
        ['reader + engine, per lookup   ', perLookup],
      ] as const;
      for (const [label, engine] of engines) {
        const unclaimed = [
          ...demoPosts.map((post) => `http://127.0.0.1:${port}/demo/posts/${post}.html`),
          ...readerPages.map(pageAt),
        ];
        const timings = await timeLookups(engine, port, site.hostPort, unclaimed, [
          pageAt(enginePage),
        ]);
        port += 1;
        console.log(`${label} pages no site extractor claims: ${summary(timings.unclaimed)}`);
        console.log(`${label} a page the engine answers:      ${summary(timings.byEngine)}`);
      }

      const interpreter = engineInterpreter(engineProgram);
      if (interpreter === undefined) {
        console.log(`(${engineProgram} is not a Python program here: no warm workers to measure)`);
        return;
      }
      const proxy = await startForwardProxy({ guard: { privateHosts: [site.hostPort] } });
      const poolWith = (maxLookupsPerWorker?: number) =>
        new EnginePool({
          interpreter,
          program: engineProgram,
          openRun: () => proxy.openRun(),
          timeoutMs: 20_000,
          socketTimeoutSeconds: 10,
          ...(maxLookupsPerWorker === undefined ? {} : { maxLookupsPerWorker }),
        });
      try {
        const alone = poolWith();
        await alone.start();
        console.log(
          `engine's own extraction, one warm worker, the page the engine answers: ${summary(await engineAlone(alone, pageAt(enginePage)))}`,
        );
        await alone.close();
        for (const [label, limit] of [
          ['recycled as shipped', undefined],
          ['never recycled', Number.MAX_SAFE_INTEGER],
        ] as const) {
          const pool = poolWith(limit);
          await pool.start();
          const bytes = await poolMemory(pool, pageAt('engine-clip'));
          console.log(
            `warm workers after ${memoryLookups} lookups, ${label}: ${pool.workerPids().length} workers, ${(bytes / 1024 / 1024).toFixed(0)} MB resident in all`,
          );
          await pool.close();
        }
      } finally {
        await proxy.close();
      }
    } finally {
      await site.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};
