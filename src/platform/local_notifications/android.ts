/*
 * Passes the app's notification calls to the Capacitor plugin and hands taps back. `initialize`
 * stores the fallback icon and registers the tap listener, so it belongs before the first `show`.
 * The payload travels in the notification's `extra` and is read from there on a tap, so no record
 * of shown notifications is kept here.
 */
import {
  LocalNotifications as Plugin,
  type Importance as PluginImportance,
} from '@capacitor/local-notifications';
import type {
  AndroidNotificationChannels,
  Importance,
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationTapHandler,
} from './types';

const importanceLevels: Record<Importance, PluginImportance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** "@drawable/ic_launcher" names the resource that the plugin knows as "ic_launcher". */
function resourceName(icon: string): string {
  return icon.replace(/^@\w+\//, '');
}

const channels: AndroidNotificationChannels = {
  async createNotificationChannel(channel: NotificationChannel) {
    // Android keeps an existing channel's settings; creating it again only renames it.
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevels[channel.importance],
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
  },
};

/**
 * Local notifications through the Capacitor plugin. The plugin has no big-picture style on
 * Android, so a notification's picture is not shown there.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  readonly androidChannels = channels;
  private smallIcon = 'ic_launcher';

  /**
   * Call it once: each call adds a listener of its own, and none is removed here.
   */
  async initialize(
    settings: InitializationSettings,
    onTap: NotificationTapHandler,
  ): Promise<boolean> {
    this.smallIcon = resourceName(settings.androidDefaultIcon);
    await Plugin.addListener('localNotificationActionPerformed', (action) => {
      // `typeof null` is "object" and `in` throws on null, so null is ruled out before the key is
      // looked for.
      const extra: unknown = action.notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra ? extra.payload : null;
      onTap({ payload: typeof payload === 'string' ? payload : null });
    });
    return true;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    // The small icon falls back with `||`, not `??`, because an empty icon gives an empty string
    // and not null. A refusal by the plugin rejects the returned promise.
    await Plugin.schedule({
      notifications: [
        {
          id,
          title: title ?? '',
          body: body ?? '',
          channelId: details.channelId,
          smallIcon: resourceName(details.icon) || this.smallIcon,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          silent: details.silent,
          extra: { payload },
        },
      ],
    });
  }
}
