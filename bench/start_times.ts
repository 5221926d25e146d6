/**
 * How long a later start (the guide already seen) takes to reach the home screen with notifications
 * allowed, a push key in the build and a push service that never answers, beside a start where
 * notifications were never asked for: each start in turn, in one run, so that both meet the same
 * load. The push token request once added three seconds to every start; the two should be close.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { chromium, devices, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium';
import { startBackend } from '../server/src/app/serve';
import { readSettings } from '../server/src/app/settings';

const rounds = 7;
const port = Number(process.env.BENCH_START_PORT ?? 4390);
const origin = `http://127.0.0.1:${port}`;

const home = (page: Page) => page.locator('[data-route="home_screen"]').filter({ visible: true });

async function openedApp(browser: Browser, permissions: string[]): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin, permissions });
  if (permissions.includes('notifications')) {
    // A phone's push service can take seconds, or never answer without a network.
    await context.addInitScript(() => {
      PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
    });
  }
  const page = await context.newPage();
  await page.goto('/?adLoadFailureRate=1');
  const guideOrHome = page.locator('[data-route="on_boarding_screen"], [data-route="home_screen"]');
  await guideOrHome.filter({ visible: true }).waitFor({ timeout: 15_000 });
  const skip = page.getByRole('button', { name: 'Skip' });
  if (await skip.isVisible()) await skip.click();
  await home(page).waitFor();
  return page;
}

async function laterStartMs(page: Page): Promise<number> {
  const startedAt = performance.now();
  await page.reload();
  await home(page).waitFor({ timeout: 15_000 });
  return performance.now() - startedAt;
}

function describe(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

export const startTimes = {
  name: 'start-times',
  async run(): Promise<void> {
    const folder = mkdtempSync(join(tmpdir(), 'corvanta-start-bench-'));
    const settings = parseEnv(readFileSync('.env.e2e', 'utf8'));
    const appDir = join(folder, 'app');
    const build = spawnSync(
      'node_modules/.bin/vite',
      ['build', '--mode', 'e2e', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit', env: { ...settings, ...process.env, VITE_BASE_URL: origin } },
    );
    if (build.status !== 0) throw new Error('The app did not build.');
    const backend = await startBackend(
      readSettings({
        BACKEND_API_KEY: settings.VITE_API_KEY ?? '',
        BACKEND_PORT: String(port),
        BACKEND_DATA_DIR: join(folder, 'data'),
        BACKEND_APP_DIR: appDir,
        BACKEND_LOG_LEVEL: 'silent',
        BACKEND_RATE_LIMIT: '100000',
      }),
    );
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const allowed = await openedApp(browser, ['notifications']);
      const notAsked = await openedApp(browser, []);
      const times = { allowed: [] as number[], notAsked: [] as number[] };
      for (let round = 0; round < rounds; round++) {
        times.allowed.push(await laterStartMs(allowed));
        times.notAsked.push(await laterStartMs(notAsked));
      }
      console.log(`Later start to the home screen, ${rounds} starts each, in turn:`);
      console.log(`  notifications allowed, push never answers  ${describe(times.allowed)}`);
      console.log(`  notifications never asked for              ${describe(times.notAsked)}`);
    } finally {
      await browser.close();
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
