/**
 * The page that bench/lists_bench.ts opens in Chromium: the real In Progress and My Downloads
 * screens over the real download manager with a SQLite task table of 1,000 tasks, held in memory,
 * timed from each read of the table to the commit that shows its answer.
 */
import { createRoot, type Root } from 'react-dom/client';
import { provideFacility, resetFacilities } from '../platform';
import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadTask,
} from '../platform/download_manager/types';
import { MemoryDownloadManager } from '../platform/download_manager/memory';
import { appTheme, ModelProvider, modelEntry, ToolkitApp } from '../toolkit';
import { RouteNames } from '../utils/route_names';
import { Routes } from '../utils/routes';

// Measured from a screen whose code is here already, as it is in the app once fetched.
await Routes.loadScreens();
import { DownloadProvider } from '../view_model/providers/download_provider';
import { FakeAdSdk } from './fake_ad_sdk';
import type { ScreenFigures, Timing } from './lists_bench_protocol';

const taskCount = 1000;
const kinds = ['Video', 'Image', 'Audio', 'File'] as const;
const unfinishedStatuses = [
  DownloadTaskStatus.running,
  DownloadTaskStatus.paused,
  DownloadTaskStatus.enqueued,
  DownloadTaskStatus.failed,
] as const;

function benchTask(n: number, status: DownloadTaskStatus): DownloadTask {
  const kind = kinds[n % kinds.length]!;
  return {
    taskId: `bench-${n}`,
    status,
    progress: status === DownloadTaskStatus.complete ? 100 : n % 100,
    // A picture of the app's own: the picture rows show it, the video rows keep their placeholder.
    url: `${location.origin}/assets/images/logo.png`,
    fileName: `${kind}_${1_712_000_000_000_000 + n}.bin`,
    savedDir: 'Download',
    timeCreated: 1_712_000_000_000 + n,
    allowCellular: true,
    failureKind: null,
  };
}

async function managerWith(status: (n: number) => DownloadTaskStatus) {
  const manager = new MemoryDownloadManager();
  await manager.putTasks(Array.from({ length: taskCount }, (_, n) => benchTask(n, status(n))));
  return manager;
}

/**
 * Times reads: each one's start, and the moment the page first shows what a step waits for. The
 * page's changes are watched as React commits them (a mutation observer hears of each commit
 * right after it, before the browser draws).
 */
class ReadClock {
  private lastRead = 0;
  private lastReadMs = 0;
  private waiting: { shown: () => boolean; resolve: (timing: Timing) => void } | null = null;
  private readonly changes = new MutationObserver(() => this.changed());

  constructor() {
    this.changes.observe(document.body, { subtree: true, childList: true, characterData: true });
  }

  readStarted(): void {
    this.lastRead = performance.now();
  }

  readEnded(): void {
    this.lastReadMs = performance.now() - this.lastRead;
  }

  /** From the last read before `shown` holds to the commit where it does, and the read's part. */
  until(shown: () => boolean): Promise<Timing> {
    return new Promise((resolve) => (this.waiting = { shown, resolve }));
  }

  stop(): void {
    this.changes.disconnect();
  }

  private changed(): void {
    if (!this.waiting?.shown()) return;
    const { resolve } = this.waiting;
    this.waiting = null;
    resolve({ totalMs: performance.now() - this.lastRead, readMs: this.lastReadMs });
  }
}

/** The manager, with each of the screens' reads timed. */
function timed(manager: DownloadManager, clock: ReadClock): DownloadManager {
  return {
    initialize: (options) => manager.initialize(options),
    enqueue: (options) => manager.enqueue(options),
    async query(statement) {
      clock.readStarted();
      try {
        return await manager.query(statement);
      } finally {
        clock.readEnded();
      }
    },
    remove: (taskId, deleteContent) => manager.remove(taskId, deleteContent),
    open: (taskId) => manager.open(taskId),
    registerListener: (listener, step) => manager.registerListener(listener, step),
  };
}

let root: Root | null = null;

function openScreen(route: string): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // The badge's own recounts are left out: only the screen's reads are timed.
  const models = [
    modelEntry(DownloadProvider, () => new DownloadProvider(() => Promise.resolve(0))),
  ];
  root.render(
    <ModelProvider entries={models}>
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute={route}
        onGenerateRoute={Routes.generateRoute}
      />
    </ModelProvider>,
  );
}

const visible = (selector: string) => document.querySelectorAll(selector).length;
const domNodes = () => document.getElementsByTagName('*').length;

function providePlatform(manager: DownloadManager, clock: ReadClock): void {
  resetFacilities();
  provideFacility('downloadManager', timed(manager, clock));
  provideFacility('adSdk', new FakeAdSdk());
  // Every file is there; pictures show a pixel, videos keep their black tile.
  const pixel = URL.createObjectURL(
    new Blob([Uint8Array.from(atob('R0lGODlhAQABAAAAACw='), (c) => c.charCodeAt(0))], {
      type: 'image/gif',
    }),
  );
  provideFacility('downloadsFolder', {
    publicDownloadsPath: () => Promise.resolve('Download'),
    appExternalStoragePath: () => Promise.resolve(null),
    exists: () => Promise.resolve(true),
    createFolder: () => Promise.resolve(),
  });
  provideFacility('localMedia', {
    open: (path) =>
      Promise.resolve(path.includes('Image') ? { url: pixel, release: () => undefined } : null),
  });
}

async function inProgress(ticks: number): Promise<ScreenFigures> {
  const status = (n: number) => unfinishedStatuses[n % unfinishedStatuses.length]!;
  const manager = await managerWith(status);
  const clock = new ReadClock();
  providePlatform(manager, clock);
  const listed = () => visible('[aria-label="Unfinished downloads"] [role="listitem"]') > 0;
  const opened = clock.until(listed);
  openScreen(RouteNames.inProgress);
  const open = await opened;

  const refreshes: Timing[] = [];
  for (let tick = 1; tick <= ticks; tick++) {
    // A few downloads on screen move on between two reads, as running ones do, each time to a
    // percentage no other row shows, so that the commit showing the answer can be told.
    const progress = 100 + tick;
    await manager.putTasks([0, 4, 8].map((n) => ({ ...benchTask(n, status(n)), progress })));
    refreshes.push(await clock.until(() => document.body.textContent.includes(`${progress}%`)));
  }
  clock.stop();
  return {
    open,
    refreshes,
    domNodes: domNodes(),
    builtItems: visible('[aria-label="Unfinished downloads"] [role="listitem"]'),
  };
}

async function myDownloads(rereads: number): Promise<ScreenFigures> {
  const manager = await managerWith(() => DownloadTaskStatus.complete);
  const clock = new ReadClock();
  providePlatform(manager, clock);
  const tiles = () => visible('[aria-label="Downloaded files"] [role="listitem"]');
  const opened = clock.until(() => tiles() > 0);
  openScreen(RouteNames.myDownloads);
  const open = await opened;

  const refreshes: Timing[] = [];
  for (let removal = 0; removal < rereads; removal++) {
    // "Clear" on the newest tile, then the reread that the removal brings.
    const newest = document.querySelector<HTMLElement>('[aria-label^="Delete "]')!;
    const name = newest.getAttribute('aria-label')!.slice('Delete '.length);
    newest.click();
    await until(() => document.querySelector('[role="dialog"]') !== null);
    const cleared = clock.until(() => !document.querySelector(`[aria-label="Open ${name}"]`));
    [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')]
      .find((button) => button.textContent === 'Clear')!
      .click();
    refreshes.push(await cleared);
    await until(() => document.querySelector('[role="dialog"]') === null);
  }
  clock.stop();
  return { open, refreshes, domNodes: domNodes(), builtItems: tiles() };
}

/** Waits for the page to show something, a frame at a time. */
async function until(shown: () => boolean): Promise<void> {
  while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

window.listsBench = { inProgress, myDownloads };
