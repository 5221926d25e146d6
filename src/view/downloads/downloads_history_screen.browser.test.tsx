/*
 * Runs the screen of finished downloads in a real browser page, so that decoding, layout,
 * scrolling and keyboard focus are the browser's own. A test stores tasks in the in-memory
 * manager, and writes files where a tile needs one, before it renders, because the screen starts
 * reading as soon as it is mounted. The outcome is then judged from the page, from what the
 * manager counted and recorded, and from the paths the tiles looked up. The manager, the path list
 * and the wrapped folder are set up again before each test.
 */
import { cleanup } from '@testing-library/react';
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { facility, provideFacility, resetFacilities } from '../../platform';
import { DownloadTaskStatus } from '../../platform/download_manager/types';
import { renderDownloadsScreen } from '../../test/downloads_screen_harness';
import { MemoryDownloadManager } from '../../platform/download_manager/memory';
import { memoryDownloads, task } from '../../test/download_tasks';
import { clearDownloads, fixtureBytes, writeDownload } from '../../test/opfs_downloads';
import { RouteNames } from '../../utils/route_names';
import clipUrl from '../video_player_helpers/fixtures/clip.webm?url';

/**
 * Reassigned before each test, and once more inside one failure case. The helpers below read the
 * variable when they are called, so they follow the current manager.
 */
let manager: MemoryDownloadManager;
/** Paths the tiles asked the downloads folder about. */
let lookedUp: string[];

// The folder is fetched before its replacement is provided, so the wrapper passes calls on to the
// original and not to itself.
beforeEach(async () => {
  // The grid tests depend on this width: three tiles have to fill nearly all of the 412 pixels.
  await page.viewport(412, 915);
  await clearDownloads();
  manager = await memoryDownloads();
  lookedUp = [];
  const folder = facility('downloadsFolder');
  provideFacility('downloadsFolder', {
    ...folder,
    // Notes the path, then gives the real folder's answer, so a missing file is still reported as
    // missing.
    exists(path) {
      lookedUp.push(path);
      return folder.exists(path);
    },
  });
});

// Unmounts the screen while its facilities are still the test's own, and only then resets them.
afterEach(() => {
  cleanup();
  resetFacilities();
});

/** A small PNG drawn in the page. */
async function pictureBytes(): Promise<Blob> {
  // Wider than high on purpose: a square tile can only be filled by cropping, and the width of 40
  // is what the picture test looks for.
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a7f62';
  context.fillRect(0, 0, 40, 30);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * A larger timeCreated means a newer download, which stands earlier in the grid. Tests with a
 * single tile can leave it at 1.
 */
const finished = (fileName: string | null, timeCreated = 1) =>
  task({ status: DownloadTaskStatus.complete, fileName, timeCreated });

/** Reads asked of the task table so far. */
const reads = () => manager.storage.reads.count;
/**
 * These are functions so that a query is built at each use and follows the current page.
 */
const grid = () => page.getByRole('list', { name: 'Downloaded files' });
const tiles = () => grid().getByRole('listitem');

describe('a tile', () => {
  // The columns are the case, the file name, what to write under that name, and what the tile must
  // show. A null content writes nothing, so the lookup finds no file. The last column is either a
  // branch of the test, "video" or "picture", or the accessible name of the expected icon.
  it.each([
    ['a video', 'Video_1.webm', 'clip', 'video'],
    ['a picture', 'Image_2.png', 'picture', 'picture'],
    ['a sound', 'Audio_3.mp3', 'bytes', 'Audio'],
    ['another file', 'File_4.pdf', 'bytes', 'File'],
    ['a video whose file is gone', 'Video_5.mp4', null, 'File not found'],
    ['a picture whose file is gone', 'Image_6.jpg', null, 'File not found'],
  ] as const)('of %s shows its picture', async (_case, name, content, shown) => {
    // The file has to be in place before rendering, since a tile that looks too early would report
    // it as not found.
    if (content === 'clip') await writeDownload(name, await fixtureBytes(clipUrl));
    if (content === 'picture') await writeDownload(name, await pictureBytes());
    if (content === 'bytes') await writeDownload(name, 'some bytes');
    await manager.putTasks([finished(name)]);
    renderDownloadsScreen(RouteNames.myDownloads, manager);

    const tile = tiles().first();
    if (shown === 'video') {
      // The query gives null while there is no thumbnail, which lets the poll below go on instead
      // of throwing.
      const thumbnail = tile.getByTestId('video-thumbnail');
      // The still is drawn once the video has been decoded: slow on a busy machine.
      await expect
        .poll(() => thumbnail.query()?.querySelector('img'), { timeout: 5000 })
        .toBeTruthy();
      await expect.element(tile.getByRole('button', { name: 'Play Video_1.webm' })).toBeVisible();
    } else if (shown === 'picture') {
      // The picture has no accessible name of its own, so it is found by the presentation role.
      const picture = tile.getByRole('presentation');
      await expect.element(picture).toBeVisible();
      const image = picture.element() as HTMLImageElement;
      // Until the picture is loaded its natural width is 0, so the size checks have to wait for
      // the decoding.
      await image.decode();
      expect(image.naturalWidth).toBe(40);
      expect(getComputedStyle(image).objectFit).toBe('cover');
      // The picture must be as wide as the tile less 2 pixels. A precision of 0 allows a
      // difference below half a pixel.
      expect(image.getBoundingClientRect().width).toBeCloseTo(
        tile.element().getBoundingClientRect().width - 2,
        0,
      );
    } else {
      await expect.element(tile.getByRole('img', { name: shown })).toBeVisible();
    }
    // The whole list is compared, so a second lookup of the same file would fail the test as well
    // as a wrong path. The cases without a file are looked up too.
    expect(lookedUp).toEqual([`Download/${name}`]);
  });

  // With no name to go by, the label is made from the task's id: "q7" becomes "File_q7".
  it('of a task without a file name shows the file icon and looks for no file', async () => {
    await manager.putTasks([
      task({ taskId: 'q7', status: DownloadTaskStatus.complete, fileName: null }),
    ]);
    renderDownloadsScreen(RouteNames.myDownloads, manager);
    await expect.element(tiles().first().getByRole('img', { name: 'File' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Delete File_q7' })).toBeInTheDocument();
    // Checked only after the tile is drawn; before that the list would be empty in any case.
    expect(lookedUp).toEqual([]);
  });

  // One tile has three ways in: a tap and the Enter key hand the file to the manager, while the
  // play button pushes a route.
  it('opens the file outside the app on a tap, and plays a video in the app from its play button', async () => {
    await writeDownload('Video_1.webm', await fixtureBytes(clipUrl));
    const video = finished('Video_1.webm');
    await manager.putTasks([video]);
    const app = renderDownloadsScreen(RouteNames.myDownloads, manager);
    const tile = tiles().first();
    await expect.element(tile.getByRole('button', { name: 'Play Video_1.webm' })).toBeVisible();

    // A tap near the tile's lower left corner, away from the play button and the delete mark.
    const box = tile.element().getBoundingClientRect();
    // The position counts from the tile's top left corner, so a tile 132 high is clicked at y =
    // 120.
    await userEvent.click(tile, { position: { x: 12, y: box.height - 12 } });
    expect(manager.opened).toEqual([video.taskId]);
    // Without a pointer, the tile's own button opens it too.
    (tile.getByRole('button', { name: 'Open Video_1.webm' }).element() as HTMLElement).focus();
    // Enter on a focused button fires a click, which adds the same id a second time.
    await userEvent.keyboard('{Enter}');
    expect(manager.opened).toEqual([video.taskId, video.taskId]);

    await userEvent.click(tile.getByRole('button', { name: 'Play Video_1.webm' }));
    expect(app.navigator.top?.settings).toEqual({
      name: 'video_player_screen',
      arguments: { path: 'Download/Video_1.webm' },
    });
    // Still two openings: the click on the play button must not also count as a tap on the tile
    // beneath it.
    expect(manager.opened).toHaveLength(2);
  });
});

describe('the grid', () => {
  it('puts four finished downloads in two rows of three square tiles, the newest first', async () => {
    // Stored as 1, 4, 2, 3, which is neither the expected order nor its reverse, so only sorting
    // by timeCreated can give 4, 3, 2, 1.
    await manager.putTasks([1, 4, 2, 3].map((n) => finished(`File_${n}.bin`, n)));
    renderDownloadsScreen(RouteNames.myDownloads, manager);
    // Indexes count from 0, so this waits for the fourth tile before all four are measured.
    await expect.element(tiles().nth(3)).toBeInTheDocument();
    const boxes = tiles()
      .elements()
      .map((tile) => tile.getBoundingClientRect());
    // Relies on the open button being the first button inside a tile.
    const names = tiles()
      .elements()
      .map((tile) => tile.querySelector('button')?.getAttribute('aria-label'));
    expect(names).toEqual([
      'Open File_4.bin',
      'Open File_3.bin',
      'Open File_2.bin',
      'Open File_1.bin',
    ]);
    // One distinct top among the first three means they share a row; the fourth must then start
    // below them, at the same left edge.
    expect(new Set(boxes.slice(0, 3).map((box) => box.top)).size).toBe(1);
    expect(boxes[3]!.top).toBeGreaterThan(boxes[0]!.bottom);
    expect(boxes[3]!.left).toBe(boxes[0]!.left);
    for (const box of boxes) expect(box.height).toBeCloseTo(box.width, 0);
    // Three tiles must cover more than 392 pixels. In a grid 412 wide with four gaps of 4, each
    // tile is (412 - 16) / 3 = 132 wide, so three cover 396.
    expect(boxes[0]!.width * 3).toBeGreaterThan(412 - 20);
  });

  it('builds only the tiles near the screen out of 1,000, and the last ones once scrolled there', async () => {
    // The index also serves as the creation time, so File_999 comes first and File_0 last.
    await manager.putTasks(Array.from({ length: 1000 }, (_, n) => finished(`File_${n}.bin`, n)));
    renderDownloadsScreen(RouteNames.myDownloads, manager);
    await expect.element(tiles().first()).toBeInTheDocument();
    // Sixty tiles are 20 rows. At 136 pixels a row, fewer than 7 rows fit in the height of 915,
    // which leaves room for rows built ahead.
    expect(tiles().elements().length).toBeLessThan(60);
    // Tells assistive tools the full count, although only a few tiles are in the page.
    expect(tiles().first().element()).toHaveAttribute('aria-setsize', '1000');

    const scroller = grid().element();
    // The browser limits scrollTop to the largest possible value, so this goes to the very end.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByRole('button', { name: 'Open File_0.bin' })).toBeVisible();
    // The same bound after scrolling shows that the tiles left behind were taken out again.
    expect(tiles().elements().length).toBeLessThan(60);
  });
});

describe('the delete mark', () => {
  // Stores two downloads and opens the dialog for the newer one. The other has to stay behind, so
  // that a test can tell one removal from an emptied grid.
  async function openDialog() {
    await writeDownload('Image_1.png', await pictureBytes());
    const picture = finished('Image_1.png', 2);
    await manager.putTasks([picture, finished('File_2.bin', 1)]);
    const app = renderDownloadsScreen(RouteNames.myDownloads, manager);
    await userEvent.click(page.getByRole('button', { name: 'Delete Image_1.png' }));
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await expect.element(dialog).toBeVisible();
    return { app, dialog, picture };
  }

  it('asks whether to delete or clear, with Cancel, Clear and Delete in that order', async () => {
    const { dialog } = await openDialog();
    await expect
      .element(dialog.getByText('Would you like to delete or clear this file?'))
      .toBeVisible();
    // Elements come in document order, which is also the order in which they are read out.
    const buttons = dialog
      .getByRole('button')
      .elements()
      .map((button) => button.textContent);
    expect(buttons).toEqual(['Cancel', 'Clear', 'Delete']);
    // The click on the delete mark must not reach the tile and open the file.
    expect(manager.opened).toEqual([]);
  });

  // The flag is the second argument the manager's remove must get: false for "Clear", true for
  // "Delete".
  it.each([
    ['Clear', false],
    ['Delete', true],
  ])(
    '"%s" closes the dialog, removes the download and reads the grid again',
    async (label, withFile) => {
      const { dialog, picture } = await openDialog();
      // Counted with the dialog already open, so the read made on opening the screen is left out.
      const readsBefore = reads();
      // The spy still calls the real method, so the task does leave the table.
      const removals = vi.spyOn(manager, 'remove');
      await userEvent.click(dialog.getByRole('button', { name: label }));
      await expect.element(dialog).not.toBeInTheDocument();
      expect(removals.mock.calls).toEqual([[picture.taskId, withFile]]);
      await expect
        .element(page.getByRole('button', { name: 'Open Image_1.png' }))
        .not.toBeInTheDocument();
      // Exactly one more: this screen reads on opening and after a removal, not on a timer.
      expect(reads()).toBe(readsBefore + 1);
      expect(tiles().elements()).toHaveLength(1);
    },
  );

  // The ways to dismiss are functions, since they can run only once the dialog is open.
  it.each([
    ['"Cancel"', () => userEvent.click(page.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => userEvent.keyboard('{Escape}')],
  ])('%s closes the dialog and changes nothing', async (_case, dismiss) => {
    const { dialog } = await openDialog();
    const readsBefore = reads();
    const removals = vi.spyOn(manager, 'remove');
    await dismiss();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(removals).not.toHaveBeenCalled();
    expect(reads()).toBe(readsBefore);
    expect(tiles().elements()).toHaveLength(2);
  });
});

describe('reading the history', () => {
  it('says "No Downloaded Files!" without finished downloads', async () => {
    // A running task is stored so that the empty text proves the filtering and not merely an empty
    // table.
    await manager.putTasks([task({ status: DownloadTaskStatus.running })]);
    renderDownloadsScreen(RouteNames.myDownloads, manager);
    await expect.element(page.getByText('No Downloaded Files!')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'My Downloads' })).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'My Downloads' }))
      .toHaveAttribute('aria-current', 'page');
  });

  // Each case breaks the reads before the screen is rendered. One is asynchronous and the other is
  // not, and the await in the test serves both.
  it.each<[string, () => void | Promise<void>]>([
    [
      'a read of the table fails',
      async () => {
        // With a finished task in the table, the empty text can only come from the failed read.
        await manager.putTasks([finished('File_1.bin')]);
        manager.storage.reads.mode = 'fail';
      },
    ],
    [
      'the table cannot be loaded',
      () => {
        // Replaces the manager from the setup, and the test renders with this one because it reads
        // the variable afterwards.
        manager = new MemoryDownloadManager();
        manager.storage.loadFails = true;
      },
    ],
  ])('shows the error bar and the empty text when %s', async (_case, breakReads) => {
    await breakReads();
    renderDownloadsScreen(RouteNames.myDownloads, manager);
    await expect.element(page.getByText('Unable to get history. Try again later.')).toBeVisible();
    await expect.element(page.getByText('No Downloaded Files!')).toBeVisible();
  });

  it('drops an answer that comes after the screen has gone', async () => {
    await manager.putTasks([finished('File_1.bin')]);
    // In this mode a read stays pending until the test releases it or makes it fail.
    manager.storage.reads.mode = 'hold';
    const app = renderDownloadsScreen(RouteNames.myDownloads, manager);
    const held = manager.storage.reads.held;
    // Waits until the screen has really asked; leaving earlier would test nothing.
    await expect.poll(() => held.length).toBe(1);
    app.leave();
    held[0]!.fail();
    // Lets the failed read's handlers run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(app.messenger.current).toBeNull();
    // The late failure must neither show a message nor disturb the routes: only the home screen is
    // left.
    expect(app.navigator.routes.map((route) => route.settings.name)).toEqual(['home_screen']);
  });
});
