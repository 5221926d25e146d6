import { expect, type Page } from '@playwright/test';
import { shownRoute, taskTable } from './app';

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
