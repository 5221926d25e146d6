/*
 * Checks how AndroidSystemBack answers a back press and how it lets go of its plugin listener. The
 * mocked addListener keeps the registered callback as pressBack, so a press can be played only
 * after onBack has been called.
 */
import type { App } from '@capacitor/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidSystemBack } from './android';

const plugin = vi.hoisted(() => ({
  addListener: vi.fn<typeof App.addListener>(),
  exitApp: vi.fn<typeof App.exitApp>(),
}));
vi.mock('@capacitor/app', () => ({ App: plugin }));
let pressBack: () => void;
const remove = vi.fn(() => Promise.resolve());

// The implementations are set again for each test because clearing drops recorded calls, while the
// last test replaces addListener's answer.
beforeEach(() => {
  vi.clearAllMocks();
  plugin.exitApp.mockResolvedValue(undefined);
  plugin.addListener.mockImplementation((eventName, listener) => {
    expect(eventName).toBe('backButton');
    pressBack = () => listener({ canGoBack: false });
    return Promise.resolve({ remove });
  });
});

describe('the system back over the Android plugin', () => {
  // The handler's return value decides: true means no call to exitApp, false means exactly one.
  it.each([
    ['stays in the app when the handler takes the press', true, 0],
    ['closes the app when it does not', false, 1],
  ])('%s', (_case, handled, exits) => {
    const stop = new AndroidSystemBack().onBack(() => handled);
    pressBack();
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits);
    stop();
  });

  it('removes the listener on unsubscribe, even before the plugin has confirmed it', async () => {
    let confirm: () => void = () => undefined;
    // The registration stays pending until confirm is called, which lets the test unsubscribe
    // before the removal handle exists.
    plugin.addListener.mockReturnValue(
      new Promise((resolve) => (confirm = () => resolve({ remove }))),
    );
    const stop = new AndroidSystemBack().onBack(() => true);
    stop();
    expect(remove).not.toHaveBeenCalled();
    confirm();
    // The removal follows the promise's resolution asynchronously, so the test waits for it rather
    // than checking straight after confirm.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });
});
