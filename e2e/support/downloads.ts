import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { openHome, shownRoute, taskTable } from './app';
import { startHeldMediaServer } from './held_media_server';

export const videoPost = '/demo/posts/sunrise-timelapse.html';
export const videoButton = 'Download Video 640x360 (mp4)';
export const videoSource = 'server/demo/site/media/sunrise-640x360.mp4';

/** Looks the post up on the home screen and starts the download of one of its files. */
export async function startDownload(
  page: Page,
  postAddress: string,
  button: string,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Post link' }).fill(postAddress);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByText('Download Started.')).toBeVisible();
}

/** Waits for the one download to complete; gives its file's name. */
export async function downloadFinished(page: Page): Promise<string> {
  await expect
    .poll(async () => (await taskTable(page)).map((task) => task.status), { timeout: 20_000 })
    .toEqual([3]);
  const [task] = await taskTable(page);
  return task!.file_name!;
}

export async function openMyDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Downloads' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'my_downloads_screen');
}

/** Plays a saved video from its tile in My Downloads; gives the player's video once it plays. */
export async function playFromTile(page: Page, tile: Locator, fileName: string): Promise<Locator> {
  await tile.getByRole('button', { name: `Play ${fileName}` }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'video_player_screen');
  const video = shownRoute(page).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
  return video;
}

export interface HeldDownload {
  /** The file the line serves. */
  readonly source: Buffer;
  /** Lets the rest of the file through, so that the download can finish. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Starts the video post's download over a slow line that holds back the end of the file (the file's
 * tunnel address answers from the line instead), opens In Progress and waits until its row shows
 * real progress. Close what it gives when done.
 */
export async function heldDownloadInProgress(page: Page, baseURL: string): Promise<HeldDownload> {
  const source = readFileSync(videoSource);
  const line = await startHeldMediaServer(source);
  try {
    await page.route('**/tunnel?**', (route) => route.continue({ url: `${line.origin}/media` }));
    await openHome(page);
    await startDownload(page, `${baseURL}${videoPost}`, videoButton);
    await page.getByRole('button', { name: /^In Progress/ }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route', 'in_progress_screen');
    const bar = shownRoute(page).getByRole('listitem').getByRole('progressbar');
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/, { timeout: 15_000 });
  } catch (error) {
    await line.close();
    throw error;
  }
  return { source, release: () => line.release(), close: () => line.close() };
}
