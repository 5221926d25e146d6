/*
 * Runs the notifier against a fake Notification class and a fake service worker registration, put
 * in place as globals and removed after each test. Tests without a registration end in the
 * Notification constructor, where the fake records what it was given. With a registration, a log
 * of calls shows the order in which the tray is changed and read. The last group needs no
 * notifier: it checks the functions that turn notification data into a message and read it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadNotificationTexts as texts } from '../../../res/texts/download_notification_texts';
import {
  downloadNotificationClickMessage,
  downloadNotificationClickType,
  tappedDownloadTask,
} from './notification_click';
import type { StoredTask } from '../store/task_table';
import { DownloadTaskStatus } from '../types';
import { WebDownloadNotifier } from './web_notifier';

/** The system's notifications cannot be seen from a test: this one records what was shown. */
class RecordingNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static because the notifier constructs the instances itself, so a test can reach them only
   * through the class.
   */
  static shown: RecordingNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
  onclick: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordingNotification.shown.push(this);
  }
}

const task: StoredTask = {
  taskId: 'task-1',
  status: DownloadTaskStatus.running,
  progress: 40,
  url: 'https://example.test/v.mp4',
  fileName: 'Video_1718000000000000.mp4',
  savedDir: 'Download',
  timeCreated: 1,
  allowCellular: true,
  failureKind: null,
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  saveInPublicStorage: true,
  timeoutMs: 15_000,
  validator: null,
  totalBytes: 100,
};

/**
 * Starts each test from an empty record and a cleared call count, since the static fields outlive
 * a single test.
 */
function notifierWith(permission: NotificationPermission) {
  RecordingNotification.permission = permission;
  RecordingNotification.shown = [];
  RecordingNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', RecordingNotification);
  const taps: string[] = [];
  const notifier = new WebDownloadNotifier();
  notifier.listenForTaps((taskId) => taps.push(taskId));
  return { notifier, taps };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('download notifications', () => {
  it('show progress, then completion, under one tag per task; a tap reaches the manager', async () => {
    const { notifier, taps } = notifierWith('granted');

    await notifier.progress(task, 40, texts);
    await notifier.complete(task, texts);

    // The fake keeps both entries, where a browser would replace the first with the second because
    // they share a tag.
    const [progress, complete] = RecordingNotification.shown;
    expect(progress?.title).toBe('Video_1718000000000000.mp4');
    expect(progress?.options).toMatchObject({ body: '40%', tag: 'download-task-1', silent: true });
    expect(complete?.options).toMatchObject({ body: 'Download complete', tag: 'download-task-1' });
    expect(complete?.options.data).toEqual({ downloadTaskId: 'task-1' });
    // Plays the click: the handler set after construction passes the task id to the function given
    // to listenForTaps.
    complete?.onclick?.();
    expect(taps).toEqual(['task-1']);
  });

  it('name a download without a file name in the words it is given, and tell its failure', async () => {
    const { notifier } = notifierWith('granted');

    // With a null file name the title falls back to the untitled text, which is "Download" here.
    await notifier.failed({ ...task, fileName: null }, texts);

    const [failed] = RecordingNotification.shown;
    expect(failed?.title).toBe('Download');
    expect(failed?.options).toMatchObject({ body: 'Download failed', silent: false });
  });

  it.each(['denied', 'default'] as const)(
    'show nothing while permission is %s',
    async (permission) => {
      const { notifier } = notifierWith(permission);
      await notifier.progress(task, 10, texts);
      await notifier.complete(task, texts);
      await notifier.failed(task, texts);
      expect(RecordingNotification.shown).toEqual([]);
    },
  );

  it.each([
    ['default', 1],
    ['denied', 0],
    ['granted', 0],
  ] as const)('ask for permission when it is %s: %i times', (permission, asked) => {
    const { notifier } = notifierWith(permission);
    notifier.prepare();
    expect(RecordingNotification.requestPermission).toHaveBeenCalledTimes(asked);
  });
});

describe('download notifications through the service worker', () => {
  /** A registration whose showings settle when the test lets them, with the tray's reads logged. */
  function slowRegistration() {
    const log: string[] = [];
    // Resolvers of the showings still under way, oldest first; settling takes one off the front
    // and does nothing when none is left.
    const pending: (() => void)[] = [];
    const registration = {
      showNotification: (title: string) => {
        log.push(`show ${title}`);
        return new Promise<void>((resolve) =>
          pending.push(() => {
            // Logged before resolving, so this entry comes ahead of anything the notifier does
            // next.
            log.push(`shown ${title}`);
            resolve();
          }),
        );
      },
      getNotifications: () => {
        log.push('read the tray');
        return Promise.resolve([]);
      },
    };
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: () => Promise.resolve(registration) },
    });
    return { log, settleShowing: () => pending.shift()?.() };
  }

  it('read the tray to dismiss a task only once the showing before has settled', async () => {
    const { notifier } = notifierWith('granted');
    // Must follow notifierWith: listenForTaps calls addEventListener on the service worker
    // container, which this fake one lacks.
    const { log, settleShowing } = slowRegistration();

    // Not awaited yet, because this promise cannot settle until settleShowing runs.
    const progress = notifier.progress(task, 40, texts);
    const dismissed = notifier.dismiss(task.taskId);
    // The showing starts only after the registration look-up, hence the wait. The exact match also
    // proves that the dismissal, already asked for, has not read the tray.
    await vi.waitFor(() => expect(log).toEqual(['show Video_1718000000000000.mp4']));
    settleShowing();
    await Promise.all([progress, dismissed]);

    expect(log).toEqual([
      'show Video_1718000000000000.mp4',
      'shown Video_1718000000000000.mp4',
      'read the tray',
    ]);
  });
});

describe('a tap on a notification shown through the service worker', () => {
  it('becomes a message naming the task, which the app reads back', () => {
    const message = downloadNotificationClickMessage({ downloadTaskId: 'task-1' });
    expect(message).toEqual({ type: downloadNotificationClickType, taskId: 'task-1' });
    expect(tappedDownloadTask(message)).toBe('task-1');
  });

  // The number 7 sits under the right key but is no string id, so it is turned down like data
  // without the key.
  it.each([null, 'text', {}, { downloadTaskId: 7 }, { redirect: 'home_screen' }])(
    'is not a download’s for data %j',
    (data) => {
      expect(downloadNotificationClickMessage(data)).toBeNull();
      expect(tappedDownloadTask(data)).toBeNull();
    },
  );
});
