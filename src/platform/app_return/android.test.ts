/*
 * Checks the Android app return with the Capacitor app plugin replaced by a fake that keeps its
 * listeners in a registry. The tests play a resume through that registry and a regained connection
 * through an `online` event on the window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginListeners } from '../../test/plugin_listeners';
import { androidAppReturn } from './android';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn((eventName: string, listener: (event: never) => void) =>
    listeners.add(eventName, listener),
  ),
}));
vi.mock('@capacitor/app', () => ({ App: plugin }));

// Reached by the plugin's mock only once the tests run.
const listeners = new PluginListeners();

beforeEach(() => listeners.clear());

describe('the app return over the Android plugin', () => {
  it('calls the handler when the app resumes and when the connection comes back, until stopped', async () => {
    const handler = vi.fn();
    const stop = androidAppReturn.onReturn(handler);
    listeners.emit('resume');
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    // The plugin hands out its listener through a promise, so the removal happens a moment after
    // `stop` has returned.
    await vi.waitFor(() => expect(listeners.count('resume')).toBe(0));
    listeners.emit('resume');
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps each subscription apart: a handler subscribed twice and stopped once is still called', () => {
    const handler = vi.fn();
    const stopOne = androidAppReturn.onReturn(handler);
    const stopOther = androidAppReturn.onReturn(handler);
    stopOne();
    window.dispatchEvent(new Event('online'));
    stopOther();
    expect(handler).toHaveBeenCalledOnce();
  });
});
