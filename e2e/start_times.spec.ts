import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { openHome, shownRoute } from './support/app';

/** A later start (the guide already seen): from the reload to the home screen, in milliseconds. */
async function laterStartMs(page: Page): Promise<number> {
  const startedAt = Date.now();
  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen', { timeout: 15_000 });
  return Date.now() - startedAt;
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

test('a start with notifications allowed (and a push key in the build) reaches home about as fast as one without', async ({
  browser,
  baseURL,
}) => {
  const allowed = await appWith(browser, ['notifications'], baseURL!);
  const notAsked = await appWith(browser, [], baseURL!);
  expect(await allowed.evaluate(() => Notification.permission)).toBe('granted');

  // Side by side: each start once, alternately, so that both meet the same load on the machine.
  const times = { allowed: [] as number[], notAsked: [] as number[] };
  for (let round = 0; round < 3; round++) {
    times.allowed.push(await laterStartMs(allowed));
    times.notAsked.push(await laterStartMs(notAsked));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  const figures = `notifications allowed ${times.allowed.join(', ')} ms (median ${median(times.allowed)}); not asked ${times.notAsked.join(', ')} ms (median ${median(times.notAsked)})`;
  test.info().annotations.push({ type: 'start times', description: figures });
  console.log(`Start to home: ${figures}`);

  // The push token request no longer holds the start: it once added three seconds to every start.
  expect(median(times.allowed) - median(times.notAsked)).toBeLessThan(1000);
  await allowed.context().close();
  await notAsked.context().close();
});
