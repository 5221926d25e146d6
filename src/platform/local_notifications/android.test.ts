/*
 * Checks how the Android notifications turn the app's calls into plugin calls, and plugin events
 * into tap responses. The plugin is a mock whose `addListener` keeps the listeners in a shared
 * collection, from which a test emits an event as the plugin would. Calls and listeners are
 * cleared before each test, so a handler from an earlier test cannot answer a later tap.
 */
import type { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginListeners } from '../../test/plugin_listeners';
import { AndroidLocalNotifications } from './android';
import { plainDetails } from './details_fixture';
import type { Importance, NotificationResponse } from './types';

/**
 * Hoisted so that the mock factory finds it while `./android` is being imported. The functions
 * resolve by default, so a test sets up only what should differ.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn<typeof Plugin.createChannel>(() => Promise.resolve()),
  schedule: vi.fn<typeof Plugin.schedule>(() => Promise.resolve({ notifications: [] })),
  addListener: vi.fn((eventName: string, listener: (event: never) => void) =>
    listeners.add(eventName, listener),
  ),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

// Reached by the plugin's mock only once the tests run.
const listeners = new PluginListeners();

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the plugin's functions still
  // resolve.
  vi.clearAllMocks();
  listeners.clear();
});

/**
 * Has to equal the event name that `initialize` registers, or an emitted tap finds no listener.
 */
const tapped = 'localNotificationActionPerformed';

describe('local notifications over the Android plugin', () => {
  it.each<[Importance, number]>([
    ['min', 1],
    ['low', 2],
    ['default', 3],
    ['high', 4],
    ['max', 5],
  ])('creates a channel of importance %s as the plugin level %i', async (importance, level) => {
    const notifications = new AndroidLocalNotifications();
    await notifications.androidChannels.createNotificationChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'Messages from Corvanta',
      importance,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      groupId: null,
    });
    // The whole object is compared, so this also shows that `playSound`, `showBadge` and `groupId`
    // are not passed to the plugin.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'Messages from Corvanta',
      importance: level,
      vibration: true,
      lights: false,
    });
  });

  // The extra comes back untyped. A number such as 7 or a missing object becomes a null payload,
  // and the tap is still reported.
  it.each<[string, unknown, NotificationResponse]>([
    ['its payload', { payload: '{"data":{}}' }, { payload: '{"data":{}}' }],
    ['no payload', { payload: null }, { payload: null }],
    ['a payload that is not text', { payload: 7 }, { payload: null }],
    ['no extra at all', undefined, { payload: null }],
  ])('hands a tap on a notification with %s to the app', async (_case, extra, response) => {
    const onTap = vi.fn();
    const notifications = new AndroidLocalNotifications();
    await expect(
      notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, onTap),
    ).resolves.toBe(true);
    listeners.emit(tapped, { actionId: 'tap', notification: { id: 1, extra } });
    // Comparing the full list of calls also proves that the tap arrives exactly once.
    expect(onTap.mock.calls).toEqual([[response]]);
  });

  it.each([
    ['its own icon', '@drawable/ic_stat_corvanta', 'ic_stat_corvanta'],
    ['no icon, with the default icon', '', 'ic_launcher'],
  ])('schedules the notification at once, with %s', async (_case, icon, smallIcon) => {
    const notifications = new AndroidLocalNotifications();
    await notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, () => undefined);
    await notifications.show(42, 'New videos', null, { ...plainDetails, icon }, 'payload');
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 42,
          title: 'New videos',
          body: '',
          channelId: 'high_importance_channel',
          smallIcon,
          autoCancel: true,
          ongoing: false,
          silent: false,
          extra: { payload: 'payload' },
        },
      ],
    });
  });

  it('passes a refused notification on to the caller', async () => {
    plugin.schedule.mockRejectedValueOnce(new Error('Notifications are turned off'));
    // `show` works without `initialize`, because the small icon has an initial value.
    await expect(
      new AndroidLocalNotifications().show(1, 'T', 'B', plainDetails, null),
    ).rejects.toThrow('turned off');
  });
});
