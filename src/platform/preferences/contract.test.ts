/*
 * Runs the same expectations over the plugin-backed store and the in-memory one, so that either
 * can stand in for the other. They cover missing keys, exact round trips, overwriting and removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from './capacitor';
import { MemoryPreferences } from './memory';
import type { PreferencesStore } from './types';

// In the test page the plugin runs its web implementation, over the page's localStorage.
const implementations: Array<[string, () => PreferencesStore]> = [
  ['plugin', () => capacitorPreferences],
  ['in-memory', () => new MemoryPreferences()],
];

// The plugin's entries outlive a test, unlike those of a new in-memory store; without this,
// 'firstOpen' could still be there when a test expects null.
beforeEach(() => window.localStorage.clear());

describe.each(implementations)('the %s preferences store', (_name, make) => {
  it('reads a key never written as null', async () => {
    await expect(make().get('firstOpen')).resolves.toBeNull();
  });

  it.each([
    ['a word', 'false'],
    ['an empty text', ''],
    ['JSON', '{"countryId":7,"name":"Côte d’Ivoire"}'],
  ])('gives back %s exactly as written, the latest write winning', async (_case, value) => {
    const store = make();
    // Written first so that the read also proves replacement, even by an empty text.
    await store.set('key', 'an older value');
    await store.set('key', value);
    await expect(store.get('key')).resolves.toBe(value);
  });

  it('keeps keys apart, and forgets only the one removed', async () => {
    const store = make();
    await store.set('firstOpen', 'false');
    await store.set('countryId', '7');
    await store.remove('firstOpen');
    // Removing an absent key has to settle without an error.
    await store.remove('never written');
    await expect(store.get('firstOpen')).resolves.toBeNull();
    await expect(store.get('countryId')).resolves.toBe('7');
  });
});
