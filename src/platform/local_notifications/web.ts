import { notificationIconPath, type NotificationOrigin } from '../service_worker/protocol';
import { activated, appServiceWorker, onWorkerMessage } from '../service_worker/registration';
import type { LocalNotifications, NotificationDetails, NotificationTapHandler } from './types';

/** Chromium's notification options beyond those the DOM typings list. */
interface ShownNotificationOptions extends NotificationOptions {
  image?: string;
  timestamp?: number;
}

/** The picture's media type from its first bytes, so that the browser decodes it as what it is. */
function pictureType(bytes: Uint8Array): string {
  const startsWith = (signature: readonly number[], offset = 0) =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  if (startsWith([0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return 'application/octet-stream';
}

/** A notification's picture is an address; the bytes already fetched travel inside it. */
function pictureAddress(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(new Blob([bytes], { type: pictureType(bytes) }));
  });
}

/** Notifications shown through the app's service worker, which hands a tap on one back to the app. */
export class WebLocalNotifications implements LocalNotifications {
  readonly androidChannels = null;
  private onTap: NotificationTapHandler | undefined;
  private listening = false;

  initialize(_settings: unknown, onTap: NotificationTapHandler): Promise<boolean> {
    this.onTap = onTap;
    if (!this.listening) {
      this.listening = true;
      onWorkerMessage((message) => {
        if (message.type === 'local-notification-opened')
          this.onTap?.({ payload: message.payload });
      });
    }
    return Promise.resolve(true);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    const registration = await appServiceWorker();
    if (!registration) return;
    await activated(registration);
    const data: NotificationOrigin = { origin: 'local', payload };
    const options: ShownNotificationOptions = {
      body: body ?? '',
      // The same id shows the notification again in place of the earlier one.
      tag: String(id),
      icon: `${import.meta.env.BASE_URL}${notificationIconPath}`,
      silent: details.silent,
      requireInteraction: details.ongoing,
      data,
    };
    if (details.style) options.image = await pictureAddress(details.style.picture);
    if (details.showWhen) options.timestamp = Date.now();
    await registration.showNotification(title ?? '', options);
  }
}
