import { downloadNotificationClickMessage } from '../platform/download_manager/engine/notification_click';
import {
  remoteMessageFromJson,
  remoteMessageToMap,
} from '../platform/push_messaging/remote_message';
import {
  notificationIconPath,
  readNotificationOrigin,
  type NotificationOrigin,
  type WorkerMessage,
} from '../platform/service_worker/protocol';
import type { LaunchMessages } from './launch_messages';

/** What the worker's handlers work with, passed in so that they stay plain functions. */
export interface WorkerScope {
  readonly clients: Clients;
  readonly registration: ServiceWorkerRegistration;
  /** The app's address: the windows whose address starts with it are the app's. */
  readonly appUrl: string;
}

/** Chromium's notification options beyond those the typings list. */
interface ShownNotificationOptions extends NotificationOptions {
  image?: string;
  timestamp?: number;
}

/** The app's windows, most recently focused first (the order the browser gives them in). */
async function appWindows(scope: WorkerScope): Promise<WindowClient[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => client.url.startsWith(scope.appUrl));
}

/**
 * A push while a window of the app is on screen goes to the app, which shows it itself. Otherwise
 * it is shown here, as the system tray would, and the app's hidden windows hear of it.
 */
export async function handlePush(text: string | null, scope: WorkerScope): Promise<void> {
  // A push's data is the JSON text of the message's map form.
  const message = remoteMessageFromJson(text);
  if (!message) return;
  const map = remoteMessageToMap(message);
  const windows = await appWindows(scope);
  const onScreen = windows.filter((client) => client.visibilityState === 'visible');
  const post = (clients: WindowClient[], inForeground: boolean) => {
    const posted: WorkerMessage = { type: 'push-received', message: map, inForeground };
    for (const client of clients) client.postMessage(posted);
  };
  if (onScreen.length > 0) {
    post(onScreen, true);
    return;
  }
  post(windows, false);
  const { notification } = message;
  if (!notification) return;
  const data: NotificationOrigin = { origin: 'push', message: map };
  const options: ShownNotificationOptions = {
    body: notification.body ?? '',
    icon: `${scope.appUrl}${notificationIconPath}`,
    data,
  };
  if (notification.imageUrl) options.image = notification.imageUrl;
  if (message.messageId) options.tag = message.messageId;
  if (message.sentTime !== null) options.timestamp = message.sentTime;
  await scope.registration.showNotification(notification.title ?? '', options);
}

/**
 * What a tap on one of the app's notifications does: brings the app's window forward and hands the
 * notification back to it, or opens a window and keeps a push message until that window asks.
 */
export async function openFromNotification(
  notificationData: unknown,
  scope: WorkerScope,
  launches: LaunchMessages,
): Promise<void> {
  const origin = readNotificationOrigin(notificationData);
  const [target] = await appWindows(scope);
  if (!target) {
    const opening = scope.clients.openWindow(scope.appUrl);
    if (origin?.origin === 'push') launches.keep(origin.message, opening);
    await opening;
    return;
  }
  // Focusing needs the tap's user activation; the notification is handed over either way.
  await target.focus().catch(() => target);
  // A tapped download notification: the window's download manager opens the file.
  const download = downloadNotificationClickMessage(notificationData);
  if (download) target.postMessage(download);
  if (!origin) return;
  target.postMessage(handOver(origin));
}

function handOver(origin: NotificationOrigin): WorkerMessage {
  return origin.origin === 'push'
    ? { type: 'push-opened', message: origin.message }
    : { type: 'local-notification-opened', payload: origin.payload };
}
