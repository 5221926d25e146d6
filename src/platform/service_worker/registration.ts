import type { JsonObject } from '../../protocol/json';
import {
  readLaunchMessageAnswer,
  readWorkerMessage,
  type LaunchMessageRequest,
  type WorkerMessage,
} from './protocol';

const base = import.meta.env.BASE_URL;

/**
 * The built worker sits at the app's root, so its scope is the app. The dev server serves the
 * worker's source as a module instead, which may only be scoped to its own folder.
 */
const script: { url: string; options: RegistrationOptions } = import.meta.env.DEV
  ? { url: `${base}src/sw.ts`, options: { type: 'module', scope: `${base}src/` } }
  : { url: `${base}sw.js`, options: { scope: base } };

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/** The app's service worker registration, made on first use; null where the browser cannot have one. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register(script.url, script.options);
  } catch {
    // Not served (an insecure origin, a private window): the app runs without push and notifications.
    return null;
  }
}

/** Settles once the registration has an active worker; the first install precaches the app first. */
export function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  if (registration.active) return Promise.resolve(registration.active);
  return new Promise((resolve) => {
    (registration.installing ?? registration.waiting)?.addEventListener('statechange', () => {
      if (registration.active) resolve(registration.active);
    });
  });
}

/** Hands each message of the app's service worker to the listener; anything else is ignored. */
export function onWorkerMessage(listener: (message: WorkerMessage) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => {
    // Only a service worker of this origin can post here; its messages are read as data only.
    if (!(event.source instanceof ServiceWorker)) return;
    const message = readWorkerMessage(event.data);
    if (message) listener(message);
  });
}

/** The message whose notification tap opened this window, asked of the worker that opened it. */
export async function takeLaunchMessage(): Promise<JsonObject | null> {
  const worker = (await appServiceWorker())?.active;
  // Without an active worker no tap can have opened this window.
  if (!worker) return null;
  const channel = new MessageChannel();
  const answer = new Promise<JsonObject | null>((resolve) => {
    channel.port1.onmessage = (event) => {
      channel.port1.close();
      resolve(readLaunchMessageAnswer(event.data));
    };
  });
  const request: LaunchMessageRequest = { type: 'take-launch-message' };
  worker.postMessage(request, [channel.port2]);
  return answer;
}
