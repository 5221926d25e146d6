/*
 * Holds the web and the in-memory notifications to the same behaviour as the user sees it. Each
 * maker gives the facility together with two helpers, one that reads the tray and one that taps.
 * On the web the helpers work through a service worker registration obtained once before the
 * tests; in memory they use the object's own list and method.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appWorkerShowingNotifications, tapNotification } from '../../test/service_worker_devtools';
import { plainDetails } from './details_fixture';
import { MemoryLocalNotifications } from './memory';
import type { LocalNotifications } from './types';
import { WebLocalNotifications } from './web';

/** A notification as the user sees it: a missing title or body shows as no text. */
interface TrayEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

interface NotificationsUnderTest {
  readonly notifications: LocalNotifications;
  /** The notifications of this test on the system's tray. */
  readonly tray: () => Promise<TrayEntry[]>;
  /** The user taps the notification with this id. */
  readonly tap: (id: number) => Promise<void>;
}

/**
 * Set by `beforeAll`, so it may be read only from running tests; the makers and their helpers are
 * called from there.
 */
let registration: ServiceWorkerRegistration;

beforeAll(async () => {
  registration = await appWorkerShowingNotifications();
});

// Ids of their own for each test, since the browser's tray outlives a test.
let nextId = Math.floor(Math.random() * 1e6) * 100;

function webNotifications(ids: readonly number[]): NotificationsUnderTest {
  // A notification's tag is its id as text. The filter keeps this test's own entries, and `Number`
  // turns a tag such as "4200" back into 4200.
  const tags = new Set(ids.map(String));
  return {
    notifications: new WebLocalNotifications(),
    tray: async () =>
      (await registration.getNotifications())
        .filter((shown) => tags.has(shown.tag))
        .map((shown) => ({ id: Number(shown.tag), title: shown.title, body: shown.body })),
    tap: (id) => tapNotification(registration, String(id)),
  };
}

/**
 * Needs no ids, since the tray belongs to a new object and starts empty.
 */
function memoryNotifications(): NotificationsUnderTest {
  const notifications = new MemoryLocalNotifications();
  return {
    notifications,
    // The in-memory tray keeps null as given, so it becomes empty text here to compare equal with
    // the browser's entries.
    tray: () =>
      Promise.resolve(
        notifications.tray.map(({ id, title, body }) => ({
          id,
          title: title ?? '',
          body: body ?? '',
        })),
      ),
    tap: (id) => {
      notifications.tap(id);
      return Promise.resolve();
    },
  };
}

describe.each([
  ['web', webNotifications],
  ['in-memory', memoryNotifications],
])('the %s local notifications', (_name, make) => {
  it('shows a notification, and one with the same id in its place', async () => {
    // Ids start at a random multiple of 100, say 12345600. Two tests over two makers take two ids
    // each, eight in all, so one run stays within its block of 100.
    const [first, second] = [nextId++, nextId++];
    const { notifications, tray } = make([first, second]);
    await expect(
      notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, () => undefined),
    ).resolves.toBe(true);
    await notifications.show(first, 'New videos', 'Fresh picks', plainDetails, null);
    await notifications.show(second, 'Other', null, plainDetails, null);
    await notifications.show(first, 'Newer videos', 'Fresher picks', plainDetails, null);
    const shown = await tray();
    // Sorted by id because the order of the tray is not compared: in memory, a replaced
    // notification moves to the end.
    expect(shown.sort((a, b) => a.id - b.id)).toEqual([
      { id: first, title: 'Newer videos', body: 'Fresher picks' },
      { id: second, title: 'Other', body: '' },
    ]);
  });

  it('hands a tapped notification’s payload back to the app, and takes it off the tray', async () => {
    const [withPayload, without] = [nextId++, nextId++];
    const { notifications, tray, tap } = make([withPayload, without]);
    const taps: (string | null)[] = [];
    await notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (response) =>
      taps.push(response.payload),
    );
    await notifications.show(withPayload, 'Tap me', 'B', plainDetails, '{"data":{"k":"v"}}');
    await notifications.show(without, 'And me', 'B', plainDetails, null);
    await tap(withPayload);
    // The handler may run after `tap` has resolved, so the list is polled. Waiting here before the
    // second tap also fixes the order of the two payloads.
    await expect.poll(() => taps).toEqual(['{"data":{"k":"v"}}']);
    await tap(without);
    await expect.poll(() => taps).toEqual(['{"data":{"k":"v"}}', null]);
    // `plainDetails` sets `autoCancel`, so both tapped notifications must be gone.
    expect(await tray()).toEqual([]);
  });
});
