import {
  FirebaseMessaging,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageHandler,
  PushMessaging,
  RemoteMessage,
} from './types';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function fromPlugin(notification: PluginNotification): RemoteMessage {
  const entries =
    typeof notification.data === 'object' && notification.data !== null
      ? Object.entries(notification.data)
      : [];
  const data = Object.fromEntries(
    entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    messageId: text(notification.id),
    from: null,
    collapseKey: null,
    sentTime: null,
    data,
    notification: hasNotification
      ? {
          title: text(notification.title),
          body: text(notification.body),
          imageUrl: text(notification.image),
        }
      : null,
  };
}

/** Firebase Cloud Messaging through its Capacitor plugin; the native side reads google-services.json. */
export class AndroidPushMessaging implements PushMessaging {
  initializeApp(): Promise<void> {
    // The plugin's native side brings up the default app from the platform project's configuration.
    return Promise.resolve();
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }

  setForegroundNotificationPresentationOptions(): Promise<void> {
    // The plugin takes its presentation options from capacitor.config, not at run time.
    return Promise.resolve();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // The plugin keeps the tap that started the app and hands it to the first listener at once.
    let initial: RemoteMessage | null = null;
    const handle = await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      initial ??= fromPlugin(event.notification);
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await handle.remove();
    return initial;
  }

  onMessage(handler: MessageHandler): void {
    void FirebaseMessaging.addListener('notificationReceived', (event) =>
      handler(fromPlugin(event.notification)),
    );
  }

  onMessageOpenedApp(handler: MessageHandler): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler(fromPlugin(event.notification)),
    );
  }

  onBackgroundMessage(_handler: BackgroundMessageHandler): void {
    // The WebView does not run while the app is in the background: the system tray shows the
    // message and a tap on it arrives through onMessageOpenedApp, so there is nothing to register.
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }
}
