/*
 * Drives MemoryShellUpdates by hand, with makeReady as the install and the applied counter as the
 * restart, and checks that the Android implementation stays silent. Listeners are counted by when
 * they subscribed: before the version was ready, before it but already gone, or after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidShellUpdates } from './android';
import { MemoryShellUpdates } from './memory';
import type { ShellUpdates } from './types';

// The web implementation needs a second version of the service worker to install; the end-to-end
// suite runs it against a rebuilt app.
describe('the in-memory shell updates', () => {
  it('tells each listener once when a version is ready, and at once those who come later', () => {
    const updates = new MemoryShellUpdates();
    const early = vi.fn();
    const left = vi.fn();
    updates.onUpdateReady(early);
    // The second pair of parentheses calls the returned unsubscribe at once.
    updates.onUpdateReady(left)();
    updates.makeReady();
    // The version is already ready, so this second call returns early and the early listener stays
    // at one call.
    updates.makeReady();
    const late = vi.fn();
    // Subscribing while a version is ready calls the listener immediately, without another
    // makeReady.
    updates.onUpdateReady(late);
    expect([early.mock.calls.length, left.mock.calls.length, late.mock.calls.length]).toEqual([
      1, 0, 1,
    ]);
  });

  it('starts the ready version when asked, and only then', async () => {
    const updates = new MemoryShellUpdates();
    updates.onUpdateReady(() => undefined);
    updates.makeReady();
    // Becoming ready only notifies; the counter moves from 0 to 1 through applyUpdate alone.
    expect(updates.applied).toBe(0);
    await updates.applyUpdate();
    expect(updates.applied).toBe(1);
  });
});

describe('the Android shell', () => {
  it('never reports a new version of its files, which come with the app from the store', async () => {
    const updates: ShellUpdates = androidShellUpdates;
    const listener = vi.fn();
    const stop = updates.onUpdateReady(listener);
    await updates.applyUpdate();
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});
