/*
 * Runs androidUrlLauncher over a mocked plugin, so that each outcome of openUrl, a rejection
 * included, can be set and the boolean it becomes checked.
 */
import type { AppLauncher } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import { androidUrlLauncher } from './android';

/**
 * vi.mock is moved above the imports, so the function its factory uses must come from vi.hoisted
 * to exist by then.
 */
const openUrl = vi.hoisted(() => vi.fn<typeof AppLauncher.openUrl>());
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

describe('the url launcher over the Android plugin', () => {
  it.each([
    ['an app took the address', () => Promise.resolve({ completed: true }), true],
    ['no app took it', () => Promise.resolve({ completed: false }), false],
    ['the plugin failed', () => Promise.reject(new Error('No Activity found')), false],
  ])('gives whether it opened: %s', async (_case, answer, opened) => {
    openUrl.mockImplementation(answer);
    const store = 'market://details?id=app.corvanta';
    await expect(androidUrlLauncher.openExternal(store)).resolves.toBe(opened);
    expect(openUrl).toHaveBeenCalledWith({ url: store });
  });
});
