/*
 * Takes the app's main path as a user would, from a post's address to a finished file, once by
 * pasting and once by sharing to the app. The first test goes on past the screen to the task table
 * and the stored bytes; the second stops when the post's heading shows that the search ran without
 * a click.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { downloadedFile, openHome, shownRoute, taskTable } from './support/app';

const demoPost = '/demo/posts/sunrise-timelapse.html';

test('paste a post, search, pick a file: it downloads whole into the downloads folder', async ({
  page,
  baseURL,
  context,
}) => {
  // Writing is for the test, which fills the clipboard; reading is for the app's Paste button.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  const postAddress = `${baseURL}${demoPost}`;
  await page.evaluate((text) => navigator.clipboard.writeText(text), postAddress);
  await page.getByRole('button', { name: 'Paste' }).click();
  await expect(page.getByRole('textbox', { name: 'Post link' })).toHaveValue(postAddress);
  await page.getByRole('button', { name: 'Search' }).click();

  await expect(page.getByRole('heading', { name: 'Sunrise over the bay' })).toBeVisible();
  // The address shows that the post's picture is loaded through the tunnel and not straight from
  // its site.
  await expect(shownRoute(page).locator('img[src*="/tunnel"]').first()).toBeVisible();
  const download = page.getByRole('button', { name: 'Download Video 640x360 (mp4)' });
  await expect(download).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('home-with-post.png'),
    animations: 'disabled',
  });

  await download.click();
  await expect(page.getByText('Download Started.')).toBeVisible();

  // The whole table is compared with one finished status, so a second task would fail the test
  // just as an unfinished one would.
  await expect
    .poll(async () => (await taskTable(page)).map((task) => task.status), { timeout: 20_000 })
    .toEqual([3]);
  const [task] = await taskTable(page);
  expect(task!.progress).toBe(100);
  expect(task!.file_name).toMatch(/^Video_\d{16}\.mp4$/);
  const source = readFileSync('server/demo/site/media/sunrise-640x360.mp4');
  expect((await downloadedFile(page, task!.file_name!)).equals(source)).toBe(true);
});

test('a link shared to the app with words around it starts the search by itself', async ({
  page,
  baseURL,
}) => {
  const shared = encodeURIComponent(`Look at this ${baseURL}${demoPost} so pretty`);
  await openHome(page, `text=${shared}`);
  // Words before the link are dropped and those after it stay: "Look at this <link> so pretty"
  // becomes "<link> so pretty". The search must still find the post with them there.
  await expect(page.getByRole('textbox', { name: 'Post link' })).toHaveValue(
    `${baseURL}${demoPost} so pretty`,
  );
  await expect(page.getByRole('heading', { name: 'Sunrise over the bay' })).toBeVisible();
  // The shared text is handed over once: the address no longer carries it.
  expect(new URL(page.url()).searchParams.has('text')).toBe(false);
});
