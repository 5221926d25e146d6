/*
 * Checks how the plugin's permission states become the app's three, with the Capacitor plugin
 * replaced by mock functions. Each case feeds one state to both the check and the request, since
 * both pass through the same mapping.
 */
import type { Filesystem, PermissionStatus as PluginStatus } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidPermission } from './android';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<typeof Filesystem.checkPermissions>(),
  requestPermissions: vi.fn<typeof Filesystem.requestPermissions>(),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugin }));

// Drops the answers set by the previous case.
beforeEach(() => vi.resetAllMocks());

describe('the storage permission over the Android plugin', () => {
  it.each<[PluginStatus['publicStorage'], string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    // Android asks to explain first: the app still has to ask.
    ['prompt-with-rationale', 'prompt'],
  ])('reads %s as %s, both when checking and when asking', async (state, status) => {
    plugin.checkPermissions.mockResolvedValue({ publicStorage: state });
    plugin.requestPermissions.mockResolvedValue({ publicStorage: state });
    await expect(androidPermission.storageStatus()).resolves.toBe(status);
    await expect(androidPermission.requestStorage()).resolves.toBe(status);
  });
});
