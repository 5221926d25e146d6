/** The notification part of a push message: what the system tray shows for it. */
export interface RemoteNotification {
  readonly title: string | null;
  readonly body: string | null;
  /** The picture for the expanded notification (the message's Android part carries it on Android). */
  readonly imageUrl: string | null;
}

/** One push message, as the push-messaging service hands it to the app. */
export interface RemoteMessage {
  readonly messageId: string | null;
  readonly from: string | null;
  readonly collapseKey: string | null;
  /** Milliseconds since the epoch. */
  readonly sentTime: number | null;
  /** Text values by text keys; "redirect" names a screen to open. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification: RemoteNotification | null;
}

export type MessageHandler = (message: RemoteMessage) => void;

/** Runs apart from the screens, possibly in a context of its own. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** What the app asks the user to allow; the kinds that are not asked for are false. */
export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** How a message that arrives while the app is in the foreground is presented by the system itself. */
export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/**
 * The push-messaging service for the app's default configuration. Subscriptions last for the whole
 * process; nothing cancels them.
 */
export interface PushMessaging {
  /** Brings up the service's default app with the configuration the platform project supplies. */
  initializeApp(): Promise<void>;
  requestPermission(request: NotificationPermissionRequest): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(
    options: ForegroundPresentationOptions,
  ): Promise<void>;
  /** The message whose notification the user opened to start the app, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: MessageHandler): void;
  /** Messages the user opened from the notification tray while the app was in the background. */
  onMessageOpenedApp(handler: MessageHandler): void;
  /** Messages that arrive while the app is in the background or not running. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** The device's push token as text, or null when the service has none for this device. */
  getToken(): Promise<string | null>;
}
