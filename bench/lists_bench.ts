/**
 * The download screens with 1,000 tasks: how long a read of the task table takes to show (at the
 * screen's opening, at each 2-second refresh of In Progress, after each removal in My Downloads)
 * and how many elements the page holds. Built for production and run in Chromium at a phone's size.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, devices } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium';
import type { ScreenFigures } from '../src/test/lists_bench_protocol';

export interface ListsBenchResult {
  readonly screen: 'In Progress' | 'My Downloads';
  readonly figures: ScreenFigures;
}

/** What the screens should stay within. */
export const listsBenchGoals = { refreshMs: 50, domNodes: 800 } as const;

const refreshes = 8;
const rereads = 8;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One line per screen, with the goals beside the figures. */
export function formatListsBench(results: readonly ListsBenchResult[]): string[] {
  return results.map(({ screen, figures }) => {
    const reads = screen === 'In Progress' ? 'refresh' : 'reread after a removal';
    const totals = figures.refreshes.map((timing) => timing.totalMs);
    const sqlite = median(figures.refreshes.map((timing) => timing.readMs));
    return (
      `${screen}, 1,000 tasks: open ${ms(figures.open.totalMs)}; ${reads} median ` +
      `${ms(median(totals))} (${ms(sqlite)} of it in the query), worst ${ms(Math.max(...totals))} ` +
      `(goal < ${listsBenchGoals.refreshMs} ms); ${figures.domNodes} DOM nodes ` +
      `(goal < ${listsBenchGoals.domNodes}), ${figures.builtItems} of 1,000 items built`
    );
  });
}

/** Builds the benchmark page, runs both screens in Chromium and gives their figures. */
export async function runListsBench(): Promise<ListsBenchResult[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvanta-lists-bench-'));
  try {
    await build({
      configFile: false,
      root: process.cwd(),
      // The test settings: the page talks to nothing outside itself.
      mode: 'test',
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 4096,
        rollupOptions: { input: 'bench/lists_bench.html' },
      },
    });
    const server = await preview({
      configFile: false,
      root: process.cwd(),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ ...devices['Pixel 7'] });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      const origin = server.resolvedUrls?.local[0] ?? '';
      await page.goto(new URL('bench/lists_bench.html', origin).href);
      await page.waitForFunction(() => 'listsBench' in window);
      const inProgress = await page.evaluate((n) => window.listsBench!.inProgress(n), refreshes);
      const myDownloads = await page.evaluate((n) => window.listsBench!.myDownloads(n), rereads);
      return [
        { screen: 'In Progress', figures: inProgress },
        { screen: 'My Downloads', figures: myDownloads },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/lists_bench.ts`; `npm run bench` calls runListsBench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of formatListsBench(await runListsBench())) console.log(line);
}
