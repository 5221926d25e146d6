import type { DownloadNotifier } from './engine_parts';
import type { DownloadNotificationData } from './notification_click';
import { tappedDownloadTask } from './notification_click';
import type { StoredTask } from '../store/task_table';
import type { DownloadNotificationTexts } from '../types';

function tag(taskId: string): string {
  return `download-${taskId}`;
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * System notifications for downloads: through the service worker's registration when the app has
 * one (the only way on Android browsers), the Notification API otherwise, none without permission.
 */
export class WebDownloadNotifier implements DownloadNotifier {
  private onTap: (taskId: string) => void = () => undefined;
  /**
   * The tray's changes, one after another. Chromium loses a notification from getNotifications()
   * for good when the list is read while it is being shown: a dismissal that read it then would
   * leave that notification in the tray.
   */
  private trayChanges: Promise<void> = Promise.resolve();

  listenForTaps(handler: (taskId: string) => void): void {
    this.onTap = handler;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const taskId = tappedDownloadTask(event.data);
      if (taskId !== null) this.onTap(taskId);
    });
  }

  prepare(): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
  }

  progress(task: StoredTask, progress: number, texts: DownloadNotificationTexts): Promise<void> {
    return this.show(task, texts, texts.progress(progress), true);
  }

  complete(task: StoredTask, texts: DownloadNotificationTexts): Promise<void> {
    return this.show(task, texts, texts.complete, false);
  }

  failed(task: StoredTask, texts: DownloadNotificationTexts): Promise<void> {
    return this.show(task, texts, texts.failed, false);
  }

  dismiss(taskId: string): Promise<void> {
    return this.inTurn(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      const shown = (await registration?.getNotifications({ tag: tag(taskId) })) ?? [];
      for (const notification of shown) notification.close();
    });
  }

  /** Runs a change of the tray once the changes before it have settled; each fails on its own. */
  private inTurn(change: () => Promise<void>): Promise<void> {
    if (!notificationsAllowed()) return Promise.resolve();
    const run = this.trayChanges.then(change);
    this.trayChanges = run.catch(() => undefined);
    return run;
  }

  private show(
    task: StoredTask,
    texts: DownloadNotificationTexts,
    body: string,
    silent: boolean,
  ): Promise<void> {
    return this.inTurn(() => this.showNow(task, task.fileName ?? texts.untitled, body, silent));
  }

  private async showNow(
    task: StoredTask,
    title: string,
    body: string,
    silent: boolean,
  ): Promise<void> {
    const data: DownloadNotificationData = { downloadTaskId: task.taskId };
    const options: NotificationOptions = { body, tag: tag(task.taskId), silent, data };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const notification = new Notification(title, options);
    notification.onclick = () => this.onTap(task.taskId);
  }
}
