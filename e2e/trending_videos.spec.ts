/*
 * Drives the trending videos screen in a browser against the end-to-end backend, checking both
 * what the user sees and what the app sends. Each test opens the screen through the support
 * helpers and works it with real touch input, clicks or the mouse. Tests that check requests start
 * recording before opening the screen, then compare slices of the recorded bodies, using a length
 * noted just before a step to tell its requests from earlier ones. The last test follows a
 * download into the task table the app keeps in IndexedDB.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { taskTable } from './support/app';
import { cardTitles, feed, openTrending, picturesLoaded, swipe } from './support/trending';

// The e2e backend serves the demo feed's five videos two to a page (BACKEND_PAGE_SIZE in .env.e2e).
const allTitles = [
  'Sunrise over the bay',
  'Harbour colours: three pictures',
  'Wind chimes on the porch',
  'City lights, test pattern edition',
  'Just words, nothing to save',
];

/**
 * Without the exact match, names are compared as case-insensitive substrings, and "All" would fit
 * any button whose name contains those letters.
 */
const category = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name, exact: true });

/** The bodies of the app's requests to one endpoint, in the order sent. */
function sentBodies(page: Page, path: string): unknown[] {
  // The array is live: it keeps growing after it is returned, so callers read its length at the
  // moment that matters. Requests sent before the call are missed.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });
}

test('the feed shows its cards, pages as the finger reaches its end, and refreshes on a pull', async ({
  page,
}) => {
  // Recording has to start before the screen opens, or the first request, with skip 0, would be
  // lost.
  const bodies = sentBodies(page, '/api/get-videos');
  await openTrending(page);
  await expect(cardTitles(page)).toHaveText(allTitles.slice(0, 2));
  await expect(category(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  await picturesLoaded(feed(page));
  await screenshot(page, 'trending-feed.png');

  // With five videos two to a page the count goes 2, 4, 5. Noting the count before each swipe
  // makes the loop wait for the new page to arrive before it swipes again.
  while ((await cardTitles(page).count()) < allTitles.length) {
    const held = await cardTitles(page).count();
    await swipe(page, feed(page), -600);
    await expect(cardTitles(page)).not.toHaveCount(held);
  }
  await expect(cardTitles(page)).toHaveText(allTitles);
  await swipe(page, feed(page), -600);
  await expect(feed(page).getByText('No More Videos!')).toBeInViewport();
  await screenshot(page, 'trending-feed-end.png');
  // The skip value equals the number of cards already held. The first request carries a null
  // category, the later ones an empty string.
  expect(bodies.slice(0, 3)).toEqual([
    { category: null, video_id: null, country: null, skip: 0 },
    { category: '', video_id: null, country: null, skip: 2 },
    { category: '', video_id: null, country: null, skip: 4 },
  ]);

  await swipe(page, feed(page), 3000);
  await expect.poll(() => feed(page).evaluate((list) => list.scrollTop)).toBe(0);
  // Counted only once the list is back at its top, so that the slice below holds just the request
  // the pull causes.
  const sent = bodies.length;
  await swipe(page, feed(page), 320);
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
  await expect(cardTitles(page)).toHaveText(allTitles.slice(0, 2));
  expect(bodies.slice(sent)).toEqual([{ category: '', video_id: null, country: null, skip: 0 }]);

  // With a mouse the same pull works, and it does not open the card it starts and ends on.
  const firstCard = (await feed(page).getByRole('article').first().boundingBox())!;
  const x = firstCard.x + firstCard.width / 2;
  await page.mouse.move(x, firstCard.y + 20);
  await page.mouse.down();
  // Pressing 20 pixels below the card's top and letting go 20 above its bottom keeps both ends on
  // one card, which is what could pass for a click on it.
  await page.mouse.move(x, firstCard.y + firstCard.height - 20, { steps: 15 });
  await page.mouse.up();
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
  // One request from the finger's pull and one from the mouse's.
  await expect.poll(() => bodies.length).toBe(sent + 2);
  await expect(cardTitles(page)).toHaveText(allTitles.slice(0, 2));
  await expect(page.getByRole('dialog', { name: 'Download options' })).toHaveCount(0);
});

test('a category narrows the feed, and "All" widens it again', async ({ page }) => {
  await openTrending(page);
  await category(page, 'Nature').click();
  await expect(category(page, 'Nature')).toHaveAttribute('aria-pressed', 'true');
  await expect(cardTitles(page)).toHaveText(['Sunrise over the bay']);
  await expect(feed(page).getByText('No More Videos!')).toBeVisible();
  await category(page, 'Music').click();
  await expect(cardTitles(page)).toHaveText(['Wind chimes on the porch']);
  await category(page, 'All').click();
  await expect(cardTitles(page)).toHaveText(allTitles.slice(0, 2));
});

test('a country choice is registered and the feed loads again for it', async ({ page }) => {
  const videoBodies = sentBodies(page, '/api/get-videos');
  const registrations = sentBodies(page, '/api/save-device-info');
  await openTrending(page);
  await expect(cardTitles(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Select country' }).click();
  // The role lookup leaves out hidden elements, so this holds whether the feed is removed or only
  // covered by the country screen.
  await expect(feed(page)).toHaveCount(0);
  const allCountries = page.getByRole('button', { name: 'Show Videos From All Countries' });
  await expect(allCountries).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Afghanistan' })).toBeVisible();
  await screenshot(page, 'trending-country-selection.png');

  // The spaces and capitals check that the search trims its text and ignores case. It matches
  // anywhere in a name: "Minor" brings in the United States Minor Outlying Islands.
  await page.getByRole('textbox', { name: 'Search Country' }).fill('  NOR');
  const countries = page.getByRole('list', { name: 'Countries' }).getByRole('button');
  await expect(countries).toHaveText([
    'Norfolk Island',
    'North Korea',
    'North Macedonia',
    'Northern Mariana Islands',
    'Norway',
    'United States Minor Outlying Islands',
  ]);
  await page.getByRole('button', { name: 'Norway' }).click();
  await expect(page.getByRole('button', { name: 'Norway' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(allCountries).toHaveAttribute('aria-pressed', 'false');
  await screenshot(page, 'trending-country-chosen.png');
  // Noted before Done, so that the slice below shows that closing the choice loads the feed
  // exactly once, from skip 0.
  const opened = videoBodies.length;
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(cardTitles(page)).toHaveText(allTitles.slice(0, 2));
  await expect(page.getByRole('button', { name: 'Select country' })).toBeFocused();
  expect(registrations.at(-1)).toEqual({ device_id: null, country: 167 });
  expect(videoBodies.slice(opened)).toEqual([
    { category: null, video_id: null, country: 167, skip: 0 },
  ]);
  // The backend's answer to the registration is what later pages go by.
  await swipe(page, feed(page), -600);
  await expect(cardTitles(page)).toHaveCount(4);
  expect(videoBodies.at(-1)).toEqual({ category: '', video_id: null, country: 167, skip: 2 });
});

test("a card's sheet lists the post's files, closes on a drag, and starts a download", async ({
  page,
}) => {
  await openTrending(page);
  // The locator is looked up afresh at each use, so it serves both openings of the sheet.
  const sheet = page.getByRole('dialog', { name: 'Download options' });

  await feed(page).getByRole('button', { name: 'Download Sunrise over the bay' }).click();
  await expect(sheet.getByRole('heading', { name: 'Sunrise over the bay' })).toBeVisible();
  const files = sheet.getByRole('button', { name: /^Download / });
  await expect(files).toHaveCount(3);
  await expect(sheet.getByText('Video 640x360 (mp4)')).toBeVisible();
  await expect(sheet.getByText('Video 320x180 (mp4)')).toBeVisible();
  await expect(sheet.locator('img')).toHaveAttribute('src', /\/assets\/user\/img\/videos\/[^/]+$/);
  await picturesLoaded(sheet);
  await screenshot(page, 'trending-sheet.png');

  await swipe(page, sheet.getByRole('heading', { name: 'Sunrise over the bay' }), 400);
  await expect(sheet).toHaveCount(0);

  const opener = feed(page).getByRole('button', { name: 'Download Sunrise over the bay' });
  await opener.click();
  await sheet.getByRole('button', { name: 'Download Video 320x180 (mp4)' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // The sheet has gone: the screen beneath tells that the download started.
  await expect(page.getByText('Download Started.')).toBeVisible();
  // Status 3 is the one downloadFinished also waits for as complete. Comparing the whole list also
  // requires that exactly one task exists.
  await expect
    .poll(async () => (await taskTable(page)).map((task) => task.status), { timeout: 20_000 })
    .toEqual([3]);
  const [task] = await taskTable(page);
  // The saved name is made of a prefix and sixteen digits, not of the post's title.
  expect(task!.file_name).toMatch(/^Video_\d{16}\.mp4$/);
});
