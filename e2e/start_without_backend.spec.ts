/*
 * Checks that the app stays usable without a network and catches up when the network returns. One
 * visit online saves a video and lets the service worker take control; the same page is then
 * reloaded offline, plays the video and is brought back online. A running count of update checks
 * ties the stages together: one for the offline start, one more after reconnecting.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openHome, shownRoute, taskTable } from './support/app';

const videoPost = '/demo/posts/sunrise-timelapse.html';

/** Settles once the app's service worker controls the page, so that a start without a network works. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // On a first visit the worker can be active without controlling the page yet. Nothing is
    // awaited between this test and adding the listener, so the change cannot slip by in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Counts the app's update checks from now on. */
function countUpdateChecks(context: BrowserContext): { readonly count: number } {
  // The caller holds this same object, so its count goes on rising after the function has
  // returned.
  const seen = { count: 0 };
  context.on('request', (request) => {
    // The event fires when a request is issued, so a check that fails offline is counted as well.
    if (new URL(request.url()).pathname === '/api/check-updates') seen.count++;
  });
  return seen;
}

test('offline after a first visit: the app opens home, plays the saved video, and checks for updates once the network is back', async ({
  page,
  context,
  baseURL,
}) => {
  await openHome(page);
  await controlledByWorker(page);
  await page.getByRole('textbox', { name: 'Post link' }).fill(`${baseURL}${videoPost}`);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Download Video 640x360 (mp4)' }).click();
  // The network may be cut only after the one task has reached status 3, as the video is played
  // offline later.
  await expect
    .poll(async () => (await taskTable(page)).map((task) => task.status), { timeout: 20_000 })
    .toEqual([3]);

  // Counting begins after the first visit, which keeps that start's own check out of the numbers.
  const checks = countUpdateChecks(context);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Unable to connect. No Internet Connection.')).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  expect(checks.count).toBe(1);

  await page.getByRole('button', { name: 'My Downloads' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'my_downloads_screen');
  const tile = shownRoute(page).getByRole('listitem');
  await expect(tile).toHaveCount(1);
  await tile.getByRole('button', { name: /^Play / }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'video_player_screen');
  const video = shownRoute(page).locator('video');
  // A position past 0.3 seconds shows that the video really runs, not merely that its element is
  // there.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.3);
  await page.screenshot({
    path: test.info().outputPath('offline-player.png'),
    animations: 'disabled',
  });

  // The backend now has an update: the check made when the network returns finds it.
  await page.route('**/api/check-updates', (route) =>
    route.fulfill({
      json: {
        success: true,
        data: {
          update_available: true,
          is_cancel: true,
          title: 'Update available',
          description: 'A newer version is out.',
        },
      },
    }),
  );
  await context.setOffline(false);
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible();
  expect(checks.count).toBe(2);
  await page.screenshot({
    path: test.info().outputPath('update-after-reconnect.png'),
    animations: 'disabled',
  });
  // Over the player "Cancel" only closes the dialog: the user stays where they were.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'video_player_screen');
});
