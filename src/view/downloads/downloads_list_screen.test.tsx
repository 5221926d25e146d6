/*
 * Tests the screen of unfinished downloads in jsdom with a fake clock, so that its reread every 2
 * seconds can be stepped to the millisecond. The usual path is to store tasks, render, let the
 * first read answer, then change the table and move the clock to the next reread. Reads can be
 * held or made to fail through the manager's storage, which puts late, crossed and failing answers
 * under the test's control. The read count shows whether a change on the screen came from a tick
 * or from a removal.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility, resetFacilities } from '../../platform';
import {
  DownloadFailureKind,
  DownloadTaskStatus,
  type DownloadTask,
} from '../../platform/download_manager/types';
import { renderDownloadsScreen } from '../../test/downloads_screen_harness';
import { MemoryDownloadManager } from '../../platform/download_manager/memory';
import { memoryDownloads, task } from '../../test/download_tasks';
import { RouteNames } from '../../utils/route_names';
import { FileHelper } from '../../utils/file_helper';

/**
 * Short names for the tables below. The status called "undefined" is left out, since it would
 * clash with the built-in value.
 */
const { running, paused, enqueued, failed, canceled, complete } = DownloadTaskStatus;
/**
 * The same colour as the #DC3545 of the error bar, in the form computed styles use.
 */
const errorRed = 'rgb(220, 53, 69)';
// A dark orange: the bright one reads only 2.2:1 on white.
const orange = 'rgb(180, 83, 9)';

/**
 * Replaced by one of the failed-read cases, so the helpers look it up at each call.
 */
let manager: MemoryDownloadManager;
/** The videos whose stills were asked for; jsdom decodes no video, so none is drawn. */
let stillsAsked: string[];

// The fake clock goes in first, so that timers started from here on are under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  manager = await memoryDownloads();
  stillsAsked = [];
  provideFacility('videoThumbnails', {
    thumbnailData: (request) => {
      // Noted before the null answer. Without a still, the row keeps its "Video" icon, which the
      // tests can look for.
      stillsAsked.push(request.video);
      return Promise.resolve(null);
    },
  });
});

// Unmounting comes before the real clock returns, so the screen clears its timer on the same clock
// that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFacilities();
});

/** Lets the pending reads answer and the screen draw them. */
async function settle() {
  // Moving the clock by 0 lets pending promises run without bringing the next reread any nearer.
  // act makes React apply the resulting updates before the test looks.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Runs the timers that fall due within the given time, together with the reads they start.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Reads asked of the task table so far. */
const reads = () => manager.storage.reads.count;
/**
 * The waiting reads in the order they were asked, so index 0 is the oldest.
 */
const held = () => manager.storage.reads.held;

/** The manager logs the failures a test makes it meet; they are the test's, not news. */
const quietManagerLogs = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * On return the first read has been answered: the read count is 1 and the clock has not moved.
 * Called without tasks, it opens the screen on an empty table.
 */
async function openWith(...tasks: DownloadTask[]) {
  await manager.putTasks(tasks);
  const app = renderDownloadsScreen(RouteNames.inProgress, manager);
  await settle();
  return app;
}

/**
 * Throws when the list is missing, so tests that expect no list query for it directly.
 */
const rows = () => within(screen.getByRole('list', { name: 'Unfinished downloads' }));
/**
 * Gives the list item itself, so callers can read its whole text or wrap it in within. The title
 * must match in full.
 */
const row = (title: string) =>
  screen.getAllByRole('listitem').find((item) => within(item).queryByText(title) !== null)!;

describe('a row', () => {
  // The last two columns are the percentage expected and the preview, which is either a branch of
  // the test or an icon's name. The case of 0 makes sure that no progress yet still draws a bar
  // and "0%".
  it.each([
    ['a running video', { status: running, progress: 40, fileName: 'Video_1.mp4' }, 40, 'video'],
    ['a paused picture', { status: paused, progress: 75, fileName: 'Image_2.jpg' }, 75, 'picture'],
    ['a running sound', { status: running, progress: 0, fileName: 'Audio_3.mp3' }, 0, 'Audio'],
  ] as const)(
    '%s shows its progress bar and percentage, and its preview',
    async (_case, fields, percent, leading) => {
      const shown = task({ ...fields, url: 'https://cdn.test/media/1' });
      await openWith(shown);
      const item = within(row(shown.fileName!));
      expect(item.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(percent));
      expect(item.getByText(`${percent}%`)).toBeInTheDocument();
      // While a bar is shown, no status word may stand beside it.
      expect(item.queryByText(/Pending|Failed|Cancelled|Error|Complete/)).toBeNull();
      if (leading === 'video') {
        // The still is asked for by the task's url, as the file is not finished on the device.
        expect(stillsAsked).toEqual(['https://cdn.test/media/1']);
        expect(item.getByRole('img', { name: 'Video' })).toBeInTheDocument();
      } else if (leading === 'picture') {
        expect(item.getByRole('presentation')).toHaveAttribute('src', 'https://cdn.test/media/1');
      } else {
        expect(item.getByRole('img', { name: leading })).toBeInTheDocument();
      }
    },
  );

  it.each([
    ['enqueued', enqueued, 'Pending', orange],
    ['failed', failed, 'Failed', errorRed],
    ['canceled', canceled, 'Cancelled', errorRed],
    ['undefined', DownloadTaskStatus.undefined, 'Error', errorRed],
  ])(
    'with the status %s shows its word in its colour, no bar',
    async (_c, status, word, colour) => {
      // The progress of 30 is there on purpose: the bar has to be missing because of the status,
      // not for want of a number.
      const shown = task({ status, progress: 30, fileName: 'File_9.pdf' });
      await openWith(shown);
      const item = within(row('File_9.pdf'));
      expect(item.getByText(word)).toHaveStyle({ color: colour });
      expect(item.queryByRole('progressbar')).toBeNull();
      expect(item.getByRole('img', { name: 'File' })).toBeInTheDocument();
    },
  );

  // Each kind of failure has its own sentence, shown in addition to the word "Failed".
  it.each([
    ['gone', DownloadFailureKind.gone, 'The file is no longer available'],
    ['refused', DownloadFailureKind.refused, 'The server could not send the file'],
    ['without room', DownloadFailureKind.noRoom, 'Not enough space on the device'],
  ])('failed as %s shows "Failed" in red and why under it', async (_c, failureKind, reason) => {
    await openWith(task({ status: failed, failureKind, fileName: 'Video_4.mp4' }));
    const item = row('Video_4.mp4');
    expect(within(item).getByText('Failed')).toHaveStyle({ color: errorRed });
    expect(within(item).getByText(reason)).toBeInTheDocument();
    // Read out in this order, the word first.
    expect(item.textContent).toContain(`Failed${reason}`);
  });

  it('failed without a kind kept shows "Failed" alone, and its reason once a read brings one', async () => {
    const shown = task({ status: failed, failureKind: null, fileName: 'Video_5.mp4' });
    await openWith(shown);
    // Compares the whole text of the row, so even an empty-looking reason or a stray word would be
    // noticed.
    expect(row('Video_5.mp4').textContent).toBe('Video_5.mp4Failed');

    // Copying the task keeps its id, so this updates the stored task and adds no second row.
    await manager.putTasks([{ ...shown, failureKind: DownloadFailureKind.changed }]);
    // Nothing tells the screen about the change; the next reread brings it.
    await advance(2000);
    expect(within(row('Video_5.mp4')).getByText('The file changed on the server')).toBeVisible();
  });

  it('of a task without a file name is titled "File_" and its id, with the file icon', async () => {
    // Without a name there is no extension to judge by, so the plain file icon is used, and the id
    // also goes into the remove button's label.
    await openWith(task({ taskId: 'a1b2', status: running, progress: 10, fileName: null }));
    const item = within(row('File_a1b2'));
    expect(item.getByRole('img', { name: 'File' })).toBeInTheDocument();
    expect(item.getByRole('button', { name: 'Remove File_a1b2' })).toBeInTheDocument();
  });

  it('shows a picture that cannot be loaded as the picture icon', async () => {
    await openWith(task({ status: running, progress: 5, fileName: 'Image_4.png' }));
    // jsdom loads no pictures, so the error a browser would raise is fired by hand.
    fireEvent.error(within(row('Image_4.png')).getByRole('presentation'));
    expect(within(row('Image_4.png')).getByRole('img', { name: 'Picture' })).toBeInTheDocument();
  });
});

describe('the list', () => {
  it('shows a spinner until the first read answers', async () => {
    // Set before rendering, so that the very first read is the one held back.
    manager.storage.reads.mode = 'hold';
    await manager.putTasks([task({ status: running, fileName: 'Video_1.mp4' })]);
    renderDownloadsScreen(RouteNames.inProgress, manager);
    await settle();
    // The name tells the spinner apart from the bars in the rows, which have the same role.
    expect(screen.getByRole('progressbar', { name: 'Loading downloads' })).toBeInTheDocument();
    held()[0]!.release();
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Loading downloads' })).toBeNull();
    expect(rows().getByText('Video_1.mp4')).toBeInTheDocument();
  });

  // An empty table and one with only completed tasks must look alike.
  it.each([
    ['the table is empty', []],
    ['every download has finished', [task({ status: complete }), task({ status: complete })]],
  ])('says "No Downloading Tasks!" when %s', async (_case, tasks) => {
    await openWith(...tasks);
    expect(screen.getByText('No Downloading Tasks!')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Unfinished downloads' })).toBeNull();
  });

  // The completed task stands between the other two, so the result shows that it is skipped and
  // that the rest keep their order.
  it('lists the unfinished tasks in the order read, failed ones included', async () => {
    await openWith(
      task({ status: running, fileName: 'Video_1.mp4' }),
      task({ status: complete, fileName: 'Video_2.mp4' }),
      task({ status: failed, fileName: 'Image_3.jpg' }),
    );
    // The title is the first paragraph in a row, and that is what the query picks out.
    const titles = rows()
      .getAllByRole('listitem')
      .map((item) => item.querySelector('p')?.textContent);
    expect(titles).toEqual(['Video_1.mp4', 'Image_3.jpg']);
  });

  it('carries the bar, the banner and the bottom navigation of its own route', async () => {
    // Opened without tasks: the frame around the list must be there even when there is nothing to
    // list.
    await openWith();
    expect(screen.getByRole('heading', { name: 'In Progress' })).toBeInTheDocument();
    expect(screen.getByRole('complementary', { name: 'Advertisement' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'In Progress' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });
});

describe('reading every 2 seconds', () => {
  // The three reads fall at 0, 2,000 and 4,000 ms, and each time the table is changed just before
  // the read that should show it.
  it('rereads the table 2 seconds after opening and every 2 seconds after, showing each answer', async () => {
    const download = task({ status: running, progress: 10, fileName: 'Video_1.mp4' });
    await openWith(download);
    expect(reads()).toBe(1);
    // One millisecond short of the interval, so a reread that came early would be caught.
    await advance(1999);
    expect(reads()).toBe(1);

    await manager.putTasks([{ ...download, progress: 60 }]);
    // Completes the 2,000 ms; the read now finds the 60 % stored a moment ago.
    await advance(1);
    expect(reads()).toBe(2);
    expect(within(row('Video_1.mp4')).getByText('60%')).toBeInTheDocument();

    await manager.putTasks([{ ...download, status: complete, progress: 100 }]);
    await advance(2000);
    expect(reads()).toBe(3);
    expect(screen.getByText('No Downloading Tasks!')).toBeInTheDocument();
  });

  it('stops when the screen goes, and starts again with a fresh listener when it comes back', async () => {
    const app = await openWith(task({ status: running, fileName: 'Video_1.mp4' }));
    // One listener with a step of 10 is registered while the screen is open. A second entry would
    // mean that an old one was left behind.
    expect(manager.listenerSteps).toEqual([10]);
    app.leave();
    expect(manager.listenerSteps).toEqual([]);
    // Ten seconds would be time for five rereads, yet the count stays at 1.
    await advance(10_000);
    expect(reads()).toBe(1);

    app.reopen();
    await settle();
    expect(manager.listenerSteps).toEqual([10]);
    // Coming back reads at once, without waiting for a tick, and the new interval counts from
    // there.
    expect(reads()).toBe(2);
    await advance(2000);
    expect(reads()).toBe(3);
  });

  it('drops an answer that comes after the screen has gone: no message, nothing drawn', async () => {
    manager.storage.reads.mode = 'hold';
    const app = renderDownloadsScreen(RouteNames.inProgress, manager);
    await settle();
    // The spies are set before the screen leaves and the read fails, so whatever the late answer
    // causes is recorded.
    const shown = vi.spyOn(app.messenger, 'show');
    const consoleErrors = vi.spyOn(console, 'error');
    quietManagerLogs();
    app.leave();
    // The order is the point: the failure arrives only after the screen has been unmounted.
    held()[0]!.fail();
    await settle();
    expect(shown).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
  });

  it('keeps the newest answer when an older read answers after it', async () => {
    const download = task({ status: running, progress: 10, fileName: 'Video_1.mp4' });
    await manager.putTasks([download]);
    manager.storage.reads.mode = 'hold';
    renderDownloadsScreen(RouteNames.inProgress, manager);
    await settle();
    // The first read found 10 %; the download moves on before the second.
    await manager.putTasks([{ ...download, progress: 50 }]);
    // The tick asks again although the first read is still waiting, so two are held now.
    await advance(2000);
    const [first, second] = held();
    // Released in reverse order. If the last arrival won, the row would fall back from 50 % to 10
    // %.
    second!.release();
    await settle();
    first!.release();
    await settle();
    expect(within(row('Video_1.mp4')).getByText('50%')).toBeInTheDocument();
  });

  it('rebuilds only the rows whose task changed', async () => {
    const video = task({ status: running, progress: 10, fileName: 'Video_1.mp4' });
    const picture = task({ status: running, progress: 10, fileName: 'Image_2.jpg' });
    await openWith(video, picture);
    // Set only after the first drawing, so that just the rebuilds count. A row tests its file name
    // when it is built, which makes these calls a record of the rows built.
    const kindTests = vi.spyOn(FileHelper, 'isVideo');

    // Every read gives new objects; only the picture's progress moved.
    await manager.putTasks([{ ...picture, progress: 20 }]);
    await advance(2000);
    expect(within(row('Image_2.jpg')).getByText('20%')).toBeInTheDocument();
    // One call with one name: the video's row was left alone although its task came as a new
    // object.
    expect(kindTests.mock.calls.map(([name]) => name)).toEqual(['Image_2.jpg']);
  });
});

describe('video previews', () => {
  it("asks for each video's still once per opening, however often the rows are read again", async () => {
    const video = task({
      status: running,
      progress: 10,
      fileName: 'Video_1.mp4',
      url: 'https://cdn.test/a',
    });
    const other = task({
      status: running,
      progress: 10,
      fileName: 'Video_2.mp4',
      url: 'https://cdn.test/b',
    });
    const app = await openWith(video, other);
    await manager.putTasks([
      { ...video, progress: 30 },
      { ...other, progress: 40 },
    ]);
    // Time for three rereads, the first of which brings new progress for both rows.
    await advance(6000);
    // Sorted because the order of asking does not matter; a repeated request would make the list
    // longer.
    expect(stillsAsked.sort()).toEqual(['https://cdn.test/a', 'https://cdn.test/b']);

    app.leave();
    app.reopen();
    await settle();
    // Opening again asks once more for each of the two videos: 2 + 2 = 4.
    expect(stillsAsked).toHaveLength(4);
  });
});

describe('a failed read', () => {
  // Either a single read is refused or the table never loads. For the user both must look the
  // same.
  it.each<[string, () => void | Promise<void>]>([
    [
      'of the table',
      async () => {
        // The stored task would be listed if the read worked, so the empty text comes from the
        // failure.
        await manager.putTasks([task({ status: running })]);
        manager.storage.reads.mode = 'fail';
      },
    ],
    [
      'of a table that cannot be loaded',
      () => {
        // The test renders after this has run and so gets the new manager.
        manager = new MemoryDownloadManager();
        manager.storage.loadFails = true;
      },
    ],
  ])(
    'of %s shows the error bar and the empty text, again at every tick',
    async (_case, breakReads) => {
      quietManagerLogs();
      await breakReads();
      const app = renderDownloadsScreen(RouteNames.inProgress, manager);
      // Set after rendering but before the first read is answered, so the first message is counted
      // too.
      const shown = vi.spyOn(app.messenger, 'show');
      await settle();
      expect(screen.getByText('Unable to get downloads. Try again later.')).toBeInTheDocument();
      expect(screen.getByText('No Downloading Tasks!')).toBeInTheDocument();
      await advance(2000);
      // One message for the read on opening and one for the tick at 2,000 ms: a failure does not
      // stop the rereading.
      expect(shown).toHaveBeenCalledTimes(2);
      expect(shown.mock.calls[1]![0]).toMatchObject({
        message: 'Unable to get downloads. Try again later.',
        background: '#DC3545',
      });
    },
  );
});

describe('removing', () => {
  // Unlike the history screen, this one shows no dialog: one click removes the task.
  it('deletes the task with its file at once and reads the list again without waiting', async () => {
    const doomed = task({ status: running, progress: 30, fileName: 'Video_1.mp4' });
    const kept = task({ status: paused, progress: 60, fileName: 'Image_2.jpg' });
    await openWith(doomed, kept);
    const removals = vi.spyOn(manager, 'remove');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Video_1.mp4' }));
    await settle();
    // The flag true asks the manager to delete the file along with the task.
    expect(removals.mock.calls).toEqual([[doomed.taskId, true]]);
    // The clock has not moved, so the second read comes from the removal and not from the timer.
    expect(reads()).toBe(2);
    expect(rows().queryByText('Video_1.mp4')).toBeNull();
    expect(rows().getByText('Image_2.jpg')).toBeInTheDocument();
  });

  it('that fails says so, logs why, and shows the task again', async () => {
    const kept = task({ status: paused, progress: 60, fileName: 'Video_3.mp4' });
    await openWith(kept);
    // Rejects a single call and never reaches the real method, so the task stays in the table.
    vi.spyOn(manager, 'remove').mockRejectedValueOnce(new Error('The file is in use.'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Remove Video_3.mp4' }));
    await settle();
    expect(screen.getByText('The file could not be deleted. Try again.')).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith(
      `The download ${kept.taskId} could not be deleted:`,
      new Error('The file is in use.'),
    );
    // The list is read again after a failed removal too, and that brings the row back.
    expect(reads()).toBe(2);
    expect(rows().getByText('Video_3.mp4')).toBeInTheDocument();
    logged.mockRestore();
  });

  it('of the last task leaves the empty text', async () => {
    // A failed task can be removed as well, and one without a name is addressed by its id.
    await openWith(task({ taskId: 'z9', status: failed, fileName: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove File_z9' }));
    await settle();
    expect(screen.getByText('No Downloading Tasks!')).toBeInTheDocument();
  });
});
