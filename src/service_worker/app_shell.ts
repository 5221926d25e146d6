import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';

/** The app's files that are not precached (the rarer fonts, the icons), kept once fetched. */
const filesCacheName = 'corvanta-files';

/** Whether a request is for one of the app's own built files, as opposed to its backend. */
export function appFileFolder(address: URL, appUrl: string): 'assets' | 'icons' | null {
  const app = new URL(appUrl);
  if (address.origin !== app.origin || !address.pathname.startsWith(app.pathname)) return null;
  const folder = address.pathname.slice(app.pathname.length).split('/')[0];
  return folder === 'assets' || folder === 'icons' ? folder : null;
}

/**
 * Whether a page address is the app's own start page, with or without parameters (a share brings
 * its own). Other pages under the app's address (the backend's, when it serves the app) are not.
 */
export function isAppPage(address: URL, appUrl: string): boolean {
  const app = new URL(appUrl);
  return (
    address.origin === app.origin &&
    (address.pathname === app.pathname || address.pathname === `${app.pathname}index.html`)
  );
}

/**
 * Keeps the app's files (written into the worker by the build) in the cache and serves them from
 * there, so that the app starts with no connection; its start page, whatever its parameters, is the
 * cached index.html. Without a file list (the dev server) nothing is cached.
 */
export function serveAppShell(files: (string | PrecacheEntry)[] | undefined, appUrl: string): void {
  precacheAndRoute(files ?? []);
  cleanupOutdatedCaches();
  if (!files) return;
  const startPage = createHandlerBoundToURL(new URL('index.html', appUrl).href);
  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && isAppPage(url, appUrl),
    startPage,
  );
  // The build's assets carry their content's hash in their names, so a kept copy never goes stale;
  // the icons keep their names, so a kept one is refreshed in the background.
  registerRoute(
    ({ url }) => appFileFolder(url, appUrl) === 'assets',
    new CacheFirst({ cacheName: filesCacheName }),
  );
  registerRoute(
    ({ url }) => appFileFolder(url, appUrl) === 'icons',
    new StaleWhileRevalidate({ cacheName: filesCacheName }),
  );
  // The first version takes the open window at once. A later one waits until the app asks for it
  // or every window of the app has closed, so a running app never changes under its user.
  clientsClaim();
}
