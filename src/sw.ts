import type { PrecacheEntry } from 'workbox-precaching';
import {
  isLaunchMessageRequest,
  isTakeOverRequest,
  type LaunchMessageAnswer,
} from './platform/service_worker/protocol';
import { serveAppShell } from './service_worker/app_shell';
import {
  isHandedOverDownload,
  myDownloadsNotificationData,
  settleBackgroundDownload,
  type BackgroundFetchEvent,
} from './service_worker/background_downloads';
import { LaunchMessages } from './service_worker/launch_messages';
import { handlePush, openFromNotification, type WorkerScope } from './service_worker/push_handling';

declare const self: ServiceWorkerGlobalScope & {
  /** The app shell's files, written in by the build; absent when the dev server serves this file. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[] | undefined;
};

const scope: WorkerScope = {
  clients: self.clients,
  registration: self.registration,
  appUrl: new URL(import.meta.env.BASE_URL, self.location.origin).href,
};
serveAppShell(self.__WB_MANIFEST, scope.appUrl);
const launches = new LaunchMessages();

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event.data?.text() ?? null, scope));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data, scope, launches));
});

self.addEventListener('message', (event) => {
  // The user chose to start the new version now; the app reloads once this worker controls it.
  if (isTakeOverRequest(event.data)) event.waitUntil(self.skipWaiting());
});

self.addEventListener('message', (event) => {
  const [port] = event.ports;
  const asker = event.source;
  if (!isLaunchMessageRequest(event.data) || !port || !(asker instanceof WindowClient)) return;
  const answer = launches.take(asker.id).then((message) => {
    const reply: LaunchMessageAnswer = { message };
    port.postMessage(reply);
  });
  event.waitUntil(answer);
});

// Downloads the app handed to the system when it was closed: finished here, taken in at its next start.
const endings = {
  backgroundfetchsuccess: 'success',
  backgroundfetchfail: 'fail',
  backgroundfetchabort: 'abort',
} as const;
for (const [type, ending] of Object.entries(endings)) {
  self.addEventListener(type, (event) => {
    const fetched = event as BackgroundFetchEvent;
    fetched.waitUntil(settleBackgroundDownload(ending, fetched.registration, scope));
  });
}

self.addEventListener('backgroundfetchclick', (event) => {
  const fetched = event as BackgroundFetchEvent;
  if (!isHandedOverDownload(fetched.registration)) return;
  fetched.waitUntil(openFromNotification(myDownloadsNotificationData(), scope, launches));
});
