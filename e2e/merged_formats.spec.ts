/*
 * Takes a post whose picture and sound are offered separately through search, download and
 * playback, and checks that one whole file comes out. The first test inspects the saved file with
 * ffprobe, then plays it in the app and seeks. The second sends the download through a line that
 * cuts the connection and follows the requests that resume it. Both read the saved bytes back from
 * the page, so they judge what the user really has.
 */
import { execFile, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { downloadedFile, openHome, shownRoute } from './support/app';
import { startCuttingLine } from './support/cutting_line';
import {
  downloadFinished,
  openMyDownloads,
  playFromTile,
  startDownload,
} from './support/downloads';

const run = promisify(execFile);

/** The post's video is found by the extractor engine and joined by ffmpeg: both must be there. */
const toolsInstalled = ['yt-dlp', 'ffmpeg'].every(
  (program) => spawnSync(program, ['-version'], { stdio: 'ignore' }).error === undefined,
);
// spawnSync sets an error when a program cannot be started, whatever exit code a started one
// gives. In CI a missing tool stops the file from loading; elsewhere the tests are skipped.
if (!toolsInstalled && process.env.CI) throw new Error('yt-dlp and ffmpeg must be installed.');
test.skip(!toolsInstalled, 'needs the extractor engine (yt-dlp) and ffmpeg');

/** A demo post offered only as HLS playlists, its picture and its sound apart, at 1080p. */
const marketPost = '/demo/posts/night-market.html';
const mergedButton = 'Download Video 1920x1080 (mp4)';
const marketSeconds = 6;

/** What ffprobe reads in a saved file: its duration and its streams. */
async function probe(path: string) {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,width,height'],
    ...['-of', 'json', path],
  ]);
  const facts = JSON.parse(stdout) as {
    format: { duration: string };
    streams: { codec_name: string; width?: number; height?: number }[];
  };
  // ffprobe writes the duration as a string in its JSON, hence the conversion; width and height
  // are absent for a sound stream.
  return { duration: Number(facts.format.duration), streams: facts.streams };
}

test('a post offered only in pieces: its 1080p video is saved as one file that plays, shows its length and seeks', async ({
  page,
  baseURL,
}) => {
  await openHome(page);
  await page.getByRole('textbox', { name: 'Post link' }).fill(`${baseURL}${marketPost}`);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('button', { name: mergedButton })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({
    path: test.info().outputPath('merged-format-offered.png'),
    animations: 'disabled',
  });
  await page.getByRole('button', { name: mergedButton }).click();
  await expect(page.getByText('Download Started.')).toBeVisible();
  const fileName = await downloadFinished(page);
  expect(fileName).toMatch(/^Video_\d{16}\.mp4$/);

  const saved = test.info().outputPath(fileName);
  writeFileSync(saved, await downloadedFile(page, fileName));
  const facts = await probe(saved);
  // A little loss at the end is allowed: anything above 5.7 seconds passes.
  expect(facts.duration).toBeGreaterThan(marketSeconds - 0.3);
  expect(facts.streams).toEqual([
    { codec_name: 'h264', width: 1920, height: 1080 },
    { codec_name: 'aac' },
  ]);

  await openMyDownloads(page);
  const tile = shownRoute(page).getByRole('listitem');
  await expect(tile).toHaveCount(1);
  const video = await playFromTile(page, tile, fileName);
  const picture = shownRoute(page).getByTestId('player-picture');
  // When no Pause button is on show, a click on the picture brings it up. The video is then
  // paused, so that its position stands still for the seek check.
  if (!(await page.getByRole('button', { name: 'Pause', exact: true }).isVisible()))
    await picture.click();
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  // The length is known from the first bytes, so the player shows it at once.
  await expect(shownRoute(page).getByText(/ \/ 0:06$/)).toBeVisible();
  const seek = shownRoute(page).getByRole('slider', { name: 'Seek' });
  await expect(seek).toBeEnabled();
  // The bar the thumb runs along: a tap at its middle.
  const bar = (await shownRoute(page)
    .locator('.MuiSlider-root', { has: page.getByRole('slider', { name: 'Seek' }) })
    .boundingBox())!;
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  // Half of a 6-second video is 3 seconds, so a position between 2.4 and 3.6 passes. It is polled
  // because a seek finishes some time after the click.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => Math.abs(v.currentTime - v.duration / 2)))
    .toBeLessThan(0.6);
  await page.screenshot({
    path: test.info().outputPath('merged-video-seeked.png'),
    animations: 'disabled',
  });
});

test('a merged file whose connection drops mid-download resumes by Range with the same ETag, and is whole', async ({
  page,
  baseURL,
}) => {
  const line = await startCuttingLine(64 * 1024);
  try {
    // Set before the download starts, so that its first request already goes through the cutting
    // line.
    await page.route('**/tunnel?**', (route) =>
      route.continue({ url: line.via(route.request().url()) }),
    );
    await openHome(page);
    await startDownload(page, `${baseURL}${marketPost}`, mergedButton);
    const fileName = await downloadFinished(page);
    // Requests answered with 503 are left out, so the two taken here are the first one that
    // delivered bytes and the one that carried on from it.
    const [first, resumed] = line.requests.filter((request) => request.status !== 503);
    expect(first).toMatchObject({ range: undefined, status: 200 });
    // The first 65536 bytes, 0 to 65535, have arrived, so the next one wanted is 65536. If-Range
    // carries the first answer's ETag: a server honours the range with 206 if the file is still
    // the same, and otherwise sends it whole with 200.
    expect(resumed).toMatchObject({
      range: `bytes=${64 * 1024}-`,
      ifRange: first!.etag,
      status: 206,
      etag: first!.etag,
    });
    // A fresh copy compared byte for byte would show a gap or a repeated piece at the joint, which
    // a matching status and ETag cannot.
    const whole = Buffer.from(await (await fetch(first!.target)).arrayBuffer());
    expect((await downloadedFile(page, fileName)).equals(whole)).toBe(true);
  } finally {
    await line.close();
  }
});
