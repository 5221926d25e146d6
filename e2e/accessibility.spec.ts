/*
 * Walks the app through its screens, bars and dialogs and hands the page to expectAccessible at
 * each stop, with a label that names the stop. Before a scan the test waits for something that
 * shows the state has been reached, since a scan made too early would judge the screen before it.
 * The steps within a test build on each other: a download made early is the tile that is deleted,
 * or played, later. Bars that fade are either scanned while they show or waited out.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerUpdateCheck, shownRoute } from './support/app';
import { expectAccessible } from './support/accessibility';
import {
  downloadFinished,
  heldDownloadInProgress,
  openMyDownloads,
  videoButton,
  videoPost,
} from './support/downloads';
import { feed, openTrending, picturesLoaded } from './support/trending';

/** Waits until a bar has gone, so that the next screen is checked without it. */
async function barGone(page: Page, text: string): Promise<void> {
  // The match is exact, so a longer text that merely contains the bar's words does not keep the
  // wait going.
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

// One pass from the first start to the drawer. The ad failure rate of 1 in the address lets the
// search lead straight to the file buttons, where the test of the interstitial meets a dialog.
test("the guide, the home screen with its bars, a post's files and the drawer", async ({
  page,
  baseURL,
}) => {
  // The answer must be set before the page is opened, or the app could ask for updates first.
  await answerUpdateCheck(page, { update_available: false });
  await page.goto('/?adLoadFailureRate=1');
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen', {
    timeout: 15_000,
  });
  await expectAccessible(page, 'the quick guide');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');

  // The link field is still empty here, which is what brings up the error bar.
  await page.getByRole('button', { name: 'Search' }).click();
  // Read out at once: the bar is drawn inside the assertive live region that was there before it.
  await expect(page.getByRole('alert')).toHaveText('Please enter or paste video url.');
  // The check above reads the live region's text; this one makes sure that the bar can be seen
  // before the scan.
  await expect(page.getByText('Please enter or paste video url.')).toBeVisible();
  await expectAccessible(page, 'the home screen with an error bar');
  await barGone(page, 'Please enter or paste video url.');

  await page.getByRole('textbox', { name: 'Post link' }).fill(`${baseURL}${videoPost}`);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('button', { name: videoButton })).toBeVisible();
  await expectAccessible(page, "the home screen with a post's files");
  await page.getByRole('button', { name: videoButton }).click();
  // The bar is looked for inside the status region, so a success is announced politely, unlike the
  // error above, which is an alert.
  await expect(page.getByRole('status').getByText('Download Started.')).toBeVisible();
  await expectAccessible(page, 'the home screen with a success bar');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
  await expectAccessible(page, 'the drawer');
  await page.getByRole('button', { name: 'In Progress' }).click();
  // Focus on the heading shows that the change of screen is complete, so the title and the scan
  // belong to In Progress.
  await expect(shownRoute(page).getByRole('heading', { name: 'In Progress' })).toBeFocused();
  await expect(page).toHaveTitle('In Progress – Corvanta');
  await expectAccessible(page, 'In Progress, opened from the drawer');
});

test('the interstitial ad', async ({ page, baseURL }) => {
  await answerUpdateCheck(page, { update_available: false });
  // With no delay the ad is ready early, so the search below is answered by the ad's dialog.
  await page.goto('/?adLoadDelayMs=0');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await page.getByRole('textbox', { name: 'Post link' }).fill(`${baseURL}${videoPost}`);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
  await expectAccessible(page, 'the interstitial ad');
});

test('In Progress with a running download, My Downloads, its delete dialog and the player', async ({
  page,
  baseURL,
}) => {
  // The download is held part-way, which keeps its row on the screen for as long as the scan
  // takes.
  const held = await heldDownloadInProgress(page, baseURL!);
  try {
    await barGone(page, 'Download Started.');
    await expectAccessible(page, 'In Progress with a running download');
    // Only after the release can the download finish; My Downloads needs the finished file for its
    // tile.
    held.release();
    await downloadFinished(page);
  } finally {
    // Closed on failure too, so that the held server does not outlive the test.
    await held.close();
  }

  await openMyDownloads(page);
  const tile = shownRoute(page).getByRole('listitem');
  // Waits for the still, so that the scan covers the tile with its picture.
  await expect(tile.getByTestId('video-thumbnail').locator('img')).toBeVisible();
  await expectAccessible(page, 'My Downloads');

  const deleteButton = tile.getByRole('button', { name: /^Delete / });
  await deleteButton.click();
  const dialog = page.getByRole('dialog', { name: 'Confirm' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the delete dialog');
  // Escape cancels: the tile stays, so the focus can return to its delete button and the player
  // can be opened from it below.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(deleteButton).toBeFocused();

  await tile.getByRole('button', { name: /^Play / }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'video_player_screen');
  // An exact name is needed, as a plain string also matches names that merely contain it.
  await expect(shownRoute(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expectAccessible(page, 'the player');
  await expect(page).toHaveTitle('Video player – Corvanta');

  await page.keyboard.press('Escape');
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'my_downloads_screen');
  // Leaving the player by Escape must restore the screen, its title and the focus on its heading.
  await expect(shownRoute(page).getByRole('heading', { name: 'My Downloads' })).toBeFocused();
  await expect(page).toHaveTitle('My Downloads – Corvanta');
});

test("trending, a card's sheet and the country list", async ({ page }) => {
  await openTrending(page);
  // Pictures still loading would make the scan depend on timing.
  await picturesLoaded(feed(page));
  await expectAccessible(page, 'the trending feed');

  await feed(page).getByRole('button', { name: 'Download Sunrise over the bay' }).click();
  const sheet = page.getByRole('dialog', { name: 'Download options' });
  await expect(sheet.getByRole('button', { name: videoButton })).toBeVisible();
  await expectAccessible(page, "a card's sheet");
  await page.keyboard.press('Escape');
  // The sheet must be gone before the country button behind it is pressed.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Select country' }).click();
  // One known country stands for the whole list having been drawn.
  await expect(page.getByRole('button', { name: 'Afghanistan' })).toBeVisible();
  await expectAccessible(page, 'the country list');
});

test('the update dialog', async ({ page }) => {
  // This test wants the dialog, so the check reports an update, with a title that also becomes the
  // dialog's accessible name.
  await answerUpdateCheck(page, {
    update_available: true,
    is_cancel: true,
    title: 'Update available',
    description: 'A new version is out.',
  });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Update available' })).toBeVisible();
  await expectAccessible(page, 'the update dialog');
});
