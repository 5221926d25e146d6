/*
 * Checks the screen of unfinished downloads where only a real browser can tell: decoded previews,
 * text cut to its box, the bar's geometry, scrolling and a transfer that takes real time. Most
 * tests store ready-made tasks and then render, so the rows show fixed states. The last test swaps
 * in a started manager and lets the screen's own rereads follow a download to its end.
 */
import { cleanup } from '@testing-library/react';
import { page } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetFacilities } from '../../platform';
import { DownloadTaskStatus } from '../../platform/download_manager/types';
import { renderDownloadsScreen } from '../../test/downloads_screen_harness';
import type { MemoryDownloadManager } from '../../platform/download_manager/memory';
import {
  enqueueOptions,
  fileUrl,
  startMemoryManager,
  stopManagers,
} from '../../test/download_manager_harness';
import { memoryDownloads, task } from '../../test/download_tasks';
import { RouteNames } from '../../utils/route_names';
import clipUrl from '../video_player_helpers/fixtures/clip.webm?url';

// The test page's own server serves the files, like a media host.
const served = (path: string) => new URL(path, window.location.href).href;

/**
 * The last test puts another manager here, so the tests pass the variable on only when they
 * render.
 */
let manager: MemoryDownloadManager;

// The narrow page makes the long name overflow and limits how many rows are near the screen.
beforeEach(async () => {
  await page.viewport(412, 915);
  manager = await memoryDownloads();
});

// The screen goes first, so that it no longer reads while the managers are being stopped. The stop
// is awaited before the next test begins.
afterEach(async () => {
  cleanup();
  resetFacilities();
  await stopManagers();
});

const list = () => page.getByRole('list', { name: 'Unfinished downloads' });
const rows = () => list().getByRole('listitem');

describe('a row', () => {
  // The two tasks differ in the extension of their names, which selects the kind of preview, while
  // the url supplies the content.
  it('previews a video with a still of the remote file in a slot 75 wide, and a picture with the picture', async () => {
    await manager.putTasks([
      task({ status: DownloadTaskStatus.running, fileName: 'Video_1.webm', url: served(clipUrl) }),
      task({
        status: DownloadTaskStatus.running,
        fileName: 'Image_2.jpg',
        url: served('/assets/images/on_boarding2.jpg'),
      }),
    ]);
    renderDownloadsScreen(RouteNames.inProgress, manager);
    const preview = rows().first().getByTestId('network-video-preview');
    await expect.element(preview).toBeInTheDocument();
    // The icon stands in the slot when there is no still. Its absence is awaited because the image
    // is taken from the page right after this.
    await expect.element(preview.getByRole('img', { name: 'Video' })).not.toBeInTheDocument();
    expect(preview.element().getBoundingClientRect().width).toBe(75);
    const still = preview.element().querySelector('img')!;
    // Waits for the pixels; a natural width above 0 then proves that a real frame arrived.
    await still.decode();
    expect(still.naturalWidth).toBeGreaterThan(0);
    // A still picture: nothing plays in the row.
    expect(preview.element().querySelector('video')).toBeNull();

    const picture = rows().nth(1).getByRole('presentation').element() as HTMLImageElement;
    await picture.decode();
    expect(picture.naturalWidth).toBeGreaterThan(0);
    expect(picture.getBoundingClientRect().width).toBe(75);
    expect(getComputedStyle(picture).objectFit).toBe('cover');
  });

  it("keeps a grey box in a picture's slot until the picture has come", async () => {
    // The picture's host takes the request and never answers.
    const url = fileUrl(crypto.randomUUID(), 'size=1000&faults=stallHeaders');
    // The name marks the task as a picture, so the row requests it and is left waiting.
    await manager.putTasks([
      task({ status: DownloadTaskStatus.running, fileName: 'Image_3.jpg', url }),
    ]);
    renderDownloadsScreen(RouteNames.inProgress, manager);
    const picture = rows().first().getByRole('presentation');
    await expect.element(picture).toBeInTheDocument();
    // Depends on the markup: the grey box has to come directly before the picture.
    const placeholder = picture.element().previousElementSibling!;
    expect(getComputedStyle(placeholder).backgroundColor).toBe('rgb(234, 231, 231)');
    expect(placeholder.getBoundingClientRect()).toMatchObject({ width: 75, height: 56 });
  });

  it('keeps a long name on one line, cut with an ellipsis, and its bar across the free width', async () => {
    // The name has 6 + 60 + 4 = 70 characters, too many for one line at this page width.
    const name = `Video_${'1234567890'.repeat(6)}.mp4`;
    await manager.putTasks([
      task({ status: DownloadTaskStatus.paused, progress: 40, fileName: name }),
    ]);
    renderDownloadsScreen(RouteNames.inProgress, manager);
    const title = rows().first().getByText(name);
    await expect.element(title).toBeVisible();
    const style = getComputedStyle(title.element());
    expect(style).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
    // scrollWidth measures the whole text and clientWidth the visible box, so a larger scrollWidth
    // means the name is really cut.
    expect(title.element().scrollWidth).toBeGreaterThan(title.element().clientWidth);
    const bar = rows().first().getByRole('progressbar').element().getBoundingClientRect();
    expect(bar.width).toBe(title.element().getBoundingClientRect().width);
    // The bar's filled part stands at 40 % of its width.
    const filled = rows().first().getByRole('progressbar').element().firstElementChild!;
    // The matrix allows only a sideways shift, so the filled part is moved and not stretched.
    expect(getComputedStyle(filled).transform).toMatch(/matrix\(1, 0, 0, 1, -?[\d.]+, 0\)/);
    // Measured from the bar's left edge: on a bar 200 wide, the fill has to end at 80, give or
    // take half a pixel.
    expect(filled.getBoundingClientRect().right - bar.left).toBeCloseTo(bar.width * 0.4, 0);
  });
});

describe('a long list', () => {
  it('builds only the rows near the screen out of 1,000, and the last ones once scrolled there', async () => {
    await manager.putTasks(
      Array.from({ length: 1000 }, (_, n) =>
        task({ status: DownloadTaskStatus.enqueued, fileName: `File_${n}.bin` }),
      ),
    );
    renderDownloadsScreen(RouteNames.inProgress, manager);
    await expect.element(rows().first()).toBeVisible();
    // The bound is far below 1,000 but leaves room for rows built just outside the view.
    expect(rows().elements().length).toBeLessThan(25);
    expect(rows().first().element()).toHaveAttribute('aria-setsize', '1000');

    const scroller = list().element();
    scroller.scrollTop = scroller.scrollHeight;
    // Rows keep the order of the table, so the task stored last is at the bottom.
    await expect.element(page.getByText('File_999.bin')).toBeVisible();
    expect(rows().elements().length).toBeLessThan(25);
    // The first row must have left the page, not just scrolled out of sight.
    expect(page.getByText('File_0.bin').query()).toBeNull();
  });
});

describe('a download under way', () => {
  it('shows the progress its transfer reached, and leaves the list once complete', async () => {
    // Takes the place of the manager from the setup, as this test needs one that really transfers.
    manager = await startMemoryManager();
    // Three seconds on the line: a reread finds it part-way.
    const url = fileUrl(crypto.randomUUID(), 'size=300000&rate=100000');
    // Queued before rendering, so the first read already finds the task.
    await manager.enqueue(enqueueOptions({ savedDir: 'Download' }, url));
    renderDownloadsScreen(RouteNames.inProgress, manager);

    const bar = rows().first().getByRole('progressbar');
    // Gives 0 while there is no bar, so the poll goes on instead of failing.
    const percent = () => Number(bar.query()?.getAttribute('aria-valuenow') ?? 0);
    await expect.poll(percent, { timeout: 10_000 }).toBeGreaterThan(0);
    // Rereads come every 2 seconds, so one taken about then finds some 200,000 of the 300,000
    // bytes.
    expect(percent()).toBeLessThan(100);
    await expect.element(rows().first().getByText(`${percent()}%`)).toBeVisible();
    await expect
      .element(page.getByText('No Downloading Tasks!'), { timeout: 10_000 })
      .toBeVisible();
    // The full length shows that the row left because the file was complete, not because the task
    // was lost.
    expect(manager.storage.files.finishedBytes('Download', 'File_1.bin')).toHaveLength(300_000);
  });
});
