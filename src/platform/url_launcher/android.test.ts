import { AppLauncher } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import { androidUrlLauncher } from './android';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));

describe('the url launcher over the Android plugin', () => {
  it.each([
    ['an app took the address', () => Promise.resolve({ completed: true }), true],
    ['no app took it', () => Promise.resolve({ completed: false }), false],
    ['the plugin failed', () => Promise.reject(new Error('No Activity found')), false],
  ])('gives whether it opened: %s', async (_case, answer, opened) => {
    vi.mocked(AppLauncher.openUrl).mockImplementation(answer);
    const store = 'market://details?id=app.corvanta';
    await expect(androidUrlLauncher.openExternal(store)).resolves.toBe(opened);
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: store });
  });
});
