/**
 * The reference backend at real size, as its own process: the feed's reads (get-videos, get-countries)
 * with 5 and with 10,000 videos under 50 connections, and one stream through the tunnel against the
 * same file fetched directly, with the backend's CPU time per GiB.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBackendData } from '../server/src/backend_data';
import { TunnelLinks } from '../server/src/tunnel/tunnel_links';

const apiKey = 'bench-key-00000000000000000000000000000000000000000000';
const tunnelSecret = 'bench-tunnel-secret-000000000000000000000';
const connections = 50;
const secondsPerCase = 5;
const streamBytes = 1024 ** 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A feed of `count` videos in four categories, a third of them limited to a few countries. */
function seedFeed(dataDir: string, count: number): void {
  const data = openBackendData(dataDir, { demoFeed: false });
  try {
    const categories = ['Cooking', 'Travel', 'Music', 'Sport'].map(
      (name) => data.feed.ensureCategory(name).id,
    );
    data.db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        data.feed.saveVideo({
          title: `Video ${i}`,
          url: `https://videos.example/${i}`,
          thumbnail: `video-${i}.jpg`,
          categoryIds: [categories[i % 4]!, categories[(i + 1) % 4]!],
          countryIds: i % 3 === 0 ? [99, 230, 231] : [],
        });
      }
    })();
    // Spread the dates, as a feed filled over months has them.
    data.db
      .prepare("UPDATE videos SET created_at = datetime('now', '-' || (id * 7) || ' minutes')")
      .run();
  } finally {
    data.close();
  }
}

interface RunningChild {
  readonly origin: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

async function startBackendProcess(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<RunningChild> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], {
    env: {
      ...process.env,
      BACKEND_API_KEY: apiKey,
      BACKEND_TUNNEL_SECRET: tunnelSecret,
      BACKEND_PORT: String(port),
      BACKEND_DATA_DIR: dataDir,
      BACKEND_APP_DIR: join(dataDir, 'no-app'),
      BACKEND_LOG_LEVEL: 'error',
      BACKEND_RATE_LIMIT: '1000000',
      BACKEND_TUNNEL_RATE_LIMIT: '1000000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface LoadResult {
  readonly perSecond: number;
  readonly p99Ms: number;
  readonly failures: number;
}

/** `connections` callers in a loop for a few seconds; each request's time from send to full answer. */
async function load(send: (i: number) => Promise<Response>): Promise<LoadResult> {
  const times: number[] = [];
  let failures = 0;
  let next = 0;
  const until = performance.now() + secondsPerCase * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const begun = performance.now();
        try {
          const response = await send(next++);
          const body = (await response.json()) as { success?: boolean };
          if (!response.ok || body.success !== true) failures += 1;
        } catch {
          failures += 1;
        }
        times.push(performance.now() - begun);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / elapsed,
    p99Ms: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0,
    failures,
  };
}

const headers = {
  'content-type': 'application/json',
  accept: 'application/json',
  'api-key': apiKey,
};

async function feedCase(count: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  try {
    seedFeed(dataDir, count);
    const backend = await startBackendProcess(dataDir);
    try {
      // The feed as the app reads it: every category and none, first pages and later ones.
      const videos = await load((i) =>
        fetch(`${backend.origin}/api/get-videos`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            category: i % 5 === 0 ? null : String((i % 4) + 1),
            video_id: null,
            country: i % 2 === 0 ? 0 : 99,
            skip: (i % 20) * 10,
          }),
        }),
      );
      const countries = await load(() => fetch(`${backend.origin}/api/get-countries`, { headers }));
      const line = (name: string, result: LoadResult) =>
        `${name.padEnd(14)} ${String(count).padStart(6)} videos: ${result.perSecond.toFixed(0).padStart(6)} req/s, p99 ${result.p99Ms.toFixed(1)} ms${result.failures ? `, ${result.failures} failed` : ''}`;
      return [line('get-videos', videos), line('get-countries', countries)];
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A file host that sends `size` bytes of video from memory, in 1 MiB writes with backpressure. */
async function startFileHost(): Promise<{ server: Server; origin: string }> {
  const block = Buffer.alloc(1024 * 1024, 7);
  const server = createServer((request, response) => {
    const size = Number(new URL(request.url ?? '/', 'http://host').searchParams.get('size'));
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const chunk = block.subarray(0, Math.min(block.length, size - sent));
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Bytes a second of one download of `url` to nowhere, by curl (so the reader costs little). */
function curlSpeed(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Not spawnSync: the file host runs in this process and must keep serving.
    const curl = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{speed_download}', url]);
    let out = '';
    curl.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    curl.once('error', reject);
    curl.once('exit', (code) =>
      code === 0 ? resolve(Number(out)) : reject(new Error(`curl failed (${code})`)),
    );
  });
}

/** The process's user and system CPU time so far, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function tunnelCase(): Promise<string[]> {
  if (spawnSync('curl', ['--version']).status !== 0) return ['tunnel: skipped (no curl)'];
  const host = await startFileHost();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  try {
    const backend = await startBackendProcess(dataDir, {
      BACKEND_PRIVATE_HOSTS: new URL(host.origin).host,
    });
    try {
      const target = `${host.origin}/file?size=${streamBytes}`;
      const link = new TunnelLinks({
        publicUrl: backend.origin,
        secret: tunnelSecret,
        lifetimeSeconds: 600,
      }).link(target);
      const direct = await curlSpeed(target);
      const cpuBefore = cpuSeconds(backend.child.pid!);
      const tunnelled = await curlSpeed(link);
      const cpu = cpuSeconds(backend.child.pid!) - cpuBefore;
      const mib = (speed: number) => (speed / 1024 ** 2).toFixed(0);
      return [
        `tunnel stream: ${mib(tunnelled)} MiB/s through the tunnel, ${mib(direct)} MiB/s direct (${(tunnelled / direct).toFixed(2)}x)`,
        `tunnel cost:   ${(cpu / (streamBytes / 1024 ** 3)).toFixed(2)} CPU-seconds per GiB in the backend`,
      ];
    } finally {
      await backend.stop();
    }
  } finally {
    host.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const backendBench = {
  name: 'backend',
  async run(): Promise<void> {
    for (const count of [5, 10_000]) for (const line of await feedCase(count)) console.log(line);
    for (const line of await tunnelCase()) console.log(line);
  },
};
