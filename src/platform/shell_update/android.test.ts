/*
 * Checks that the Android shell's updates are inert: applying resolves, unsubscribing works, and
 * the listener is not called at any point.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidShellUpdates } from './android';
import type { ShellUpdates } from './types';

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
