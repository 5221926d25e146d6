import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import webpush, { type PushSubscription } from 'web-push';
import { vapidKeys, type VapidKeys } from './vapid_keys';

/** What one push message says: the notification's texts and picture, and the screen it opens. */
export interface PushContent {
  readonly title: string;
  readonly body: string;
  /** The address of the picture of the expanded notification. */
  readonly image?: string | null;
  /** A route name of the app and its argument. */
  readonly redirect?: { readonly to: string; readonly with?: unknown } | null;
}

export type Delivery =
  | { readonly outcome: 'sent' }
  /** The push service no longer knows the subscription: the device's token can be forgotten. */
  | { readonly outcome: 'gone' }
  | { readonly outcome: 'failed'; readonly reason: string };

export interface PushSenderOptions {
  /** Where the key pair is kept; made on first use. */
  readonly dataDir: string;
  /** Who sends, for the push services: a mailto: or https: address. */
  readonly subject: string;
  /** Hosts beyond the browsers' push services that subscriptions may point at (a test's own service). */
  readonly extraPushHosts?: readonly string[];
  /** For a push service behind a private certificate authority. */
  readonly agent?: Agent;
  readonly timeoutMs?: number;
  /** How long a push service keeps a message for a device that is offline. */
  readonly ttlSeconds?: number;
}

/** The push services of the browsers; a subscription's endpoint must be on one of them. */
const pushServiceHosts = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
  /^web\.push\.apple\.com$/,
];

/** Web Push allows about 4 KB of payload per message. */
const maxPayloadBytes = 4000;

export class PushContentError extends Error {
  override name = 'PushContentError';
}

/** The JSON text of the message in the form the app reads: its data and its notification part. */
export function pushPayload(content: PushContent): string {
  if (!content.title.trim() && !content.body.trim()) {
    throw new PushContentError('A push message needs a title or a body.');
  }
  const data: Record<string, string> = {};
  if (content.redirect) {
    if (!content.redirect.to.trim()) throw new PushContentError('A redirect needs a route name.');
    data.redirect = JSON.stringify(
      content.redirect.with === undefined
        ? { to: content.redirect.to }
        : { to: content.redirect.to, with: content.redirect.with },
    );
  }
  if (content.image) {
    const image = new URL(content.image);
    if (image.protocol !== 'https:' && image.protocol !== 'http:') {
      throw new PushContentError('The picture must be an http or https address.');
    }
  }
  const payload = JSON.stringify({
    messageId: randomUUID(),
    sentTime: Date.now(),
    data,
    notification: { title: content.title, body: content.body, imageUrl: content.image ?? null },
  });
  if (Buffer.byteLength(payload) > maxPayloadBytes) {
    throw new PushContentError(
      `The message is too long for a push (${maxPayloadBytes} bytes at most).`,
    );
  }
  return payload;
}

type TokenReading = { subscription: PushSubscription } | { problem: string };

export class PushSender {
  readonly keys: VapidKeys;

  constructor(private readonly options: PushSenderOptions) {
    this.keys = vapidKeys(options.dataDir);
  }

  /** The public key, which the app's build needs (VITE_VAPID_PUBLIC_KEY). */
  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * Sends one message to each device token (a browser's push subscription as JSON text), one
   * outcome per token, in their order. A token that is not a subscription to a known push service
   * is not contacted: tokens come from the devices and are not trusted.
   */
  async sendPush(tokens: readonly string[], content: PushContent): Promise<Delivery[]> {
    const payload = pushPayload(content);
    return Promise.all(tokens.map((token) => this.deliver(token, payload)));
  }

  private async deliver(token: string, payload: string): Promise<Delivery> {
    const reading = this.readToken(token);
    if ('problem' in reading) return { outcome: 'failed', reason: reading.problem };
    try {
      await webpush.sendNotification(reading.subscription, payload, {
        vapidDetails: { subject: this.options.subject, ...this.keys },
        TTL: this.options.ttlSeconds ?? 24 * 60 * 60,
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return { outcome: 'sent' };
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410) return { outcome: 'gone' };
        return { outcome: 'failed', reason: `The push service answered ${error.statusCode}.` };
      }
      return { outcome: 'failed', reason: 'The push service could not be reached.' };
    }
  }

  private readToken(token: string): TokenReading {
    let parsed: unknown;
    try {
      parsed = JSON.parse(token);
    } catch {
      return { problem: 'The device token is not a push subscription.' };
    }
    if (typeof parsed !== 'object' || parsed === null) {
      return { problem: 'The device token is not a push subscription.' };
    }
    const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
    const { p256dh, auth } = (typeof keys === 'object' && keys !== null ? keys : {}) as {
      p256dh?: unknown;
      auth?: unknown;
    };
    if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
      return { problem: 'The device token is not a push subscription.' };
    }
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return { problem: 'The subscription has no valid endpoint.' };
    }
    const host = url.hostname.toLowerCase();
    const known =
      pushServiceHosts.some((pattern) => pattern.test(host)) ||
      (this.options.extraPushHosts ?? []).includes(host);
    if (url.protocol !== 'https:' || !known) {
      return { problem: `The subscription's endpoint is not on a known push service: ${url.host}` };
    }
    return { subscription: { endpoint, keys: { p256dh, auth } } };
  }
}
