/*
 * Holds the web and the in-memory app return to the same expectations, so that one can stand in
 * for the other. Each implementation comes from a factory that pairs it with functions playing a
 * reconnect, a leave and a resume. The tests end their own subscriptions, because the web version
 * listens on the window and document they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppReturn } from './memory';
import type { AppReturn } from './types';
import { webAppReturn } from './web';

interface ReturnUnderTest {
  readonly appReturn: AppReturn;
  readonly reconnect: () => void;
  /** The user leaves the app for another one. */
  readonly leave: () => void;
  /** The user brings the app back to the foreground. */
  readonly resume: () => void;
}

/** The browser's events as it fires them when the network returns and the tab is shown or hidden. */
function webReturn(): ReturnUnderTest {
  const showPage = (visibility: DocumentVisibilityState) => {
    // The property is read-only, so its getter is mocked, and before the event goes out, because
    // the listener reads it while handling the event.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    appReturn: webAppReturn,
    reconnect: () => window.dispatchEvent(new Event('online')),
    leave: () => showPage('hidden'),
    resume: () => showPage('visible'),
  };
}

function memoryReturn(): ReturnUnderTest {
  const appReturn = new MemoryAppReturn();
  return {
    appReturn,
    reconnect: () => appReturn.reconnect(),
    // The in-memory version has no event for leaving, so there is nothing to play.
    leave: () => undefined,
    resume: () => appReturn.resume(),
  };
}

// Gives `document.visibilityState` its real getter back.
afterEach(() => vi.restoreAllMocks());

describe.each([
  ['web', webReturn],
  ['in-memory', memoryReturn],
])('the %s app return', (_name, make) => {
  it('calls each handler when the connection comes back and when the app is back in front, not when it is left', () => {
    const { appReturn, reconnect, leave, resume } = make();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = appReturn.onReturn(first);
    const stopSecond = appReturn.onReturn(second);
    reconnect();
    leave();
    resume();
    stopFirst();
    stopSecond();
    // One call for the reconnect and one for the resume; a count of 3 would mean that leaving had
    // called the handler too.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
  });

  it('no longer calls a handler once stopped, while the others go on', () => {
    const { appReturn, reconnect, resume } = make();
    const stopped = vi.fn();
    const kept = vi.fn();
    appReturn.onReturn(stopped)();
    const stopKept = appReturn.onReturn(kept);
    reconnect();
    resume();
    stopKept();
    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('keeps each subscription apart: a handler subscribed twice and stopped once is still called', () => {
    const { appReturn, reconnect, resume } = make();
    const handler = vi.fn();
    const stopOne = appReturn.onReturn(handler);
    const stopOther = appReturn.onReturn(handler);
    stopOne();
    reconnect();
    resume();
    stopOther();
    // Both calls come from the second subscription. Were the handler itself added to the window,
    // the browser would keep one copy and `stopOne` would take it away for both.
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
