/*
 * Builds the download engine for Android out of a stored task table, device files, local
 * notifications and a file opener. The engine calls the notifier as a task moves on, and each such
 * call ends in one scheduled notification carrying the task id. A tap brings that id back through
 * the notification's extra data to the handler the engine registered.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { LocalNotifications } from '@capacitor/local-notifications';
import { notificationIdFor } from '../local_notifications/notification_id';
import { joinPath } from '../opfs/opfs';
import { androidDownloadFiles } from './store/android_files';
import { DownloadEngine } from './engine/download_engine';
import type { DownloadNotifier, FinishedFileHandler } from './engine/engine_parts';
import { IndexedDbBytesStore } from './store/indexed_db_store';
import { downloadNotificationClickMessage } from './engine/notification_click';
import type { StoredTask } from './store/task_table';
import { SqliteTaskTable } from './store/task_table';
import { viewableType } from './engine/web_finished_files';
import type { DownloadNotificationTexts } from './types';

async function notify(
  task: StoredTask,
  texts: DownloadNotificationTexts,
  body: string,
): Promise<void> {
  // The id is derived from the task id, so progress, completion and failure of one task replace
  // each other in a single notification, and dismiss can work out the same id with nothing stored.
  await LocalNotifications.schedule({
    notifications: [
      {
        id: notificationIdFor(task.taskId),
        title: task.fileName ?? texts.untitled,
        body,
        extra: { downloadTaskId: task.taskId },
      },
    ],
  });
}

const androidNotifier = {
  prepare() {
    // Not awaited, and a rejection is swallowed: downloads go on whether or not notifications may
    // be shown.
    LocalNotifications.requestPermissions().catch(() => undefined);
  },
  listenForTaps(handler) {
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // The extra data is what notify attached; a tap that yields no message from it is ignored.
      const message = downloadNotificationClickMessage(action.notification.extra);
      if (message) handler(message.taskId);
    }).catch(() => undefined);
  },
  // The plugin has no progress bar: the same notification is shown again with the new percent.
  progress: (task, progress, texts) => notify(task, texts, texts.progress(progress)),
  complete: (task, texts) => notify(task, texts, texts.complete),
  failed: (task, texts) => notify(task, texts, texts.failed),
  dismiss: (taskId) =>
    LocalNotifications.cancel({ notifications: [{ id: notificationIdFor(taskId) }] }),
} satisfies DownloadNotifier;

const androidFinishedFiles = {
  async open(task) {
    const fileName = task.fileName ?? '';
    try {
      // A rejection, such as for a missing file or no app that can show the type, becomes false
      // instead of reaching the caller.
      await FileOpener.open({
        filePath: joinPath(task.savedDir, fileName),
        contentType: viewableType(fileName),
        openWithDefault: true,
      });
      return true;
    } catch {
      return false;
    }
  },
  // The file is already in the public Download folder.
  published: () => Promise.resolve(),
} satisfies FinishedFileHandler;

/** The same manager on Android: the task table in the WebView's IndexedDB, files on the device. */
export const createAndroidDownloadManager = () =>
  new DownloadEngine({
    openTable: () => SqliteTaskTable.open(new IndexedDbBytesStore('corvanta-downloads')),
    files: androidDownloadFiles,
    notifier: androidNotifier,
    finished: androidFinishedFiles,
  });
