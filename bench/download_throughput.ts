/**
 * One large file, made on the fly by a local server, downloaded through the app's download manager
 * in headless Chromium and with curl in the same run: both throughputs, their ratio, and the
 * browser's peak memory, at two sizes to show whether memory grows with the file, and once over a
 * line of a phone's speed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { findChromium } from '../scripts/chromium';
import type { BenchDownloadResult } from './download_page';
import { startLargeFileServer } from './large_file_server';

const mebibyte = 1024 * 1024;
interface Scenario {
  readonly label: string;
  readonly size: number;
  /** The line's pace in bytes a second; none for the loopback's full speed. */
  readonly rate?: number;
}

const scenarios: readonly Scenario[] = [
  { label: 'loopback, full speed', size: 256 * mebibyte },
  { label: 'loopback, full speed', size: 1024 * mebibyte },
  { label: 'a 40 MiB/s line', size: 256 * mebibyte, rate: 40 * mebibyte },
];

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

/** curl writes to a file on disk too, as the manager does; the server runs in this process. */
async function curlThroughput(url: string, size: number): Promise<number> {
  const target = join(tmpdir(), `bench-curl-${process.pid}.bin`);
  const started = performance.now();
  const status = await new Promise<number | null>((resolve) => {
    spawn('curl', ['-sS', '--fail', '-o', target, url], { stdio: 'inherit' }).on('exit', resolve);
  });
  const seconds = (performance.now() - started) / 1000;
  rmSync(target, { force: true });
  if (status !== 0) throw new Error('curl failed');
  return size / seconds;
}

const format = (bytesPerSecond: number) => `${(bytesPerSecond / mebibyte).toFixed(0)} MiB/s`;
const megabytes = (bytes: number) => `${(bytes / mebibyte).toFixed(0)} MiB`;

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
  // A persistent profile: a fresh context would be off the record, with its files kept in memory.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.benchDownload === 'function');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserPid = browserProcess(profile);

    // A short first download warms up the worker, the wasm and the page.
    await page.evaluate((url) => window.benchDownload(url), files.url(8 * mebibyte));

    for (const { label, size, rate } of scenarios) {
      const url = files.url(size, rate);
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
      if (result.status !== 3 || result.bytesOnDisk !== size) {
        throw new Error(
          `The download ended ${result.status} with ${result.bytesOnDisk} of ${size} bytes`,
        );
      }
      const manager = size / (result.milliseconds / 1000);
      const curl = await curlThroughput(url, size);
      const fetchOnly = rate
        ? undefined
        : size / ((await page.evaluate((address) => window.benchFetchOnly(address), url)) / 1000);
      console.log(`${megabytes(size)} file, ${label}:`);
      console.log(`  download manager   ${format(manager)}`);
      console.log(`  curl               ${format(curl)}`);
      console.log(`  ratio              ${(manager / curl).toFixed(2)}`);
      if (fetchOnly)
        console.log(`  browser fetch only ${format(fetchOnly)} (no disk; the browser's ceiling)`);
      console.log(
        `  browser peak RSS   ${megabytes(peakRss)} (idle ${megabytes(idleRss)}, +${megabytes(peakRss - idleRss)})`,
      );
      console.log(`  page peak JS heap  ${megabytes(peakHeap)}`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await vite.close();
    await files.close();
  }
}

export const downloadThroughput = { name: 'download-throughput', run };
