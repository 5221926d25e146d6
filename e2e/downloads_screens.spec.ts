/*
 * Downloads files from demo posts through the app's own screens and checks both what the user sees
 * and what is stored. Each test starts a download, follows it to In Progress or My Downloads, and
 * compares the screen with the task table and the files in the origin's private storage. The first
 * two tests show the two ways a tile goes: a video's is cleared with its file kept, a picture's is
 * deleted with its file. The third holds a download part-way to look at its row. Screenshots are
 * stored along the way in the test's output folder.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { downloadedFile, openHome, shownRoute, taskTable } from './support/app';
import {
  downloadFinished,
  heldDownloadInProgress,
  openMyDownloads,
  playFromTile,
  startDownload,
  videoButton,
  videoPost,
  videoSource,
} from './support/downloads';

/**
 * A post with pictures, where the shared videoPost leads to a video.
 */
const picturePost = '/demo/posts/harbour-gallery.html';

/** Whether the downloads folder of the page's origin holds the file. */
function fileIsThere(page: Page, name: string): Promise<boolean> {
  // The function runs in the browser and cannot see this module's variables, so the name is passed
  // as an argument.
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Download');
    // A lookup that fails counts as "not there". A missing Download folder is different: it
    // rejects one line earlier and fails the test instead of returning false.
    return folder.getFileHandle(fileName).then(
      () => true,
      () => false,
    );
  }, name);
}

/** A picture of the screen once the bar that told of the download's start has gone. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Without this wait the bar would be in some pictures and not in others, depending on timing.
  // Animations are switched off for the same reason.
  await expect(page.getByText('Download Started.')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });
}

test('a downloaded video: its still in My Downloads, played in the app, then cleared with its file kept', async ({
  page,
  baseURL,
}) => {
  await openHome(page);
  await startDownload(page, `${baseURL}${videoPost}`, videoButton);
  // The file's name is made by the app, so it is taken from the finished download and used for the
  // tile's buttons and the stored file.
  const fileName = await downloadFinished(page);
  await openMyDownloads(page);

  const tile = shownRoute(page).getByRole('listitem');
  await expect(tile).toHaveCount(1);
  const still = tile.getByTestId('video-thumbnail').locator('img');
  await expect(still).toBeVisible();
  // An image element can be visible before it has decoded, or when it is broken; a natural height
  // above zero proves that there is a picture in it.
  await expect
    .poll(() => still.evaluate((image: HTMLImageElement) => image.naturalHeight))
    .toBeGreaterThan(0);
  await screenshot(page, 'my-downloads.png');

  const video = await playFromTile(page, tile, fileName);
  await screenshot(page, 'player.png');

  const picture = shownRoute(page).getByTestId('player-picture');
  // Brings the controls back if they have hidden themselves. It goes by the Pause button, so it is
  // used only while the video plays: the last call comes just before the click on Pause.
  const controlsShown = async () => {
    if (!(await page.getByRole('button', { name: 'Pause', exact: true }).isVisible())) {
      await picture.click();
    }
  };
  await controlsShown();
  await page.getByRole('button', { name: 'Full screen' }).click();
  // The browser enters and leaves full screen asynchronously, so the state is polled rather than
  // read once.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await screenshot(page, 'player-full-screen.png');
  await controlsShown();
  await page.getByRole('button', { name: 'Exit full screen' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

  await controlsShown();
  // Paused first, so that the position moves through the double taps alone. Playing on, it would
  // not stay at exactly 0 for the last check.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  // Only the width and height are used, because a click position is counted from the element's own
  // corner: 0.8 of the width falls in the right half, 0.2 in the left.
  const box = (await picture.boundingBox())!;
  // The clip is 4 s long: 10 s forward reaches its end, 10 s back its start.
  await picture.dblclick({ position: { x: box.width * 0.8, y: box.height / 2 } });
  // One decimal digit means within 0.05 s of the end, as the last position need not equal the
  // duration exactly.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(duration, 1);
  await picture.dblclick({ position: { x: box.width * 0.2, y: box.height / 2 } });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);

  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'my_downloads_screen');
  await tile.getByRole('button', { name: `Delete ${fileName}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm' });
  await expect(dialog).toBeVisible();
  await screenshot(page, 'confirm-dialog.png');
  // This dialog offers "Clear" for the video, where the picture's offers "Delete": the task goes
  // but the file stays, as the last two checks show.
  await dialog.getByRole('button', { name: 'Clear' }).click();

  await expect(shownRoute(page).getByText('No Downloaded Files!')).toBeVisible();
  // The delete button that opened the dialog has gone with its tile: the focus is on the heading.
  await expect(shownRoute(page).getByRole('heading', { name: 'My Downloads' })).toBeFocused();
  expect(await taskTable(page)).toEqual([]);
  // Byte for byte the same as the source, so the file was neither removed nor cut short.
  expect((await downloadedFile(page, fileName)).equals(readFileSync(videoSource))).toBe(true);
});

test('a downloaded picture: a tap opens it outside the app, "Delete" removes it with its file', async ({
  page,
  baseURL,
}) => {
  await openHome(page);
  await startDownload(page, `${baseURL}${picturePost}`, 'Download Image 1 800x600 (jpg)');
  const fileName = await downloadFinished(page);
  // The name is Image_, sixteen digits and the extension; a video's has Video_ in the same place.
  expect(fileName).toMatch(/^Image_\d{16}\.jpg$/);
  await openMyDownloads(page);

  const tile = shownRoute(page).getByRole('listitem');
  await expect(tile.getByRole('presentation')).toBeVisible();
  // The wait starts before the click, as a popup that opened earlier than the wait would be
  // missed.
  const opened = page.waitForEvent('popup');
  await tile.getByRole('button', { name: `Open ${fileName}` }).click();
  // A blob address shows that the stored copy is opened, not the picture on the post's site.
  expect((await opened).url()).toMatch(/^blob:/);

  await tile.getByRole('button', { name: `Delete ${fileName}` }).click();
  await page
    .getByRole('dialog', { name: 'Confirm' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(shownRoute(page).getByText('No Downloaded Files!')).toBeVisible();
  // The delete button that opened the dialog has gone with its tile: the focus is on the heading.
  await expect(shownRoute(page).getByRole('heading', { name: 'My Downloads' })).toBeFocused();
  expect(await taskTable(page)).toEqual([]);
  // The row is gone from the table above; this shows that the bytes went with it.
  expect(await fileIsThere(page, fileName)).toBe(false);
});

test('a running download shows its bar and percentage in In Progress, and leaves it when complete', async ({
  page,
  baseURL,
}) => {
  // The held download stands still, so the percentage read from the bar is still the one shown
  // when the text is looked up.
  const held = await heldDownloadInProgress(page, baseURL!);
  try {
    const row = shownRoute(page).getByRole('listitem');
    const percent = await row.getByRole('progressbar').getAttribute('aria-valuenow');
    await expect(row.getByText(`${percent}%`)).toBeVisible();
    await expect(row.getByText(/^Video_\d{16}\.mp4$/)).toBeVisible();
    await screenshot(page, 'in-progress.png');

    held.release();
    // The empty text shows that the row left by itself, without the screen being opened again.
    await expect(shownRoute(page).getByText('No Downloading Tasks!')).toBeVisible();
    const fileName = await downloadFinished(page);
    // Compared with the source the held server sent, so a pause part-way costs no bytes.
    expect((await downloadedFile(page, fileName)).equals(held.source)).toBe(true);
  } finally {
    // Runs after a failed check as well, so that the server is not left open.
    await held.close();
  }
});
