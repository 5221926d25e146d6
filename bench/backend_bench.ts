/**
 * The reference backend at real size, as its own process: the feed's reads (get-videos, get-countries)
 * with 5 and with 10,000 videos under 50 connections; and one stream through the tunnel against the
 * same file fetched directly and through a bare Node proxy, with each proxy's CPU time per GiB. The
 * bare proxy shows what the extra hop costs Node's own HTTP client and server.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from 'node:fs/promises';
import { openBackendData } from '../server/src/store/backend_data';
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

/** A script of ours in its own Node process, ready once it says it is listening on `port`. */
async function startNodeProcess(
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
    child,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function startBackendProcess(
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
    ...extraEnv,
  });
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

/** How the file host gets the bytes it sends. */
const sources = {
  disk: 'from a file on disk, read as it is sent',
  memory: 'from memory, one block sent over and over (the loopback at its fastest)',
} as const;
type Source = keyof typeof sources;

/** A file of `streamBytes` bytes that differ from block to block, for the host to read. */
function writeStreamFile(path: string): void {
  const block = Buffer.alloc(1024 * 1024);
  const fd = openSync(path, 'w');
  try {
    for (let i = 0; i < streamBytes / block.length; i += 1) {
      for (let at = 0; at < block.length; at += 4)
        block.writeUInt32LE((i * 1_048_576 + at) >>> 0, at);
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Sends the file as a file server does at its best without sendfile: each 1 MiB read from the file
 * goes out while the next one is read, in two buffers used in turn, so that nothing is allocated
 * or copied per read beyond the read itself.
 */
async function sendFromDisk(file: string, response: ServerResponse): Promise<void> {
  const handle = await open(file);
  try {
    const buffers = [Buffer.allocUnsafe(1024 * 1024), Buffer.allocUnsafe(1024 * 1024)];
    let written = Promise.resolve();
    for (let i = 0, position = 0; position < streamBytes; i += 1) {
      const buffer = buffers[i % 2]!;
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      // The other buffer's write must be done before this one goes (and before it is read into again).
      await written;
      written = new Promise((resolve, reject) =>
        response.write(buffer.subarray(0, bytesRead), (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    }
    await written;
    response.end();
  } finally {
    await handle.close();
  }
}

/**
 * The file's host, with backpressure either way: at /disk it reads the file as it sends it (the
 * file is in the page cache, as a file a host is asked for often is); at /memory it sends one
 * 1 MiB block again and again, doing no work per byte at all.
 */
async function startFileHost(file: string): Promise<{ server: Server; origin: string }> {
  const block = Buffer.alloc(1024 * 1024, 7);
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(streamBytes) });
    if (request.url === '/disk') {
      sendFromDisk(file, response).catch(() => response.destroy());
      return;
    }
    let sent = 0;
    const pump = () => {
      while (sent < streamBytes) {
        sent += block.length;
        if (!response.write(block)) return void response.once('drain', pump);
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

async function startPlainProxy(origin: string): Promise<RunningChild> {
  const port = await freePort();
  return startNodeProcess('plain proxy', ['bench/plain_proxy.ts', origin, String(port)], port);
}

interface StreamPath {
  readonly source: Source;
  readonly name: string;
  readonly url: string;
  /** The process whose CPU time the path costs, when it is one of ours. */
  readonly pid?: number;
}

interface PathFigures {
  readonly speeds: number[];
  /** Speed over the direct download's from the same source in the same round. */
  readonly ratios: number[];
  readonly cpuPerGib: number[];
}

const streamRounds = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function spread(values: readonly number[], digits: number): string {
  const show = (value: number) => value.toFixed(digits);
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

/**
 * One 1 GiB file downloaded by curl directly, through a bare Node proxy and through the tunnel, from
 * each of the host's sources, in turn for a few rounds, so that each ratio compares downloads made
 * under the same load.
 */
async function tunnelCase(): Promise<string[]> {
  if (spawnSync('curl', ['--version']).status !== 0) return ['tunnel: skipped (no curl)'];
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const file = join(dataDir, 'file.mp4');
  writeStreamFile(file);
  const host = await startFileHost(file);
  try {
    const backend = await startBackendProcess(dataDir, {
      BACKEND_PRIVATE_HOSTS: new URL(host.origin).host,
    });
    const proxy = await startPlainProxy(host.origin);
    try {
      const links = new TunnelLinks({
        publicUrl: backend.origin,
        secret: tunnelSecret,
        lifetimeSeconds: 600,
      });
      const paths: StreamPath[] = (Object.keys(sources) as Source[]).flatMap((source) => [
        { source, name: 'direct', url: `${host.origin}/${source}` },
        {
          source,
          name: 'plain proxy',
          url: `${proxy.origin}/${source}`,
          pid: proxy.child.pid!,
        },
        {
          source,
          name: 'tunnel',
          url: links.link(`${host.origin}/${source}`),
          pid: backend.child.pid!,
        },
      ]);
      const figures = new Map<StreamPath, PathFigures>(
        paths.map((path) => [path, { speeds: [], ratios: [], cpuPerGib: [] }]),
      );
      for (let round = 0; round < streamRounds; round += 1) {
        let direct = 0;
        for (const path of paths) {
          const cpuBefore = path.pid === undefined ? 0 : cpuSeconds(path.pid);
          const speed = await curlSpeed(path.url);
          const own = figures.get(path)!;
          if (path.name === 'direct') direct = speed;
          own.speeds.push(speed / 1024 ** 2);
          own.ratios.push(speed / direct);
          if (path.pid !== undefined)
            own.cpuPerGib.push((cpuSeconds(path.pid) - cpuBefore) / (streamBytes / 1024 ** 3));
        }
      }
      return [
        `stream of 1 GiB, median (lowest–highest) of ${streamRounds} rounds:`,
        ...(Object.keys(sources) as Source[]).flatMap((source) => [
          `  ${sources[source]}:`,
          ...paths
            .filter((path) => path.source === source)
            .map((path) => {
              const own = figures.get(path)!;
              const cost = own.cpuPerGib.length ? `, ${spread(own.cpuPerGib, 2)} CPU-s/GiB` : '';
              return `    ${path.name.padEnd(12)} ${spread(own.speeds, 0)} MiB/s, ${spread(own.ratios, 2)}x direct${cost}`;
            }),
        ]),
      ];
    } finally {
      await proxy.stop();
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
  },
};

export const tunnelBench = {
  name: 'tunnel',
  async run(): Promise<void> {
    for (const line of await tunnelCase()) console.log(line);
  },
};
