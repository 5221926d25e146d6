/*
 * Runs the app in a real browser page with its service worker and checks what a push message leads
 * to, from its arrival to the screen it opens. The set-up grants the notification permission,
 * renders the app, leaves the splash screen and starts messaging, in that order; the tests then
 * share the one registration, tray and navigator. Messages and taps go in through the worker's
 * registration, and the results are read from the navigator's routes, the page's elements and the
 * notifications on display.
 */
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey } from '../../global_navigator_key';
import { MyApp } from '../../my_app';
import { facility } from '../../platform';
import { WebPushMessaging } from '../../platform/push_messaging/web';
import { readNotificationOrigin } from '../../platform/service_worker/protocol';
import { activated, appServiceWorker } from '../../platform/service_worker/registration';
import {
  deliverPush,
  evaluateInWorker,
  grantNotificationPermission,
  tapNotification,
} from '../../test/service_worker_devtools';
import { WindowNotifications } from '../../test/window_notifications';
import { keepNone } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { FirebaseMessagingService } from './firebase_messaging_service';

// A one-pixel PNG.
const pictureBytes = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

// The test makes the start-up calls itself, below, so the splash screen's sequence does nothing;
// the test leaves the splash screen for the home screen, and the screens messages open come over it.
vi.mock('./boot_service', () => ({ BootService: { boot: () => Promise.resolve() } }));

let registration: ServiceWorkerRegistration;
let tray: WindowNotifications;

beforeAll(async () => {
  await grantNotificationPermission();
  render(<MyApp />);
  await vi.waitFor(() => expect(globalNavigatorKey.currentState).not.toBeNull());
  void globalNavigatorKey.currentState?.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
  // The home screen must be up before a message is opened: while the splash screen is the top
  // route, a redirect is only kept for later and no screen would be pushed.
  await vi.waitFor(() => expect(visibleRouteName()).toBe(RouteNames.home));
  // What the start-up sequence does.
  await facility('pushMessaging').initializeApp();
  await FirebaseMessagingService.create().initialize();
  // The test runs in a frame of the runner's page: focused, it is the app window a tap brings forward.
  window.focus();
  // Pushes and taps are sent through this registration, so a missing worker stops the set-up here
  // with a clear error instead of failing in every test.
  const registered = await appServiceWorker();
  if (!registered) throw new Error('The service worker did not register');
  await activated(registered);
  registration = registered;
  tray = new WindowNotifications(registration);
});

/**
 * What the navigator holds on top, which can change before the page is drawn; visibleRouteName
 * checks the drawn side.
 */
function topRoute() {
  return globalNavigatorKey.currentState?.top?.settings;
}

/**
 * Takes the first page in document order whose computed visibility is "visible", so pages that are
 * present but hidden are passed over; null when there is none.
 */
function visibleRouteName(): string | null {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')];
  return (
    pages.find((page) => getComputedStyle(page).visibility === 'visible')?.dataset.route ?? null
  );
}

describe('push messages while the app is on screen', () => {
  it('shows a pushed message with its title, body and picture, and a tap opens the screen it names', async () => {
    const picture = URL.createObjectURL(new Blob([pictureBytes], { type: 'image/png' }));
    // Encoded twice on its way out: the message carries "redirect" as JSON text inside its own
    // JSON, which is the form readRedirect parses.
    const redirect = { to: 'videos_screen', with: { video_id: 42 } };
    await deliverPush(
      registration,
      JSON.stringify({
        messageId: 'm-1',
        sentTime: Date.now(),
        data: { redirect: JSON.stringify(redirect) },
        notification: { title: 'New videos', body: 'Fresh picks for you', imageUrl: picture },
      }),
    );

    const shown = await tray.shown('New videos');
    expect(shown.body).toBe('Fresh picks for you');
    // Without an image this would fetch the page's own address, and the byte comparison below
    // would fail.
    const shownPicture = await fetch(shown.image ?? '');
    expect(new Uint8Array(await shownPicture.arrayBuffer())).toEqual(pictureBytes);
    const origin = readNotificationOrigin(shown.data);
    // "local" tells that the page showed this one; a notification the worker shows for a push
    // carries "push" instead, as in the tray test below.
    expect(origin?.origin).toBe('local');

    await tapNotification(registration, shown.tag);
    await vi.waitFor(() =>
      expect(topRoute()).toEqual({ name: 'videos_screen', arguments: { video_id: 42 } }),
    );
    expect(visibleRouteName()).toBe('videos_screen');
    expect(await registration.getNotifications({ tag: shown.tag })).toHaveLength(0);
  });

  it('shows nothing for a message without a notification part', async () => {
    // Notifications from before this test may still be on display, so their tags are noted and
    // left out of the count at the end.
    const earlier = new Set((await registration.getNotifications()).map((n) => n.tag));
    const mark = tray.mark();
    await deliverPush(registration, JSON.stringify({ data: { redirect: '{"to":"home_screen"}' } }));
    await deliverPush(
      registration,
      JSON.stringify({ messageId: 'm-2', notification: { title: 'Plain', body: 'No picture' } }),
    );
    const plain = await tray.shown('Plain');
    expect(plain.image ?? '').toBe('');
    // Both went the same way in order, so a notification for the first would be there by now.
    expect(tray.titlesSince(mark)).toEqual(['Plain']);
    const added = (await registration.getNotifications()).filter((n) => !earlier.has(n.tag));
    expect(added.map((n) => n.title)).toEqual(['Plain']);
    plain.close();
  });
});

describe('a message opened from the tray while the app is in the background', () => {
  it('opens the screen it names over whatever is showing', async () => {
    // Counted rather than assumed to be one, because screens opened by earlier tests remain on the
    // navigator.
    const before = globalNavigatorKey.currentState?.routes.length ?? 0;
    const message = { data: { redirect: JSON.stringify({ to: 'my_downloads_screen' }) } };
    // The worker shows a push itself when no window is on screen; here it is shown the same way.
    await evaluateInWorker(
      registration,
      `self.registration.showNotification('Tray', {
        tag: 'tray-1',
        data: { origin: 'push', message: ${JSON.stringify(message)} },
      }).then(() => true)`,
    );
    await tapNotification(registration, 'tray-1');
    await vi.waitFor(() => expect(topRoute()).toEqual({ name: 'my_downloads_screen' }));
    // One route more shows that the screen was pushed over the others and replaced none of them.
    expect(globalNavigatorKey.currentState?.routes).toHaveLength(before + 1);
  });
});

describe('the web push service', () => {
  it('has no started-with message for a window that no tap opened', async () => {
    expect(await facility('pushMessaging').getInitialMessage()).toBeNull();
  });

  it.each([
    ['without a public key', undefined],
    // Here the push service never answers a subscription: the request is given up.
    [
      'when the push service does not answer in time',
      'BOt_1ZVhWdwTq4yBmTBn8aJQgAeEQpRZbTQz5Uo9PKjWlz5yVIUGqcGBfuR5yO_YAdgLNWq1ZbkbGDDg-DZu1ew',
    ],
  ])('gives no token %s', async (_case, vapidPublicKey) => {
    // The short limit of 300 ms lets the unanswered subscription be given up well within the
    // test's own time; both cases must end in null, not in a rejection.
    const messaging = new WebPushMessaging({ vapidPublicKey, tokenTimeoutMs: 300 });
    expect(await messaging.getToken()).toBeNull();
  });
});
