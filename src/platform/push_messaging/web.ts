import { decodeBase64Url } from '../../utils/config_rules';
import {
  activated,
  appServiceWorker,
  onWorkerMessage,
  takeLaunchMessage,
} from '../service_worker/registration';
import type { WorkerMessage } from '../service_worker/protocol';
import { remoteMessageFromMap } from './remote_message';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageHandler,
  PushMessaging,
  RemoteMessage,
} from './types';

export interface WebPushOptions {
  /** The push service's public key; without one the browser is not asked for a subscription. */
  readonly vapidPublicKey: string | undefined;
  /** How long a subscription may take before the device is taken to have no token. */
  readonly tokenTimeoutMs?: number;
}

const defaultTokenTimeoutMs = 3_000;

/** The key's bytes; the build has checked that it is base64url. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(decodeBase64Url(key) ?? '', (char) => char.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const other = new Uint8Array(buffer);
  return bytes.every((byte, index) => other[index] === byte);
}

/**
 * Web Push through the app's service worker. The token is the browser's push subscription written
 * as JSON text (its endpoint and keys), which is what a sender needs to reach this browser.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foregroundHandlers: MessageHandler[] = [];
  private readonly openedHandlers: MessageHandler[] = [];
  private readonly backgroundHandlers: BackgroundMessageHandler[] = [];
  private listening = false;

  constructor(private readonly options: WebPushOptions) {}

  async initializeApp(): Promise<void> {
    this.listen();
    await appServiceWorker();
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    return answer === 'denied' ? 'denied' : 'notDetermined';
  }

  setForegroundNotificationPresentationOptions(): Promise<void> {
    // Browsers have no such setting: a push while the app is on screen goes to the app, which shows it.
    return Promise.resolve();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return remoteMessageFromMap(await takeLaunchMessage());
  }

  onMessage(handler: MessageHandler): void {
    this.listen();
    this.foregroundHandlers.push(handler);
  }

  onMessageOpenedApp(handler: MessageHandler): void {
    this.listen();
    this.openedHandlers.push(handler);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.listen();
    this.backgroundHandlers.push(handler);
  }

  /** Null without a key, without permission, on a browser without push, or when the push service does not answer in time. */
  async getToken(): Promise<string | null> {
    const key = this.options.vapidPublicKey;
    if (!key) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.options.tokenTimeoutMs ?? defaultTokenTimeoutMs);
    });
    try {
      return await Promise.race([this.subscription(key), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async subscription(key: string): Promise<string | null> {
    const registration = await appServiceWorker();
    if (!registration || typeof Notification === 'undefined') return null;
    // Subscribing without the permission would ask the user again, or fail.
    if (Notification.permission !== 'granted') return null;
    try {
      await activated(registration);
      const manager = registration.pushManager;
      const applicationServerKey = keyBytes(key);
      const existing = await manager.getSubscription();
      if (existing && sameBytes(existing.options.applicationServerKey, applicationServerKey)) {
        return JSON.stringify(existing);
      }
      // A subscription made with an earlier key cannot be reused for the new one.
      await existing?.unsubscribe();
      const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey });
      return JSON.stringify(subscription);
    } catch {
      // The push service refused or cannot be reached: this device has no token for now.
      return null;
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    onWorkerMessage((message) => this.dispatch(message));
  }

  private dispatch(worker: WorkerMessage): void {
    if (worker.type === 'local-notification-opened') return;
    const message = remoteMessageFromMap(worker.message);
    if (!message) return;
    if (worker.type === 'push-opened') {
      for (const handler of this.openedHandlers) handler(message);
    } else if (worker.inForeground) {
      for (const handler of this.foregroundHandlers) handler(message);
    } else {
      for (const handler of this.backgroundHandlers) void handler(message);
    }
  }
}
