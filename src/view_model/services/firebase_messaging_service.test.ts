import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey } from '../../global_navigator_key';
import { MemoryLocalNotifications } from '../../platform/local_notifications/memory';
import { remoteMessageFromJson } from '../../platform/push_messaging/remote_message';
import { MemoryPushMessaging } from '../../platform/push_messaging/memory';
import type { RemoteMessage } from '../../platform/push_messaging/types';
import { NavigatorState } from '../../toolkit';
import { Routes } from '../../utils/routes';
import { appState, resetAppState } from '../app_state';
import {
  FirebaseMessagingService,
  handleBackgroundMessage,
  highImportanceChannel,
} from './firebase_messaging_service';

/**
 * With no parts given this is a message that does nothing: no redirect and no notification. The
 * parts are spread last, so each test names just the fields it is about.
 */
function message(parts: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: 'm-1',
    from: null,
    collapseKey: null,
    sentTime: 1_700_000_000_000,
    data: {},
    notification: null,
    ...parts,
  };
}

/**
 * Undefined leaves the "redirect" key out altogether, while an empty string keeps the key with an
 * empty text; the table of ignored messages has a row for each.
 */
function withRedirect(redirect: string | undefined): RemoteMessage {
  return message({ data: redirect === undefined ? {} : { redirect } });
}

/**
 * The defaults are built anew on each call, so no test sees another's channels or notifications.
 * Passing undefined for the first argument still gives a fresh push service.
 */
function setUp(push = new MemoryPushMessaging(), tray = new MemoryLocalNotifications()) {
  return { push, tray, service: new FirebaseMessagingService(push, highImportanceChannel, tray) };
}

let navigator: NavigatorState;

// The route must not be the splash screen, or handleMessage would keep redirects instead of
// pushing them. The app state is shared by the whole module, so a pending redirect from one test
// would otherwise show up in the next.
beforeEach(() => {
  navigator = new NavigatorState(Routes.generateRoute, 'home_screen');
  globalNavigatorKey.currentState = navigator;
  resetAppState();
});

afterEach(() => {
  globalNavigatorKey.currentState = null;
});

/**
 * The rows stop at different checks in readRedirect: the first three have no text to read, the
 * fourth fails in JSON.parse, the array is not a JSON object, and in the last two "to" is a number
 * or absent. Both handleMessage and handleTapOnStart must ignore them all.
 */
const ignored: [string, RemoteMessage | null][] = [
  ['no message', null],
  ['no "redirect" entry', withRedirect(undefined)],
  ['an empty "redirect"', withRedirect('')],
  ['a "redirect" that is not JSON', withRedirect('{to: videos_screen}')],
  ['a "redirect" that is not an object', withRedirect('["videos_screen"]')],
  ['a "to" that is not a text', withRedirect('{"to": 7}')],
  ['no "to"', withRedirect('{"with": {"video_id": 1}}')],
];

/**
 * Each row holds the case's name, the redirect text and the route settings it must lead to. A null
 * "with" counts as no argument, whereas a text such as "x" is passed on as it is. An unknown name
 * is kept unchanged in the settings.
 */
const followed: [string, string, { name: string; arguments?: unknown }][] = [
  ['without "with"', '{"to": "videos_screen"}', { name: 'videos_screen' }],
  ['with a null "with"', '{"to": "videos_screen", "with": null}', { name: 'videos_screen' }],
  [
    'with a "with" object',
    '{"to": "videos_screen", "with": {"video_id": 42}}',
    { name: 'videos_screen', arguments: { video_id: 42 } },
  ],
  [
    'that the route table does not know (its fallback page)',
    '{"to": "javascript:alert(1)", "with": {"video_id": 1}}',
    { name: 'javascript:alert(1)', arguments: { video_id: 1 } },
  ],
  [
    'with a "with" text',
    '{"to": "home_screen", "with": "x"}',
    { name: 'home_screen', arguments: 'x' },
  ],
];

describe('handleMessage', () => {
  it.each(ignored)('navigates nowhere for %s', (_case, opened) => {
    setUp().service.handleMessage(opened);
    // The one route is the home screen the navigator started with.
    expect(navigator.routes).toHaveLength(1);
  });

  it.each(followed)(
    'pushes the named route over the current one %s',
    (_case, redirect, settings) => {
      setUp().service.handleMessage(withRedirect(redirect));
      expect(navigator.routes.map((route) => route.settings)).toEqual([
        { name: 'home_screen' },
        settings,
      ]);
    },
  );

  it('keeps the redirect for the home screen while the splash screen shows', () => {
    navigator = new NavigatorState(Routes.generateRoute, 'splash_screen');
    globalNavigatorKey.currentState = navigator;
    setUp().service.handleMessage(withRedirect('{"to": "videos_screen", "with": {"video_id": 7}}'));
    // Nothing was pushed over the splash screen; the route and its argument went to the app state
    // instead.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['splash_screen']);
    expect(appState.pendingRedirectRoute).toBe('videos_screen');
    expect(appState.pendingRedirectArguments).toEqual({ video_id: 7 });
  });

  it('drops the redirect while there is no navigator yet', () => {
    globalNavigatorKey.currentState = null;
    expect(() =>
      setUp().service.handleMessage(withRedirect('{"to": "videos_screen"}')),
    ).not.toThrow();
    // The variable still holds the navigator that was detached above, so an unchanged route count
    // shows that it was not reached some other way.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('handleTapOnStart', () => {
  it.each(ignored)('keeps no redirect for %s', (_case, started) => {
    setUp().service.handleTapOnStart(started);
    expect(appState.pendingRedirectRoute).toBeNull();
    expect(appState.pendingRedirectArguments).toBeNull();
  });

  it.each(followed)('keeps the redirect %s and navigates nowhere', (_case, redirect, settings) => {
    setUp().service.handleTapOnStart(withRedirect(redirect));
    expect(appState.pendingRedirectRoute).toBe(settings.name);
    // keepForHomeScreen writes an argument only when there is one, so without "with" the null from
    // the reset stays.
    expect(appState.pendingRedirectArguments).toEqual(settings.arguments ?? null);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('initialize', () => {
  it('asks for alert, badge and sound, creates the channel and registers every handler', async () => {
    const started = withRedirect('{"to": "videos_screen", "with": {"video_id": 3}}');
    const { push, tray, service } = setUp(
      new MemoryPushMessaging({ permission: 'denied', initialMessage: started }),
    );
    await service.initialize();

    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    // A refused permission does not stop the set-ups, which run on after initialize completes.
    await vi.waitFor(() => {
      // The channel and the pending redirect come from two set-ups that run independently, so both
      // are waited for together.
      expect(tray.channels).toEqual([highImportanceChannel]);
      expect(appState.pendingRedirectRoute).toBe('videos_screen');
    });
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(tray.settings).toEqual({ androidDefaultIcon: '@drawable/ic_launcher' });
    expect(appState.pendingRedirectArguments).toEqual({ video_id: 3 });
    expect(navigator.routes).toHaveLength(1);

    // The opened-message handler is registered right after the started-with message is asked for,
    // so the redirect seen above means it is in place by now.
    push.open(withRedirect('{"to": "my_downloads_screen"}'));
    expect(navigator.top?.settings).toEqual({ name: 'my_downloads_screen' });
    await expect(push.deliverInBackground(started)).resolves.toEqual([undefined]);
    // Home and downloads only: the background handler leaves the navigator alone although its
    // message names a screen.
    expect(navigator.routes).toHaveLength(2);
  });

  it('leaves the pending redirect empty without a started-with message', async () => {
    const { tray, service } = setUp();
    await service.initialize();
    await vi.waitFor(() => expect(tray.settings).not.toBeNull());
    expect(appState.pendingRedirectRoute).toBeNull();
  });

  it('creates no channel where the platform has none', async () => {
    // The channel is created through an optional call on androidChannels, so set-up must still
    // reach its end without one.
    const { tray, service } = setUp(undefined, new MemoryLocalNotifications({ android: false }));
    await service.initialize();
    await vi.waitFor(() => expect(tray.settings).not.toBeNull());
    expect(tray.channels).toEqual([]);
  });

  it('registers a background handler that does nothing', async () => {
    await expect(handleBackgroundMessage(message())).resolves.toBeUndefined();
  });
});

describe('the foreground handler', () => {
  let server: Server;
  let origin: string;
  const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The missing picture gets a 404 with a body of its own, because fetch does not reject on an
      // error status and the service uses whatever bytes arrive.
      response.statusCode = request.url === '/missing.png' ? 404 : 200;
      response.end(request.url === '/missing.png' ? 'not here' : picture);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Waits past initialize, which completes before the notification set-up does, so that the tray
  // has its settings before a test delivers anything.
  async function started() {
    const parts = setUp();
    await parts.service.initialize();
    await vi.waitFor(() => expect(parts.tray.settings).not.toBeNull());
    return parts;
  }

  it('shows nothing for a message with data only', async () => {
    const { push, tray } = await started();
    push.deliver(message({ messageId: 'data-only', data: { redirect: '{"to": "home_screen"}' } }));
    // Handled in order: once the next one shows, the first has been dealt with.
    push.deliver(message({ notification: { title: 'Next', body: 'b', imageUrl: null } }));
    await vi.waitFor(() => expect(tray.tray).toHaveLength(1));
    expect(tray.tray[0]?.title).toBe('Next');
  });

  it('shows title and body alone, with the whole message as payload, when there is no picture', async () => {
    const { push, tray } = await started();
    const plain = message({
      data: { redirect: '{"to": "videos_screen"}' },
      notification: { title: 'Hello', body: 'World', imageUrl: null },
    });
    push.deliver(plain);
    await vi.waitFor(() => expect(tray.tray).toHaveLength(1));
    const [shown] = tray.tray;
    expect(shown).toMatchObject({ title: 'Hello', body: 'World' });
    // These come from the details built for each notification, not from the channel: the channel
    // has importance "high" and lights on, yet the notification says "default" and false. Only the
    // id, name and description are taken from the channel.
    expect(shown?.details).toMatchObject({
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      channelDescription: 'This Channel is for important notifications',
      icon: '@drawable/ic_launcher',
      importance: 'default',
      style: null,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
    });
    // A tap hands back nothing but the payload, so the message must survive the trip to JSON text
    // and back with its redirect intact.
    expect(remoteMessageFromJson(shown?.payload ?? null)).toEqual(plain);
  });

  // In the second row the expected picture is the eight character codes of "not here", the body of
  // the 404 answer.
  it.each([
    ['a picture', '/picture.png', picture],
    [
      'an error answer, whose body is the picture',
      '/missing.png',
      Uint8Array.from('not here', (char) => char.charCodeAt(0)),
    ],
  ])('fetches %s and shows it expanded, without the large icon', async (_case, path, bytes) => {
    const { push, tray } = await started();
    push.deliver(
      message({ notification: { title: 'P', body: 'b', imageUrl: `${origin}${path}` } }),
    );
    await vi.waitFor(() => expect(tray.tray).toHaveLength(1));
    expect(tray.tray[0]?.details.style).toEqual({
      picture: bytes,
      hideExpandedLargeIcon: true,
      contentTitle: null,
      summaryText: null,
      htmlFormatContentTitle: false,
      htmlFormatSummaryText: false,
    });
  });

  // The first address fails in the URL constructor and the second in fetch; both run inside an
  // async method, so either way the caller gets a rejected promise.
  it.each([
    ['a bad address', 'not an address'],
    ['an unreachable host', 'http://127.0.0.1:9/picture.png'],
  ])('shows nothing when the picture cannot be fetched from %s', async (_case, imageUrl) => {
    const { push, tray, service } = await started();
    // The spy still runs the real method and records its promise. It can be set after the handlers
    // are registered because the method is looked up on the service at each message.
    const fetching = vi.spyOn(service, '_getByteArrayFromUrl');
    push.deliver(message({ notification: { title: 'P', body: 'b', imageUrl } }));
    await expect(fetching.mock.results[0]?.value).rejects.toThrow();
    // One turn of the event loop lets everything waiting on the failed fetch finish, so a
    // notification shown in spite of it would be in the tray by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tray.tray).toEqual([]);
  });

  // The id is computed from the whole payload, so the differing messageId, "a" against "b", is
  // enough to keep the second from replacing the first.
  it('gives each message its own notification', async () => {
    const { push, tray } = await started();
    const notification = { title: 'Same', body: 'Same', imageUrl: null };
    push.deliver(message({ messageId: 'a', notification }));
    push.deliver(message({ messageId: 'b', notification }));
    await vi.waitFor(() => expect(tray.tray).toHaveLength(2));
  });

  it('opens the redirect of a tapped notification, and a tap without one only removes it', async () => {
    const { push, tray } = await started();
    push.deliver(
      message({
        messageId: 'with-redirect',
        data: { redirect: '{"to": "videos_screen", "with": {"video_id": 9}}' },
        notification: { title: 'Go', body: 'b', imageUrl: null },
      }),
    );
    push.deliver(
      message({ messageId: 'plain', notification: { title: 'Stay', body: 'b', imageUrl: null } }),
    );
    await vi.waitFor(() => expect(tray.tray).toHaveLength(2));
    const [go, stay] = tray.tray;

    // The message without a redirect is tapped first, while the home screen is still the only
    // route, so a wrong push would show in the count.
    tray.tap(stay!.id);
    expect(navigator.routes).toHaveLength(1);
    tray.tap(go!.id);
    expect(navigator.top?.settings).toEqual({ name: 'videos_screen', arguments: { video_id: 9 } });
    // Both taps removed their notification, whether or not a screen was opened.
    expect(tray.tray).toEqual([]);
  });
});

describe('getDeviceToken', () => {
  it.each([
    ['the service token', 'token-1', 'token-1'],
    ['nothing on a device without a token', null, null],
  ])('gives %s', async (_case, token, expected) => {
    const { service } = setUp(new MemoryPushMessaging({ token }));
    await expect(service.getDeviceToken()).resolves.toBe(expected);
  });

  it('passes on a failure of the service', async () => {
    const failure = new Error('service unavailable');
    const { service } = setUp(new MemoryPushMessaging({ token: failure }));
    // The very same error object must come out: the service returns the promise of getToken
    // without wrapping its failure or turning it into null.
    await expect(service.getDeviceToken()).rejects.toBe(failure);
  });
});
