/**
 * A tap on a download notification shown through the service worker reaches the worker, not the
 * page: the worker passes it on to the app's windows with this message.
 */
export const downloadNotificationClickType = 'download-notification-click';

export interface DownloadNotificationData {
  readonly downloadTaskId: string;
}

export interface DownloadNotificationClickMessage {
  readonly type: typeof downloadNotificationClickType;
  readonly taskId: string;
}

/** The message for a tapped notification's data, or null when it is not a download's. */
export function downloadNotificationClickMessage(
  data: unknown,
): DownloadNotificationClickMessage | null {
  if (typeof data !== 'object' || data === null || !('downloadTaskId' in data)) return null;
  const taskId = data.downloadTaskId;
  return typeof taskId === 'string' ? { type: downloadNotificationClickType, taskId } : null;
}

/** The task of a message from the service worker, when it tells of a tapped download notification. */
export function tappedDownloadTask(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  if (!('type' in message) || message.type !== downloadNotificationClickType) return null;
  return 'taskId' in message && typeof message.taskId === 'string' ? message.taskId : null;
}
