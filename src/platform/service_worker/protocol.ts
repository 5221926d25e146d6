import { isJsonObject, type JsonObject } from '../../protocol/json';

/** What the service worker posts to the app's windows. */
export type WorkerMessage =
  | {
      readonly type: 'push-received';
      readonly message: JsonObject;
      /** Whether a window of the app was on screen when it arrived. */
      readonly inForeground: boolean;
    }
  | { readonly type: 'push-opened'; readonly message: JsonObject }
  | { readonly type: 'local-notification-opened'; readonly payload: string | null };

/** The app asks for the message whose tap opened its window; the answer comes on the port sent along. */
export interface LaunchMessageRequest {
  readonly type: 'take-launch-message';
}

/** A waiting new version of the worker is asked to take over from the one in control. */
export interface TakeOverRequest {
  readonly type: 'take-over';
}

export interface LaunchMessageAnswer {
  readonly message: JsonObject | null;
}

/** Kept with each notification, so that a tap on it reaches the part of the app that showed it. */
export type NotificationOrigin =
  | { readonly origin: 'push'; readonly message: JsonObject }
  | { readonly origin: 'local'; readonly payload: string | null };

/** The notifications' icon, relative to the app's address. */
export const notificationIconPath = 'assets/images/logo.png';

function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

export function readWorkerMessage(value: unknown): WorkerMessage | null {
  if (!isJsonObject(value)) return null;
  switch (value.type) {
    case 'push-received':
      return isJsonObject(value.message) && typeof value.inForeground === 'boolean'
        ? { type: value.type, message: value.message, inForeground: value.inForeground }
        : null;
    case 'push-opened':
      return isJsonObject(value.message) ? { type: value.type, message: value.message } : null;
    case 'local-notification-opened':
      return textOrNull(value.payload) ? { type: value.type, payload: value.payload } : null;
    default:
      return null;
  }
}

export function readNotificationOrigin(value: unknown): NotificationOrigin | null {
  if (!isJsonObject(value)) return null;
  if (value.origin === 'push' && isJsonObject(value.message)) {
    return { origin: 'push', message: value.message };
  }
  if (value.origin === 'local' && textOrNull(value.payload)) {
    return { origin: 'local', payload: value.payload };
  }
  return null;
}

export function isLaunchMessageRequest(value: unknown): value is LaunchMessageRequest {
  return isJsonObject(value) && value.type === 'take-launch-message';
}

export function isTakeOverRequest(value: unknown): value is TakeOverRequest {
  return isJsonObject(value) && value.type === 'take-over';
}

export function readLaunchMessageAnswer(value: unknown): JsonObject | null {
  return isJsonObject(value) && isJsonObject(value.message) ? value.message : null;
}
