/*
 * Runs AndroidPushMessaging against a mocked Firebase messaging plugin, so the translation of
 * permissions, tokens and notifications is checked without a device. The class registers its
 * callbacks through the mocked addListener, which stores them in a shared listeners object. A test
 * then emits a plugin event there and looks at what reached the handlers. That shared state is
 * cleared before each test, because onMessage and onMessageOpenedApp never remove what they
 * register.
 */
import type { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginListeners } from '../../test/plugin_listeners';
import { AndroidPushMessaging } from './android';
import { askedPermission } from './request_fixture';
import type { AuthorizationStatus, PushMessaging, RemoteMessage } from './types';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be lifted as well;
 * a plain const would not be initialised yet when ./android loads the plugin.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn<typeof FirebaseMessaging.requestPermissions>(),
  getToken: vi.fn<typeof FirebaseMessaging.getToken>(),
  addListener: vi.fn((eventName: string, listener: (event: never) => void) =>
    listeners.add(eventName, listener),
  ),
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

// Reached by the plugin's mock only once the tests run.
const listeners = new PluginListeners();

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so addListener goes on feeding
  // listeners.
  vi.clearAllMocks();
  listeners.clear();
});

const received = 'notificationReceived';
const opened = 'notificationActionPerformed';

/**
 * The numeric count is there to be dropped: fromPlugin keeps only entries whose value is a string.
 */
const pushed: Notification = {
  id: 'm-1',
  title: 'New videos',
  body: 'Fresh picks',
  image: 'https://img.example/p.png',
  data: { redirect: '{"to":"videos_screen"}', count: 3 },
};

const asMessage: RemoteMessage = {
  messageId: 'm-1',
  from: null,
  collapseKey: null,
  sentTime: null,
  // Only text values are data the app reads.
  data: { redirect: '{"to":"videos_screen"}' },
  notification: { title: 'New videos', body: 'Fresh picks', imageUrl: 'https://img.example/p.png' },
};

describe('push messages over the Android plugin', () => {
  // Both prompt states mean the user has not decided, so they share one status.
  it.each<[PermissionState, AuthorizationStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (receive, status) => {
    plugin.requestPermissions.mockResolvedValue({ receive });
    // Typed as the interface because the class's own requestPermission declares no parameter and
    // would not compile with an argument.
    const messaging: PushMessaging = new AndroidPushMessaging();
    await expect(messaging.requestPermission(askedPermission)).resolves.toBe(status);
  });

  it.each([
    ['its token', 'fcm-token-1', 'fcm-token-1'],
    ['no token, as empty text', '', null],
  ])('gives the device %s', async (_case, token, given) => {
    plugin.getToken.mockResolvedValue({ token });
    await expect(new AndroidPushMessaging().getToken()).resolves.toBe(given);
  });

  // A title or a body is enough for a notification part; with neither it is null. In the last case
  // data is 'x', whose Object.entries would be [['0', 'x']], so fromPlugin must check for an
  // object first to arrive at {}.
  it.each<[string, Notification, RemoteMessage]>([
    ['with a notification part', pushed, asMessage],
    [
      'of data only',
      { id: 'm-2', data: { redirect: '{"to":"home_screen"}' } },
      {
        ...asMessage,
        messageId: 'm-2',
        data: { redirect: '{"to":"home_screen"}' },
        notification: null,
      },
    ],
    [
      'with data that is not a map',
      { title: 'T', data: 'x' },
      {
        ...asMessage,
        messageId: null,
        data: {},
        notification: { title: 'T', body: null, imageUrl: null },
      },
    ],
  ])('hands a message %s to the foreground handler only', (_case, notification, message) => {
    const messaging = new AndroidPushMessaging();
    const foreground = vi.fn();
    const fromTray = vi.fn();
    messaging.onMessage(foreground);
    messaging.onMessageOpenedApp(fromTray);
    listeners.emit(received, { notification });
    // Comparing the whole call list also proves that the handler ran once, with the message as its
    // sole argument.
    expect(foreground.mock.calls).toEqual([[message]]);
    expect(fromTray).not.toHaveBeenCalled();
  });

  it('hands a message opened from the tray to the opened handler only', () => {
    const messaging = new AndroidPushMessaging();
    const foreground = vi.fn();
    const fromTray = vi.fn();
    messaging.onMessage(foreground);
    messaging.onMessageOpenedApp(fromTray);
    listeners.emit(opened, { actionId: 'tap', notification: pushed });
    expect(fromTray.mock.calls).toEqual([[asMessage]]);
    expect(foreground).not.toHaveBeenCalled();
  });

  it.each([
    ['the tap that started the app', [pushed], asMessage],
    ['nothing when no tap started it', [], null],
  ])('gives as the initial message %s, and stops listening', async (_case, replayed, initial) => {
    // The plugin replays the tap that started the app to the first listener, at once.
    plugin.addListener.mockImplementationOnce((eventName, listener) => {
      // The listener has to be added before the replay, or the emitted tap would reach nobody.
      // What add returns is passed back so that getInitialMessage can remove the listener
      // afterwards.
      const handle = listeners.add(eventName, listener);
      for (const notification of replayed)
        listeners.emit(opened, { actionId: 'tap', notification });
      return handle;
    });
    await expect(new AndroidPushMessaging().getInitialMessage()).resolves.toEqual(initial);
    // getInitialMessage listens for the same event as onMessageOpenedApp, so its temporary
    // listener must be gone once it has answered.
    expect(listeners.count(opened)).toBe(0);
  });
});
