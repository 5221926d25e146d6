/*
 * The app's start is followed from the splash screen through the quick guide to home, along with
 * the two things that can interrupt it: a required update and a stray swipe. Each test answers the
 * update check before it navigates, since a route added later could miss the request made at
 * start. Where the app stands is read from the data-route attribute of its visible page.
 * Playwright gives each test a fresh browser context, so each begins as a first start, while a
 * reload within a test keeps what the app has stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { fingerDrag } from './support/touch';

/**
 * The mode selects the e2e env files, and the prefix limits the result to variables that begin
 * with VITE_.
 */
const settings = loadEnv('e2e', process.cwd(), 'VITE_');

/** The backend's answer to the update check. */
async function checkUpdatesAnswers(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.route('**/api/check-updates', (route) =>
    route.fulfill({ json: { success: true, data } }),
  );
}

/** The page the user sees: the top route of the navigator (the pages beneath are hidden). */
const shownRoute = (page: Page) => page.locator('[data-route]').filter({ visible: true });

async function picturesLoaded(page: Page): Promise<void> {
  // A broken picture also counts as complete, hence the check of its natural width. A page without
  // pictures passes at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

async function snap(page: Page, name: string): Promise<void> {
  await picturesLoaded(page);
  // The picture goes to the test's output folder and is compared with nothing. Disabling
  // animations keeps a transition from being caught halfway.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

test('a first start goes splash, guide, home; a later start goes straight home; back leaves the app', async ({
  page,
}) => {
  await checkUpdatesAnswers(page, { update_available: false });
  await page.goto('/');
  // The clock starts after goto has resolved, so loading time does not count towards the 900 ms
  // the splash must last.
  const startedAt = Date.now();

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'splash_screen');
  const splash = shownRoute(page).locator(':scope > *');
  await expect(splash).toHaveCSS('background-color', 'rgb(178, 43, 27)');
  await expect(splash.getByRole('img', { name: 'Corvanta' })).toHaveJSProperty('width', 100);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await snap(page, 'splash');

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(900);
  const dot = (n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
  for (const n of [1, 2, 3]) {
    await expect(dot(n)).toHaveAttribute('aria-current', 'step');
    await snap(page, `guide_page_${n}`);
    // The third page has no "Next": "Done" takes over there and "Skip" is gone.
    if (n < 3) await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);

  // "Skip" is missing on the last page, so the test first returns to page 1.
  await dot(1).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  // Hidden pages count too, so this shows that splash and guide were replaced by home and do not
  // lie beneath it.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // The tab began at about:blank. One step back reaches it only if the start left no history
  // entries of its own.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL('about:blank');
});

test('with an update required, the dialog offers "Update" alone, which opens the store listing', async ({
  page,
  context,
}) => {
  await checkUpdatesAnswers(page, {
    update_available: true,
    is_cancel: false,
    title: 'Update available',
    description: 'This version is no longer supported. Please update to keep saving your videos.',
  });
  // Set on the context because the listing opens in a new page, which a route on this page would
  // not cover.
  await context.route(`${settings.VITE_STORE_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store listing</title>' }),
  );
  await page.goto('/');

  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible();
  // Given a list, toHaveText also checks the number of buttons, so an extra "Cancel" would fail
  // here.
  await expect(dialog.getByRole('button')).toHaveText(['Update']);
  await snap(page, 'update_dialog');

  // The wait begins before the click; otherwise the new page could open unnoticed.
  const store = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(await store).toHaveURL(settings.VITE_STORE_URL!);
  await expect(dialog).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'splash_screen');
});

test("a finger swipe over the guide's text turns the page, and never leaves the app", async ({
  page,
}) => {
  // A shorter phone, on which the guide's text is taller than its half of the screen.
  await page.setViewportSize({ width: 412, height: 640 });
  await checkUpdatesAnswers(page, { update_available: false });
  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');
  const address = page.url();
  const dot = (n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
  const slide = (n: number) => page.getByRole('group', { name: `Page ${n} of 3` });
  /** The page is current and has come to rest in the screen. */
  const onPage = async (n: number) => {
    // The dot can change while the slide is still moving, so its left edge must also reach 0
    // before the next drag. A slide without a box gives -1 and is polled again.
    await expect(dot(n)).toHaveAttribute('aria-current', 'step');
    await expect.poll(async () => Math.round((await slide(n).boundingBox())?.x ?? -1)).toBe(0);
  };

  // Over the title and the body beneath the picture, not only over the picture.
  await fingerDrag(page, slide(1).getByRole('heading', { name: 'Corvanta' }), { dx: -250 });
  await onPage(2);
  await fingerDrag(page, slide(2).getByText('Method 1:'), { dx: -250 });
  await onPage(3);
  // Back past the first page's edge too: the pager turns back, the browser does not go back.
  // Text taller than its half of the screen still scrolls under a vertical finger.
  const body = slide(3).getByText('Method 2:');
  // Climbs from the text to its nearest ancestor with automatic vertical scrolling. Content 400
  // high in a box of 320 gives an overflow of 80; with no such ancestor the answer is -1, which
  // fails both checks below.
  const scroller = (property: 'scrollTop' | 'overflow') =>
    body.evaluate((element, asked) => {
      let box = element.parentElement;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      if (!box) return -1;
      return asked === 'scrollTop' ? box.scrollTop : box.scrollHeight - box.clientHeight;
    }, property);
  // Without overflow the vertical drag would have nothing to scroll and would prove nothing.
  await expect.poll(() => scroller('overflow')).toBeGreaterThan(0);
  await fingerDrag(page, body, { dy: -150 });
  await expect.poll(() => scroller('scrollTop')).toBeGreaterThan(0);
  await onPage(3);
  await fingerDrag(page, body, { dx: 250 });
  await onPage(2);
  await fingerDrag(page, slide(2).getByText('Method 1:'), { dx: 250 });
  await onPage(1);
  await fingerDrag(page, slide(1).getByRole('heading', { name: 'Corvanta' }), { dx: 250 });
  await onPage(1);
  // An unchanged address shows that no swipe to the right was taken as the browser's back gesture.
  expect(page.url()).toBe(address);
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');
});
