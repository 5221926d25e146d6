/*
 * Checks that the preferences adapter is a thin pass-through to the Capacitor plugin: keys and
 * values go in as the plugin's option objects, and results, delays and failures come back
 * unaltered. The plugin is a set of mocks, so no real store is touched.
 */
import type { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from './capacitor';

/**
 * Hoisted together with the `vi.mock` call below, whose factory uses it before the imports run.
 */
const plugin = vi.hoisted(() => ({
  get: vi.fn<typeof Preferences.get>(),
  set: vi.fn<typeof Preferences.set>(),
  remove: vi.fn<typeof Preferences.remove>(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

beforeEach(() => vi.resetAllMocks());

describe('the preferences over the Android plugin', () => {
  it.each([
    ['a stored value', { value: 'false' }, 'false'],
    ['an empty value, which is no missing one', { value: '' }, ''],
    ['a missing key', { value: null }, null],
  ])('reads %s', async (_case, answer, value) => {
    // '' and null must stay distinct: a falsy check in the adapter would turn a stored empty text
    // into a missing key.
    plugin.get.mockResolvedValue(answer);
    await expect(capacitorPreferences.get('firstOpen')).resolves.toBe(value);
    expect(plugin.get).toHaveBeenCalledWith({ key: 'firstOpen' });
  });

  it('writes and removes by key, settling only when the plugin has', async () => {
    let stored: () => void = () => undefined;
    // Keeps the plugin's write pending until the test calls `stored`.
    plugin.set.mockReturnValue(new Promise<void>((resolve) => (stored = resolve)));
    let settled = false;
    const writing = capacitorPreferences.set('countryId', '7').then(() => (settled = true));
    // One microtask turn is enough for `settled` to become true if `set` returned an already
    // resolved promise instead of the plugin's.
    await Promise.resolve();
    expect(settled).toBe(false);
    stored();
    await writing;
    expect(plugin.set).toHaveBeenCalledWith({ key: 'countryId', value: '7' });
    plugin.remove.mockResolvedValue(undefined);
    await capacitorPreferences.remove('countryId');
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'countryId' });
  });

  it("passes the plugin's failures on, so that the caller can tell an unreadable store", async () => {
    plugin.get.mockRejectedValue(new Error('SharedPreferences unavailable'));
    plugin.set.mockRejectedValue(new Error('disk full'));
    await expect(capacitorPreferences.get('firstOpen')).rejects.toThrow('unavailable');
    await expect(capacitorPreferences.set('firstOpen', 'false')).rejects.toThrow('disk full');
  });
});
