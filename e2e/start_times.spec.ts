import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { openHome, shownRoute } from './support/app';

/** A later start (the guide already seen): from the reload to the home screen. */
async function laterStart(page: Page): Promise<void> {
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen', { timeout: 15_000 });
}

async function appWith(browser: Browser, permissions: string[], baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions });
  if (permissions.includes('notifications')) {
    // This headless browser refuses a push subscription at once; a phone's push service can take
    // seconds, or never answer without a network. The start with notifications meets the latter.
    await context.addInitScript(() => {
      PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
    });
  }
  const page = await context.newPage();
  await openHome(page);
  return page;
}

test('a start with notifications allowed (and a push key in the build) reaches home while the push service never answers, as one without does', async ({
  browser,
  baseURL,
}) => {
  const allowed = await appWith(browser, ['notifications'], baseURL!);
  const notAsked = await appWith(browser, [], baseURL!);
  expect(await allowed.evaluate(() => Notification.permission)).toBe('granted');

  // Later starts, each in turn: the push token request must not hold either on its way home.
  // How long each takes is measured side by side by `npm run bench -- start-times`.
  for (let round = 0; round < 3; round++) {
    await laterStart(allowed);
    await laterStart(notAsked);
  }
  await allowed.context().close();
  await notAsked.context().close();
});
