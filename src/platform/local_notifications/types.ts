export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';
export type Priority = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel: how the notifications posted to it are presented. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: Importance;
  /** The system's default sound. */
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly groupId: string | null;
}

/** The expanded notification shows a picture, given as the picture's encoded bytes. */
export interface BigPictureStyle {
  readonly picture: Uint8Array<ArrayBuffer>;
  readonly hideExpandedLargeIcon: boolean;
  readonly contentTitle: string | null;
  readonly summaryText: string | null;
  readonly htmlFormatContentTitle: boolean;
  readonly htmlFormatSummaryText: boolean;
}

/** How one notification is presented; the channel fields name the channel it is posted to. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** An Android resource name, e.g. "@drawable/ic_launcher". */
  readonly icon: string;
  readonly importance: Importance;
  readonly priority: Priority;
  readonly style: BigPictureStyle | null;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly channelShowBadge: boolean;
  /** Removed from the tray when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly showProgress: boolean;
  readonly audioAttributesUsage: 'notification';
  readonly channelAction: 'createIfNotExists';
}

export interface InitializationSettings {
  /** The small icon of notifications that name none, as an Android resource name. */
  readonly androidDefaultIcon: string;
}

/** A tap on a notification that the app showed. */
export interface NotificationResponse {
  readonly payload: string | null;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

/** The platform part that only Android has. */
export interface AndroidNotificationChannels {
  /** Creates the channel unless one with its id exists already. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

/** Notifications that the app shows itself, on its own process-wide facility. */
export interface LocalNotifications {
  /** Present only where the platform has notification channels (Android). */
  readonly androidChannels: AndroidNotificationChannels | null;
  /** Gives whether the facility is ready; taps on the app's notifications go to `onTap`. */
  initialize(settings: InitializationSettings, onTap: NotificationTapHandler): Promise<boolean>;
  /** Shows one notification; a later one with the same id replaces it. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void>;
}
