/**
 * How long get-links takes with the page reader alone and with the extractor engine beside it, over
 * the demo posts and the backend's own test pages, each looked up several times on one backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/src/app/serve';
import { readSettings } from '../server/src/app/settings';
import { startFixtureServer } from '../server/test/support/fixture_server';

const rounds = 5;
const apiKey = 'bench-key-0000000000000000000000000000000000000000000000';
const demoPosts = [
  'sunrise-timelapse',
  'harbour-gallery',
  'wind-chimes',
  'city-lights',
  'words-only',
];
const testPages = ['og-video', 'json-ld', 'html-tags', 'twitter-player', 'engine-clip', 'no-media'];

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function timeLookups(
  engine: string,
  port: number,
  siteHost: string,
  pages: readonly string[],
) {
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
  });
  const backend = await startBackend(settings, { demoFeed: false });
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const page of pages) {
        const started = performance.now();
        const response = await fetch(`${backend.address}/api/get-links`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'api-key': apiKey },
          body: JSON.stringify({ url: page }),
        });
        await response.json();
        times.push(performance.now() - started);
      }
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return times.sort((a, b) => a - b);
}

export const lookupTimes = {
  name: 'lookup-times',
  async run(): Promise<void> {
    const site = await startFixtureServer();
    // Each backend on a port of its own, so that no pooled connection reaches one that has closed.
    let port = 20_000 + Math.floor(Math.random() * 20_000);
    const demo = (at: number) =>
      demoPosts.map((post) => `http://127.0.0.1:${at}/demo/posts/${post}.html`);
    const pages = () => testPages.map((page) => `${site.origin}/pages/${page}.html`);
    try {
      for (const engine of ['none', 'yt-dlp']) {
        for (const [label, set] of [
          ['demo posts', demo],
          ['test pages', pages],
        ] as const) {
          const times = await timeLookups(engine, port, site.hostPort, set(port));
          port += 1;
          console.log(
            `${engine === 'none' ? 'reader alone    ' : 'reader + engine '} ${label}: ${times.length} lookups, median ${quantile(times, 0.5).toFixed(0)} ms, p90 ${quantile(times, 0.9).toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms`,
          );
        }
      }
    } finally {
      await site.close();
    }
  },
};
