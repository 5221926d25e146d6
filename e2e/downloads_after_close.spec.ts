import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { downloadedFile, openHome, shownRoute, taskTable } from './support/app';
import { openMyDownloads, startDownload, videoButton, videoSource } from './support/downloads';
import {
  slowFileHostPort,
  startSlowFileHost,
  type LaterAnswers,
  type SlowFileHost,
} from './support/slow_file_host';

const source = readFileSync(videoSource);
const hostPort = slowFileHostPort(Number(process.env.E2E_PORT ?? 4317));

/** The lengths of the partial files the download manager holds, by name. */
function partialFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('.partial-downloads').catch(() => null);
    const sizes: Record<string, number> = {};
    if (!folder) return sizes;
    // The DOM typings lack the folder's async iteration.
    const listed = folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [name, handle] of listed) sizes[name] = (await handle.getFile()).size;
    return sizes;
  });
}

/**
 * The host's requests for the file's bytes: a row's preview asks for the file too, from its first
 * byte and without a validator, and is no download.
 */
function downloads(host: SlowFileHost) {
  return host.requests.filter(
    (request) => request.range !== 'bytes=0-' || request.ifRange !== null,
  );
}

/** The Background Fetches the browser holds for the app. */
function backgroundFetchIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The DOM typings lack Background Fetch.
    const fetches = (
      registration as unknown as { backgroundFetch: { getIds(): Promise<string[]> } }
    ).backgroundFetch;
    return fetches.getIds();
  });
}

interface Closed {
  readonly host: SlowFileHost;
  /** The requests the host had before the app closed. */
  readonly before: number;
}

/**
 * Starts the post's video on the slow host, waits until the partial file holds all that the line
 * sent, then closes every page of the app (the browser and the app's worker stay), and waits for
 * the browser's request for the rest.
 */
async function downloadThenClose(
  context: BrowserContext,
  page: Page,
  later: LaterAnswers,
): Promise<Closed> {
  const host = await startSlowFileHost(hostPort, source, later);
  await openHome(page);
  // The app is installed: its worker is active, as it is from the second start on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await startDownload(page, host.postUrl, videoButton);
  await expect
    .poll(async () => Object.values(await partialFiles(page)), { timeout: 15_000 })
    .toEqual([host.headBytes]);
  const before = host.requests.length;
  for (const open of context.pages()) await open.close();
  // The browser asks the host for the rest (each test counts the requests).
  await expect.poll(() => host.requests.length, { timeout: 30_000 }).toBeGreaterThan(before);
  return { host, before };
}

/** Waits until the task table holds one task, in that status. */
async function taskEndsAs(page: Page, status: number): Promise<void> {
  await expect
    .poll(async () => (await taskTable(page)).map((task) => task.status), { timeout: 20_000 })
    .toEqual([status]);
}

async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openHome(page);
  return page;
}

test.describe('a download when every page of the app is closed part-way', () => {
  let host: SlowFileHost | undefined;
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  test('goes on without the app: opened again, the app shows the video complete, whole, and it plays', async ({
    context,
    page,
  }) => {
    const closed = await downloadThenClose(context, page, 'finish');
    host = closed.host;
    // One request after the close, for the bytes the partial file did not hold.
    const [after] = closed.host.requests.slice(closed.before);
    expect(after).toMatchObject({
      range: `bytes=${closed.host.headBytes}-`,
      ifRange: '"sunrise-1"',
    });

    const again = await reopen(context);
    await taskEndsAs(again, 3);
    const [task] = await taskTable(again);
    const fileName = task?.file_name ?? '';
    expect(await downloadedFile(again, fileName)).toEqual(source);
    expect(await partialFiles(again)).toEqual({});
    expect(closed.host.requests).toHaveLength(closed.before + 1);

    await openMyDownloads(again);
    const tile = shownRoute(again).getByRole('listitem');
    await expect(tile).toHaveCount(1);
    await again.screenshot({ path: test.info().outputPath('my-downloads.png') });
    await tile.getByRole('button', { name: `Play ${fileName}` }).click();
    await expect(shownRoute(again)).toHaveAttribute('data-route', 'video_player_screen');
    const video = shownRoute(again).locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
  });

  test('that the file host then fails shows failed, and why, when the app is opened again, and leaves no partial file', async ({
    context,
    page,
  }) => {
    const closed = await downloadThenClose(context, page, 'fail');
    host = closed.host;

    const again = await reopen(context);
    await taskEndsAs(again, 4);
    expect((await taskTable(again))[0]?.failure_kind).toBe('refused');
    expect(await partialFiles(again)).toEqual({});
    await again.getByRole('button', { name: /^In Progress/ }).click();
    const row = shownRoute(again).getByRole('listitem');
    // The host answered 500.
    await expect(row.getByText('Failed', { exact: true })).toBeVisible();
    await expect(row.getByText('The server could not send the file')).toBeVisible();
    await again.screenshot({
      path: test.info().outputPath('failed-row.png'),
      animations: 'disabled',
    });
    expect(downloads(closed.host)).toHaveLength(closed.before + 1);
  });

  test('still going when the app is opened again shows running, is not started twice, and stops when removed', async ({
    context,
    page,
  }) => {
    const closed = await downloadThenClose(context, page, 'hold');
    host = closed.host;

    const again = await reopen(context);
    await again.getByRole('button', { name: /^In Progress/ }).click();
    const row = shownRoute(again).getByRole('listitem');
    await expect(row).toHaveCount(1);
    const bar = row.getByRole('progressbar');
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/, { timeout: 15_000 });
    expect(downloads(closed.host)).toHaveLength(closed.before + 1);

    await row.getByRole('button', { name: /^Remove / }).click();
    await expect(row).toHaveCount(0);
    // The browser's fetch of the removed task stops.
    await expect.poll(() => backgroundFetchIds(again)).toEqual([]);
    expect(await taskTable(again)).toEqual([]);
    expect(await partialFiles(again)).toEqual({});
  });
});
