import { isJsonObject, type JsonObject, type JsonValue } from '../../protocol/json';
import type { RemoteMessage, RemoteNotification } from './types';

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function textValues(value: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(value)) return {};
  // fromEntries defines each key as a plain entry, "__proto__" included.
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function notificationFromMap(value: JsonValue | undefined): RemoteNotification | null {
  if (!isJsonObject(value)) return null;
  return { title: text(value.title), body: text(value.body), imageUrl: text(value.imageUrl) };
}

/** The map form of a message: what travels as JSON text with a notification and in a Web Push. */
export function remoteMessageToMap(message: RemoteMessage): JsonObject {
  const { notification } = message;
  return {
    messageId: message.messageId,
    from: message.from,
    collapseKey: message.collapseKey,
    sentTime: message.sentTime,
    data: { ...message.data },
    notification: notification && {
      title: notification.title,
      body: notification.body,
      imageUrl: notification.imageUrl,
    },
  };
}

/**
 * Rebuilds a message from its map form (already decoded from JSON, never evaluated). Values of the
 * wrong kind are read as absent, so whatever arrives gives a well-formed message or null.
 */
export function remoteMessageFromMap(value: unknown): RemoteMessage | null {
  if (!isJsonObject(value)) return null;
  const sentTime = value.sentTime;
  return {
    messageId: text(value.messageId),
    from: text(value.from),
    collapseKey: text(value.collapseKey),
    sentTime: typeof sentTime === 'number' && Number.isFinite(sentTime) ? sentTime : null,
    data: textValues(value.data),
    notification: notificationFromMap(value.notification),
  };
}

/** A message from the JSON text of its map form, decoded and never evaluated; null when it is not one. */
export function remoteMessageFromJson(text: string | null): RemoteMessage | null {
  if (!text) return null;
  try {
    return remoteMessageFromMap(JSON.parse(text));
  } catch {
    return null;
  }
}
