/*
 * Checks how StorageService reads, caches and writes its one flag, using in-memory stores in place
 * of the real preferences. The service keeps one copy per store object, so a test that needs a
 * fresh read provides a new store. A slow store separates the moment the copy changes from the
 * moment the write lands, and a failing one shows that an error is not cached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provideFacility } from '../../platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PreferencesStore } from '../../platform/preferences/types';
import { StorageService } from './storage_service';

/** A store that counts its reads and holds every write until the test lets it through. */
class SlowStore extends MemoryPreferences {
  reads = 0;
  private readonly held: (() => void)[] = [];

  override get(key: string): Promise<string | null> {
    this.reads += 1;
    return super.get(key);
  }

  /**
   * The write is parked as a closure and its promise stays pending, so until release a direct read
   * of the store still gives the old value.
   */
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve) => this.held.push(() => void super.set(key, value).then(resolve)));
  }

  releaseWrites(): void {
    // Taking the whole list out first means a second release cannot repeat a write.
    for (const write of this.held.splice(0)) write();
  }
}

/**
 * Null leaves the key absent, which is a different case from any stored text.
 */
async function storeWith(stored: string | null): Promise<MemoryPreferences> {
  const store = new MemoryPreferences();
  if (stored !== null) await store.set('first_open', stored);
  provideFacility('preferences', store);
  return store;
}

describe('StorageService', () => {
  beforeEach(() => storeWith(null));

  it.each([
    ['nothing', null, null],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['a value the app never writes', 'yes', null],
  ])('get gives what is stored under "first_open": %s', async (_label, stored, expected) => {
    await storeWith(stored);
    expect(await StorageService.get()).toBe(expected);
  });

  it('save gives true and writes false under "first_open"', async () => {
    const store = await storeWith(null);
    expect(await StorageService.save()).toBe(true);
    expect(await StorageService.get()).toBe(false);
    // Polled because save returns before its write has finished.
    await expect.poll(() => store.get('first_open')).toBe('false');
  });

  it('save changes the copy in memory at once, without waiting for the write', async () => {
    const store = new SlowStore();
    provideFacility('preferences', store);
    // This first read fills the copy in memory that save then changes.
    expect(await StorageService.get()).toBeNull();

    expect(await StorageService.save()).toBe(true);
    expect(await StorageService.get()).toBe(false);
    // Asks the store itself: it still has nothing while the service already answers false.
    expect(await store.get('first_open')).toBeNull();

    store.releaseWrites();
    await expect.poll(() => store.get('first_open')).toBe('false');
  });

  it('reads the store once and answers later calls from memory', async () => {
    const store = new SlowStore();
    // Calls the base class's method directly: the override would hold this write, and the await
    // would never end.
    await MemoryPreferences.prototype.set.call(store, 'first_open', 'true');
    provideFacility('preferences', store);
    // All three calls start before the first read settles, so they share one pending promise and
    // the count stays at 1. The store still holds 'true' afterwards, so the false below can only
    // come from memory.
    await Promise.all([StorageService.get(), StorageService.get(), StorageService.save()]);
    expect(await StorageService.get()).toBe(false);
    expect(store.reads).toBe(1);
  });

  it('fails when the store cannot be read, and reads it again next time', async () => {
    let fail = true;
    const store: PreferencesStore = {
      get: () =>
        fail ? Promise.reject(new Error('Storage is not available')) : Promise.resolve('false'),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    provideFacility('preferences', store);
    // The rejection also removes the cached promise; if it stayed, the second get would fail again
    // even though the store now answers.
    await expect(StorageService.get()).rejects.toThrow('Storage is not available');
    fail = false;
    expect(await StorageService.get()).toBe(false);
  });
});
