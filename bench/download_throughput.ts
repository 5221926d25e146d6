/**
 * One large file, made on the fly by a local server, downloaded through the app's download manager
 * in headless Chromium and, in the same run, by curl, wget and aria2c writing to the same file
 * system as the browser's profile: the throughputs, the manager's ratio to curl, and the browser's
 * memory growth, at each size asked for (median and spread over a few runs), then once over a line
 * of a phone's speed. Every file downloaded must hold the server's bytes (their digest is checked).
 *
 * BENCH_MIB: the sizes in MiB, comma-separated (default 256,1024). BENCH_RUNS: runs per size
 * (default 3).
 */
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import { findChromium } from '../scripts/chromium';
import type { BenchDownloadResult } from './download_page';
import { streamDigest } from './file_digest';
import { fileBytes, startLargeFileServer, type LargeFileServer } from './large_file_server';

const mebibyte = 1024 * 1024;

function numbersFrom(text: string | undefined, fallback: number[]): number[] {
  const numbers = (text ?? '')
    .split(',')
    .map(Number)
    .filter((value) => Number.isFinite(value) && value > 0);
  return numbers.length > 0 ? numbers : fallback;
}

const sizesMib = numbersFrom(process.env.BENCH_MIB, [256, 1024]);
const runs = numbersFrom(process.env.BENCH_RUNS, [3])[0] ?? 3;
const warmUps = 2;
/** A line of a fast phone network: the manager should keep up with it, not lead it. */
const line = { size: 128 * mebibyte, rate: 40 * mebibyte };

const expectedDigests = new Map<number, Promise<string>>();

/** Fails the benchmark when a downloaded file does not hold the bytes the server sent. */
async function checkDigest(who: string, digest: string, size: number): Promise<void> {
  let expected = expectedDigests.get(size);
  if (!expected) {
    expected = streamDigest(fileBytes(size));
    expectedDigests.set(size, expected);
  }
  if (digest !== (await expected)) throw new Error(`${who} saved other bytes than the server sent`);
}

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(rootPid: number): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // the process ended while we looked
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (inTree(pid)) total += bytes;
  return total;
}

/** The browser's main process: the one started with our profile folder and no process type. */
function browserProcess(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes(profile) && !command.includes('--type=')) return Number(entry);
    } catch {
      // the process ended while we looked
    }
  }
  throw new Error('The browser process was not found.');
}

/**
 * The other downloaders, each writing the file into `folder` as the manager writes its own: the
 * commands run one after the other. None of them waits for the file to reach the disk, as the
 * manager does before it calls a download complete; "curl + fsync" does.
 */
const tools = {
  curl: (url: string, target: string) => [['curl', '-sS', '--fail', '-o', target, url]],
  'curl + fsync': (url: string, target: string) => [
    ['curl', '-sS', '--fail', '-o', target, url],
    ['sync', target],
  ],
  wget: (url: string, target: string) => [['wget', '-q', '-O', target, url]],
  aria2c: (url: string, target: string) => [
    [
      'aria2c',
      '-q',
      '--allow-overwrite=true',
      '--file-allocation=none',
      '-d',
      join(target, '..'),
      '-o',
      basename(target),
      url,
    ],
  ],
} as const;
type Tool = keyof typeof tools;

function exitStatus(command: readonly string[]): Promise<number | null> {
  const [program = '', ...args] = command;
  return new Promise((resolve) => {
    spawn(program, args, { stdio: 'inherit' })
      .on('exit', resolve)
      .on('error', () => resolve(null));
  });
}

async function toolThroughput(tool: Tool, url: string, size: number, folder: string) {
  const target = join(folder, `${tool.replace(/\W+/g, '-')}.bin`);
  const started = performance.now();
  let status: number | null = 0;
  for (const command of tools[tool](url, target)) {
    status = await exitStatus(command);
    if (status !== 0) break;
  }
  const seconds = (performance.now() - started) / 1000;
  try {
    if (status !== 0) return null;
    const file = Readable.toWeb(createReadStream(target)) as ReadableStream<Uint8Array>;
    await checkDigest(tool, await streamDigest(file), size);
    return size / seconds;
  } finally {
    rmSync(target, { force: true });
  }
}

interface Sample {
  readonly manager: number;
  readonly growth: number;
  readonly peakHeap: number;
  readonly tools: Partial<Record<Tool, number>>;
}

async function managerRun(
  page: Page,
  browserPid: number,
  url: string,
  size: number,
): Promise<{ throughput: number; growth: number; peakHeap: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const idleRss = treeRss(browserPid);
  let peakRss = idleRss;
  let peakHeap = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, treeRss(browserPid));
    cdp
      .send('Performance.getMetrics')
      .then(({ metrics }) => {
        const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
        peakHeap = Math.max(peakHeap, heap);
      })
      .catch(() => undefined);
  }, 100);
  const result: BenchDownloadResult = await page.evaluate(
    (address) => window.benchDownload(address),
    url,
  );
  clearInterval(sampler);
  await cdp.detach();
  const saved = await page.evaluate((download) => window.benchTakeAway(download), result);
  if (result.status !== 3 || saved.bytesOnDisk !== size) {
    throw new Error(
      `The download ended ${result.status} with ${saved.bytesOnDisk} of ${size} bytes`,
    );
  }
  await checkDigest('The download manager', saved.digest, size);
  return { throughput: size / (result.milliseconds / 1000), growth: peakRss - idleRss, peakHeap };
}

const format = (bytesPerSecond: number) => `${(bytesPerSecond / mebibyte).toFixed(0)} MiB/s`;
const megabytes = (bytes: number) => `${(bytes / mebibyte).toFixed(0)} MiB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "median (min–max)" of the values, each shown by `show`. */
function spread(values: readonly number[], show: (value: number) => string): string {
  if (values.length === 0) return 'not run';
  if (values.length === 1) return show(values[0] ?? 0);
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

function report(label: string, samples: readonly Sample[]): void {
  const line = (name: string, text: string) => console.log(`  ${name.padEnd(22)} ${text}`);
  const ratio = (value: number) => value.toFixed(2);
  console.log(`${label}, ${samples.length} run(s), median (min–max):`);
  line(
    'download manager',
    spread(
      samples.map((s) => s.manager),
      format,
    ),
  );
  for (const tool of Object.keys(tools) as Tool[]) {
    const figures = samples.flatMap((s) => (s.tools[tool] === undefined ? [] : [s.tools[tool]]));
    line(tool, figures.length ? spread(figures, format) : 'not installed');
  }
  const over = (tool: Tool) => samples.map((s) => s.manager / (s.tools[tool] ?? Number.NaN));
  line('manager / curl', spread(over('curl'), ratio));
  line('manager / curl + fsync', spread(over('curl + fsync'), ratio));
  line(
    'browser RSS growth',
    spread(
      samples.map((s) => s.growth),
      megabytes,
    ),
  );
  line(
    'page peak JS heap',
    spread(
      samples.map((s) => s.peakHeap),
      megabytes,
    ),
  );
}

async function sample(
  page: Page,
  browserPid: number,
  files: LargeFileServer,
  folder: string,
  size: number,
  rate?: number,
): Promise<Sample> {
  const url = files.url(size, rate);
  const manager = await managerRun(page, browserPid, url, size);
  const measured: Partial<Record<Tool, number>> = {};
  for (const tool of Object.keys(tools) as Tool[]) {
    const throughput = await toolThroughput(tool, url, size, folder);
    if (throughput !== null) measured[tool] = throughput;
  }
  return {
    manager: manager.throughput,
    growth: manager.growth,
    peakHeap: manager.peakHeap,
    tools: measured,
  };
}

async function run(): Promise<void> {
  const files = await startLargeFileServer();
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0] ?? ''}bench/download_page.html`;
  // One folder for the browser's profile and the other tools' files: the same file system for all.
  // A persistent profile, as a fresh context would be off the record, with its files in memory.
  const folder = mkdtempSync(join(tmpdir(), 'bench-downloads-'));
  const profile = join(folder, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.benchDownload === 'function');
    const browserPid = browserProcess(profile);

    // The first large files of a fresh profile are written far slower: two of the largest size go
    // first, unmeasured.
    for (let i = 0; i < warmUps; i++) {
      const url = files.url(Math.max(...sizesMib) * mebibyte);
      const download = await page.evaluate((address) => window.benchDownload(address), url);
      await page.evaluate((done) => window.benchTakeAway(done), download);
    }

    for (const mib of sizesMib) {
      const samples: Sample[] = [];
      for (let i = 0; i < runs; i++) {
        samples.push(await sample(page, browserPid, files, folder, mib * mebibyte));
      }
      report(`${mib} MiB file, loopback at full speed`, samples);
    }
    const paced = await sample(page, browserPid, files, folder, line.size, line.rate);
    report(`${megabytes(line.size)} file over a ${format(line.rate)} line`, [paced]);
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
    await vite.close();
    await files.close();
  }
}

export const downloadThroughput = { name: 'download-throughput', run };
