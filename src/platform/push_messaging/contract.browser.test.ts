/*
 * Holds the web and in-memory implementations of PushMessaging to the same behaviour, so that code
 * tested with the in-memory one can expect the same from the browser. Each factory pairs an
 * implementation with two ways to play a message, one for arrival on screen and one for a tap in
 * the tray. The web side goes through a real service worker, whose registration is obtained once
 * before the tests and shared by them; the in-memory side calls its handlers directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deliverPush,
  evaluateInWorker,
  appWorkerShowingNotifications,
  tapNotification,
} from '../../test/service_worker_devtools';
import { MemoryPushMessaging } from './memory';
import { remoteMessageToMap } from './remote_message';
import { askedPermission } from './request_fixture';
import type { PushMessaging, RemoteMessage } from './types';
import { WebPushMessaging } from './web';

/**
 * The interface has no way to cause a message, so each implementation brings its own triggers
 * along.
 */
interface PushUnderTest {
  readonly messaging: PushMessaging;
  /** A message arrives while the app is on screen. */
  readonly pushOnScreen: (message: RemoteMessage) => Promise<void>;
  /** The user opens a message from the notification tray. */
  readonly openFromTray: (message: RemoteMessage) => Promise<void>;
}

let registration: ServiceWorkerRegistration;

beforeAll(async () => {
  registration = await appWorkerShowingNotifications();
});

/** Web Push without a key, as in a build without one: messages still reach the app through its worker. */
function webPush(): PushUnderTest {
  // With no key, getToken returns null before it asks the browser for anything, which makes the
  // token expectation hold for both implementations.
  return {
    messaging: new WebPushMessaging({ vapidPublicKey: undefined }),
    pushOnScreen: (message) =>
      deliverPush(registration, JSON.stringify(remoteMessageToMap(message))),
    async openFromTray(message) {
      // The worker shows a push itself when no window is on screen; here it is shown the same way.
      const tag = `tray-${message.messageId}`;
      // This is the shape readNotificationOrigin accepts for a push: origin 'push' and an object
      // as the message.
      const data = { origin: 'push', message: remoteMessageToMap(message) };
      // The script is sent as source text, so JSON.stringify turns the values into literals and
      // escapes the quotes inside them.
      await evaluateInWorker(
        registration,
        `self.registration.showNotification('Tray', {
          tag: ${JSON.stringify(tag)},
          data: ${JSON.stringify(data)},
        }).then(() => true)`,
      );
      await tapNotification(registration, tag);
    },
  };
}

function memoryPush(): PushUnderTest {
  // The state is chosen to match the web side: permission given, no token.
  const messaging = new MemoryPushMessaging({ permission: 'authorized', token: null });
  return {
    messaging,
    // deliver runs the handlers before it returns; the resolved promise only fits the shared
    // signature.
    pushOnScreen: (message) => {
      messaging.deliver(message);
      return Promise.resolve();
    },
    openFromTray: (message) => {
      messaging.open(message);
      return Promise.resolve();
    },
  };
}

let sent = 0;

/** A message of its own for each test: the worker's messages reach every window of the app. */
function message(): RemoteMessage {
  // The counter separates messages within this run and the random part separates them from other
  // windows. For the second message and a random value of 0.5, which is "0.i" in base 36, the id
  // is m-2-i.
  sent += 1;
  return {
    messageId: `m-${sent}-${Math.random().toString(36).slice(2)}`,
    from: null,
    collapseKey: null,
    sentTime: 1_700_000_000_000,
    data: { redirect: '{"to":"videos_screen","with":{"video_id":3}}' },
    notification: { title: 'New videos', body: 'Fresh picks', imageUrl: null },
  };
}

describe.each([
  ['web', webPush],
  ['in-memory', memoryPush],
])('the %s push messaging', (_name, make) => {
  it('starts, is allowed once the user has allowed it, and has no message and no token of its own', async () => {
    const { messaging } = make();
    await messaging.initializeApp();
    await expect(messaging.requestPermission(askedPermission)).resolves.toBe('authorized');
    await expect(
      messaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      }),
    ).resolves.toBeUndefined();
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    await expect(messaging.getToken()).resolves.toBeNull();
  });

  // Each row names the method that should hear the message and the trigger that plays it; "as
  // const" keeps the names literal so they can index handlers and underTest.
  it.each([
    ['arriving while the app is on screen', 'onMessage', 'pushOnScreen'],
    ['opened from the tray', 'onMessageOpenedApp', 'openFromTray'],
  ] as const)(
    'hands a message %s to the handlers of that moment only',
    async (_case, heard, play) => {
      const underTest = make();
      const { messaging } = underTest;
      await messaging.initializeApp();
      // Two handlers for onMessage show that a later registration does not replace an earlier one.
      const handlers = {
        onMessage: [vi.fn(), vi.fn()],
        onMessageOpenedApp: [vi.fn()],
        onBackgroundMessage: [vi.fn(() => Promise.resolve())],
      };
      for (const handler of handlers.onMessage) messaging.onMessage(handler);
      for (const handler of handlers.onMessageOpenedApp) messaging.onMessageOpenedApp(handler);
      for (const handler of handlers.onBackgroundMessage) messaging.onBackgroundMessage(handler);
      const sentNow = message();
      await underTest[play](sentNow);
      for (const handler of handlers[heard]) {
        // A worker's message reaches the page some time after the trigger settles, so the check is
        // repeated until it holds. In memory it holds at once.
        await vi.waitFor(() => expect(handler.mock.calls).toEqual([[sentNow]]));
      }
      // Checked only after the expected handlers have run; earlier, these would be uncalled simply
      // because nothing had arrived yet.
      const others = Object.entries(handlers).filter(([moment]) => moment !== heard);
      for (const [, list] of others)
        for (const handler of list) expect(handler).not.toHaveBeenCalled();
    },
  );
});
