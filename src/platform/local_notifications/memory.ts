/*
 * Keeps notifications in plain lists that a test can read. `show` puts an entry in the tray, and
 * `tap` finds it by id and passes its payload to the handler stored by `initialize`; before that
 * call a tap reaches no handler and raises no error.
 */
import type {
  AndroidNotificationChannels,
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationTapHandler,
} from './types';

export interface ShownNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
  readonly payload: string | null;
}

/** Local notifications held in memory: the tray is a list, and a tap is a call. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly tray: ShownNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  settings: InitializationSettings | null = null;
  /**
   * Null when built with `android: false`, so a caller can be tried on a platform without
   * channels.
   */
  readonly androidChannels: AndroidNotificationChannels | null;
  private onTap: NotificationTapHandler | undefined;

  /** With `android`, the facility has notification channels, as on Android. */
  constructor({ android = true }: { android?: boolean } = {}) {
    this.androidChannels = android
      ? {
          createNotificationChannel: (channel: NotificationChannel) => {
            // The first channel with an id stays; another with the same id changes nothing.
            if (!this.channels.some((known) => known.id === channel.id))
              this.channels.push(channel);
            return Promise.resolve();
          },
        }
      : null;
  }

  initialize(settings: InitializationSettings, onTap: NotificationTapHandler): Promise<boolean> {
    this.settings = settings;
    this.onTap = onTap;
    return Promise.resolve(true);
  }

  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    // The old entry is removed and the new one appended: with ids 1 and 2 in the tray, showing 1
    // again leaves 2, 1.
    const index = this.tray.findIndex((shown) => shown.id === id);
    if (index >= 0) this.tray.splice(index, 1);
    this.tray.push({ id, title, body, details, payload });
    return Promise.resolve();
  }

  /** The user taps a notification in the tray. */
  tap(id: number): void {
    const index = this.tray.findIndex((shown) => shown.id === id);
    // For an unknown id the index is -1, which reads as undefined and leads to the error below.
    const shown = this.tray[index];
    if (!shown) throw new Error(`No notification ${id} in the tray`);
    // Removed before the handler runs, so a handler that reads the tray no longer finds the tapped
    // entry.
    if (shown.details.autoCancel) this.tray.splice(index, 1);
    this.onTap?.({ payload: shown.payload });
  }
}
