import { globalNavigatorKey } from '../../global_navigator_key';
import { isJsonObject, type JsonValue } from '../../protocol/json';
import { facility } from '../../platform';
import { notificationIdFor } from '../../platform/local_notifications/notification_id';
import type {
  BigPictureStyle,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../platform/local_notifications/types';
import {
  remoteMessageFromJson,
  remoteMessageToMap,
} from '../../platform/push_messaging/remote_message';
import type { PushMessaging, RemoteMessage } from '../../platform/push_messaging/types';
import { notificationTexts } from '../../res/texts/notification_texts';
import { RouteNames } from '../../utils/route_names';
import { appState } from '../app_state';

/** The app's one notification channel, created at start-up. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: notificationTexts.channelName,
  description: notificationTexts.channelDescription,
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  showBadge: true,
  groupId: null,
};

const notificationIcon = '@drawable/ic_launcher';

/**
 * A screen that a push message asks to open: a route name, and its argument as data. A name the route
 * table does not know opens its fallback page.
 */
interface Redirect {
  readonly to: string;
  readonly argument: JsonValue | undefined;
}

/**
 * Reads a message's "redirect" entry, the JSON text of {"to": route name, "with": argument}. The text
 * is decoded, never evaluated, and "to" is only ever looked up in the route table.
 */
function readRedirect(message: RemoteMessage | null): Redirect | null {
  const text = message?.data.redirect;
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded) || typeof decoded.to !== 'string') return null;
  const argument = decoded.with;
  return { to: decoded.to, argument: argument === null ? undefined : argument };
}

/** The pending redirect, which the home screen performs after its first frame. */
function keepForHomeScreen(redirect: Redirect): void {
  if (redirect.argument !== undefined) appState.pendingRedirectArguments = redirect.argument;
  appState.pendingRedirectRoute = redirect.to;
}

/**
 * Registered as the background-message handler. It runs apart from the screens, possibly in a
 * context of its own, and has nothing to do: the system shows the message itself.
 */
export function handleBackgroundMessage(_message: RemoteMessage): Promise<void> {
  return Promise.resolve();
}

/** Connects the app to the push-messaging service and to the local notifications. */
export class FirebaseMessagingService {
  constructor(
    readonly messaging: PushMessaging,
    readonly channel: NotificationChannel,
    readonly localNotifications: LocalNotifications,
  ) {}

  /** The service over the platform's push messaging, the app's channel and its notifications. */
  static create(): FirebaseMessagingService {
    return new FirebaseMessagingService(
      facility('pushMessaging'),
      highImportanceChannel,
      facility('localNotifications'),
    );
  }

  /** Completes once the permission is answered; the two set-ups then run on without being waited for. */
  async initialize(): Promise<void> {
    // The answer is not looked at: without the permission notifications are simply not shown.
    await this.messaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    void this.initPushNotifications();
    void this.initLocalNotification();
  }

  async initPushNotifications(): Promise<void> {
    await this.messaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    void this.messaging.getInitialMessage().then((message) => this.handleTapOnStart(message));
    this.messaging.onMessageOpenedApp((message) => this.handleMessage(message));
    this.messaging.onBackgroundMessage(handleBackgroundMessage);
    this.messaging.onMessage((message) => {
      // A picture that cannot be fetched ends this message's handling: it is not shown.
      this._showForegroundMessage(message).catch((error: unknown) =>
        console.warn('A push message could not be shown:', error),
      );
    });
  }

  async initLocalNotification(): Promise<void> {
    await this.localNotifications.initialize({ androidDefaultIcon: notificationIcon }, (response) =>
      this._onNotificationTap(response),
    );
    await this.localNotifications.androidChannels?.createNotificationChannel(this.channel);
  }

  /** The device's push token, or null when the service has none; its failures reach the caller. */
  getDeviceToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  /**
   * Opens the screen that an opened message names, over the current one. While the splash screen
   * shows, the start-up is about to replace every screen: the redirect waits for the home screen.
   */
  handleMessage(message: RemoteMessage | null): void {
    const redirect = readRedirect(message);
    if (!redirect) return;
    // Before the first frame there is no navigator yet, and the redirect is dropped.
    const navigator = globalNavigatorKey.currentState;
    if (!navigator) return;
    if (navigator.routes.at(-1)?.settings.name === RouteNames.splash) {
      keepForHomeScreen(redirect);
      return;
    }
    void navigator.pushNamed(redirect.to, redirect.argument);
  }

  /** Keeps the redirect of the message that started the app, for the home screen to perform. */
  handleTapOnStart(message: RemoteMessage | null): void {
    const redirect = readRedirect(message);
    if (redirect) keepForHomeScreen(redirect);
  }

  _buildBigPictureNotification(picture: Uint8Array<ArrayBuffer> | null): BigPictureStyle | null {
    if (!picture) return null;
    return {
      picture,
      hideExpandedLargeIcon: true,
      contentTitle: null,
      summaryText: null,
      htmlFormatContentTitle: false,
      htmlFormatSummaryText: false,
    };
  }

  /** The body of a plain GET of the address, whatever the answer's status. */
  async _getByteArrayFromUrl(url: string): Promise<Uint8Array<ArrayBuffer>> {
    const response = await fetch(new URL(url));
    return new Uint8Array(await response.arrayBuffer());
  }

  private async _showForegroundMessage(message: RemoteMessage): Promise<void> {
    const { notification } = message;
    if (!notification) return;
    const picture = notification.imageUrl
      ? await this._getByteArrayFromUrl(notification.imageUrl)
      : null;
    const payload = JSON.stringify(remoteMessageToMap(message));
    // The id comes from all the message carries: different messages get notifications of their own.
    await this.localNotifications.show(
      notificationIdFor(payload),
      notification.title,
      notification.body,
      this._details(this._buildBigPictureNotification(picture)),
      payload,
    );
  }

  private _details(style: BigPictureStyle | null): NotificationDetails {
    return {
      channelId: this.channel.id,
      channelName: this.channel.name,
      channelDescription: this.channel.description,
      icon: notificationIcon,
      importance: 'default',
      priority: 'default',
      style,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      channelShowBadge: true,
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      fullScreenIntent: false,
      showProgress: false,
      audioAttributesUsage: 'notification',
      channelAction: 'createIfNotExists',
    };
  }

  /** The payload is the JSON text of the whole message; it is decoded, never evaluated. */
  private _onNotificationTap(response: NotificationResponse): void {
    this.handleMessage(remoteMessageFromJson(response.payload));
  }
}
