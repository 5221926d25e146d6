/*
 * Drives the app at its secured origin and checks what an installed app depends on: a manifest
 * Chromium accepts, a start from the worker's cache, a shared link read from the start address,
 * and a new version that waits for the user. Each test stubs the update check before it opens the
 * app. Where the worker matters, the test then waits until the worker controls the page. Policy
 * reports are gathered while the pages run, and each test expects that list to be empty.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium';
import { contentSecurityPolicy } from '../server/src/app/security_headers';
import { versionProbePath } from './support/secured_app_server';
import { shownRoute } from './support/app';
import {
  answerUpdateCheck,
  controlledByWorker,
  expect,
  recordLinkLookups,
  test,
  watchPolicyReports,
} from './support/secured_app';

/**
 * The cast to this type checks nothing at run time; the expectations in the test do that.
 */
interface AppManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
  share_target: { action: string; method: string; params: Record<string, string> };
}

test('the manifest is linked and valid, and Chromium finds the app installable', async ({
  securedApp,
}) => {
  // Chromium offers no installation in a throw-away profile, so this test has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'corvanta-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Watching starts before the navigation, so that a violation during the very first load is
    // reported too.
    const policyReports = await watchPolicyReports(page);
    await answerUpdateCheck(page, { update_available: false });
    await page.goto(securedApp.origin);
    await controlledByWorker(page);

    // The manifest and the installability verdict come through the DevTools protocol, so they are
    // Chromium's own reading and not a second parse made by the test.
    const session = await context.newCDPSession(page);
    const manifest = await session.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${securedApp.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // Without data, JSON.parse would throw on undefined; the empty object lets the comparison
    // below fail with a readable difference instead.
    const data = JSON.parse(manifest.data ?? '{}') as AppManifest;
    expect(data).toMatchObject({
      name: 'Corvanta',
      short_name: 'Corvanta',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#B22B1B',
      background_color: '#B22B1B',
      share_target: {
        action: './',
        method: 'GET',
        params: { title: 'title', text: 'text', url: 'url' },
      },
    });
    // Sorted, so the order of icons in the manifest is free. Size and purpose are matched as one
    // string: a single icon declared "any maskable" would not stand in for the two separate
    // entries.
    expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of data.icons) {
      // An icon's src may be relative, and it counts from the manifest's address, not from the
      // page's.
      const answer = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }

    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(policyReports).toEqual([]);
  } finally {
    // The browser is closed first, because it keeps files of the profile open and may still write
    // to them while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the network cut, a reload starts the app from its cache: splash, the failed update check, then home', async ({
  page,
  context,
  baseURL,
  securedApp,
  policyReports,
}) => {
  await answerUpdateCheck(page, { update_available: false });
  await page.goto(securedApp.origin);
  expect(await controlledByWorker(page)).toBe(`${securedApp.origin}/sw.js`);
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');

  // Removes the stubbed answer, so that the update check of the next start meets the cut network
  // and fails; the alert expected below depends on it.
  await page.unrouteAll();
  await context.setOffline(true);
  // Every screen's code and the task table's WebAssembly are kept: no screen needs the network.
  const builtFiles = readdirSync(join(process.cwd(), 'dist-e2e', 'assets')).filter((name) =>
    /\.(js|wasm)$/.test(name),
  );
  // A rejected fetch becomes false instead of rejecting the whole Promise.all, so one missing file
  // does not hide the others. The answers keep the order of the names, which is what lets them be
  // paired by index below.
  const servedOffline = await page.evaluate(
    (names) =>
      Promise.all(
        names.map((name) =>
          fetch(`/assets/${name}`).then(
            (answer) => answer.ok,
            () => false,
          ),
        ),
      ),
    builtFiles,
  );
  // Compared as name-to-result objects, so that a failure names the files that were not served.
  expect(Object.fromEntries(builtFiles.map((name, i) => [name, servedOffline[i]]))).toEqual(
    Object.fromEntries(builtFiles.map((name) => [name, true])),
  );
  const offlineStart = await page.reload();
  expect(offlineStart?.fromServiceWorker()).toBe(true);
  // The cached start page keeps the policy it was served with.
  expect(offlineStart?.headers()['content-security-policy']).toBe(
    contentSecurityPolicy({ appOrigin: securedApp.origin, backendOrigin: baseURL ?? '' }),
  );

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'splash_screen');
  const splash = shownRoute(page).locator(':scope > *');
  // An image that failed to load has a naturalWidth of 0, so 300 shows that the logo itself came
  // without a network, not just its alternative text.
  await expect(splash.getByRole('img', { name: 'Corvanta' })).toHaveJSProperty('naturalWidth', 300);
  await expect(page.getByRole('alert')).toHaveText('Unable to connect. No Internet Connection.');
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await page.screenshot({
    path: test.info().outputPath('offline_start.png'),
    animations: 'disabled',
  });

  // A share's address is the start page too, whatever it carries.
  const sharedLink = encodeURIComponent('https://x.test/p');
  const sharedStart = await page.goto(`${securedApp.origin}/?text=${sharedLink}`);
  expect(sharedStart?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('alert')).toHaveText('Unable to connect. No Internet Connection.');
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  expect(policyReports).toEqual([]);
});

test('a link shared to the app opens it at its start address, and the home screen looks it up', async ({
  page,
  securedApp,
  policyReports,
}) => {
  await answerUpdateCheck(page, { update_available: false });
  // Recording has to be in place before the page opens; the list is still empty here and fills as
  // lookups are made.
  const lookups = await recordLinkLookups(page);
  // Ads fail to load, so that no interstitial stands before the lookup.
  const shared = new URLSearchParams({
    adLoadFailureRate: '1',
    title: 'A post',
    text: 'Look at this https://x.test/p/1',
  });
  await page.goto(`${securedApp.origin}/?${shared.toString()}`);

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');
  await page.getByRole('button', { name: 'Skip' }).click();

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await expect(page.getByRole('textbox', { name: 'Post link' })).toHaveValue('https://x.test/p/1');
  await expect.poll(() => lookups).toEqual([{ url: 'https://x.test/p/1' }]);
  // Taken out of the address once handed over, so that a reload does not search again.
  await expect(page).toHaveURL(`${securedApp.origin}/?adLoadFailureRate=1`);
  await expect(page.getByText('No files were found for this link.')).toBeVisible();
  expect(policyReports).toEqual([]);
});

/**
 * The mark lives on the window object, which a reload replaces. It therefore tells whether a page
 * is still the same document, even when its address and content look unchanged.
 */
const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as Window & { stillTheSamePage?: boolean }).stillTheSamePage = true;
  });
const isSamePage = (page: Page) => page.evaluate(() => 'stillTheSamePage' in window);
const newVersionBar = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'A new version is ready' });

async function reloadFromBar(page: Page): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss a load that had already
  // happened.
  const reloaded = page.waitForEvent('load');
  await newVersionBar(page).getByRole('button', { name: 'Reload' }).click();
  await reloaded;
}

test('a new version waits until the user chooses to reload, in each window of the app', async ({
  page,
  context,
  securedApp,
  policyReports,
}) => {
  // The page's fetch passes through the worker that controls it, so the answer tells which version
  // serves this window, not which one is newest.
  const workerVersion = () =>
    page.evaluate(async (probe) => (await fetch(probe)).text(), versionProbePath);
  await answerUpdateCheck(page, { update_available: false });
  await page.goto(securedApp.origin);
  await controlledByWorker(page);
  const other = await context.newPage();
  await answerUpdateCheck(other, { update_available: false });
  await other.goto(securedApp.origin);
  await controlledByWorker(other);
  await markPage(page);
  await markPage(other);

  // Published after both windows are under the first version's control; otherwise a window could
  // start on the new version and have nothing to wait for.
  securedApp.publishNewVersion();
  // Asks the browser to check the worker script now, since it would not otherwise look again while
  // the page just stays open.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  await expect(newVersionBar(page)).toBeVisible();
  await expect(newVersionBar(other)).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('new_version.png'),
    animations: 'disabled',
  });

  // Nothing has changed under the user: the same page, still served by the version it started with.
  expect(await isSamePage(page)).toBe(true);
  expect(await workerVersion()).not.toBe('2');

  await reloadFromBar(page);
  expect(await isSamePage(page)).toBe(false);
  expect(await workerVersion()).toBe('2');
  await expect(newVersionBar(page)).toHaveCount(0);

  // The other window keeps running until its user reloads it too.
  expect(await isSamePage(other)).toBe(true);
  await expect(newVersionBar(other)).toBeVisible();
  await reloadFromBar(other);
  expect(await isSamePage(other)).toBe(false);
  await expect(newVersionBar(other)).toHaveCount(0);
  expect(policyReports).toEqual([]);
});
