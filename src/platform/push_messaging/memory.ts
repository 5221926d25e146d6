import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageHandler,
  NotificationPermissionRequest,
  PushMessaging,
  RemoteMessage,
} from './types';

export interface MemoryPushState {
  readonly permission?: AuthorizationStatus;
  readonly initialMessage?: RemoteMessage | null;
  /** The token the service gives, or the failure it gives instead. */
  readonly token?: string | null | Error;
}

/** A push-messaging service held in memory: messages are handed to it as the real service would. */
export class MemoryPushMessaging implements PushMessaging {
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  presentationOptions: ForegroundPresentationOptions | null = null;
  initialized = false;
  private readonly foregroundHandlers: MessageHandler[] = [];
  private readonly openedHandlers: MessageHandler[] = [];
  private readonly backgroundHandlers: BackgroundMessageHandler[] = [];

  constructor(private readonly state: MemoryPushState = {}) {}

  initializeApp(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  requestPermission(request: NotificationPermissionRequest): Promise<AuthorizationStatus> {
    this.permissionRequests.push(request);
    return Promise.resolve(this.state.permission ?? 'authorized');
  }

  setForegroundNotificationPresentationOptions(
    options: ForegroundPresentationOptions,
  ): Promise<void> {
    this.presentationOptions = options;
    return Promise.resolve();
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(this.state.initialMessage ?? null);
  }

  onMessage(handler: MessageHandler): void {
    this.foregroundHandlers.push(handler);
  }

  onMessageOpenedApp(handler: MessageHandler): void {
    this.openedHandlers.push(handler);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandlers.push(handler);
  }

  getToken(): Promise<string | null> {
    const token = this.state.token ?? null;
    return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: RemoteMessage): void {
    for (const handler of this.foregroundHandlers) handler(message);
  }

  /** The user opens a message from the tray while the app is in the background. */
  open(message: RemoteMessage): void {
    for (const handler of this.openedHandlers) handler(message);
  }

  /** A message arrives while the app is in the background. */
  deliverInBackground(message: RemoteMessage): Promise<void[]> {
    return Promise.all(this.backgroundHandlers.map((handler) => handler(message)));
  }
}
