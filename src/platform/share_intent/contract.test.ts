/*
 * Holds the web and in-memory receivers to the same rules for handing over shares. A factory for
 * each builds a receiver started with a text or with nothing, and pairs it with a function that
 * plays a later share. The tests then use only that pair, so they run unchanged for both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryShareIntentReceiver } from './memory';
import type { SharedItem, ShareIntentReceiver } from './types';
import { WebShareIntentReceiver } from './web';

interface ReceiverUnderTest {
  readonly receiver: ShareIntentReceiver;
  /** Another app shares this text while the app runs. */
  readonly share: (text: string) => void;
}

/**
 * The part of the launch queue's parameters that the web receiver reads.
 */
interface LaunchParams {
  readonly targetURL?: string;
}

function shareAddress(text: string): string {
  const address = new URL('/', window.location.origin);
  address.searchParams.set('text', text);
  return address.href;
}

/**
 * The app starts at the share target's address; later shares come through the launch queue, which
 * Chromium gives only to an installed app, so the page is given one.
 */
function webReceiver(startedWith: string | null): ReceiverUnderTest {
  // The address and the launch queue must both be in place before the receiver is built, because
  // its constructor reads the start items from the one and registers its consumer with the other.
  window.history.replaceState(null, '', startedWith === null ? '/' : shareAddress(startedWith));
  // Does nothing until the receiver registers its own consumer; share looks the variable up at
  // call time, so it reaches the registered one.
  let consumer: (params: LaunchParams) => void = () => undefined;
  const launchQueue = { setConsumer: (given: typeof consumer) => (consumer = given) };
  Object.assign(window, { launchQueue });
  const receiver = new WebShareIntentReceiver();
  // The receiver skips a launch whose address equals its start address, so a test has to share a
  // text other than the one it started with.
  return { receiver, share: (text) => consumer({ targetURL: shareAddress(text) }) };
}

function memoryReceiver(startedWith: string | null): ReceiverUnderTest {
  const receiver = new MemoryShareIntentReceiver(
    startedWith === null ? [] : [{ value: startedWith }],
  );
  return { receiver, share: (text) => receiver.share([{ value: text }]) };
}

// The window outlives each test, so the queue is removed lest a later receiver register with it.
afterEach(() => Reflect.deleteProperty(window, 'launchQueue'));

const items = (...values: string[]): SharedItem[] => values.map((value) => ({ value }));

describe.each([
  ['web', webReceiver],
  ['in-memory', memoryReceiver],
])('the %s share receiver', (_name, make) => {
  it('hands over the share the app started with once, and nothing when it started without', async () => {
    const { receiver } = make('Look https://x.test/p');
    await expect(receiver.getInitialItems()).resolves.toEqual(items('Look https://x.test/p'));
    await expect(receiver.getInitialItems()).resolves.toEqual([]);
    await expect(make(null).receiver.getInitialItems()).resolves.toEqual([]);
  });

  it('delivers each later share once to every listener, and none after a listener leaves', async () => {
    const { receiver, share } = make(null);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = receiver.subscribe(first);
    receiver.subscribe(second);
    share('https://x.test/a');
    stopFirst();
    share('https://x.test/b');
    // The outer array holds one entry per call and the inner one its arguments: first heard only
    // a, second heard a and then b.
    expect(first.mock.calls).toEqual([[items('https://x.test/a')]]);
    expect(second.mock.calls).toEqual([[items('https://x.test/a')], [items('https://x.test/b')]]);
    // Somebody was listening at each share, so nothing was put aside as an initial item.
    await expect(receiver.getInitialItems()).resolves.toEqual([]);
  });

  // Without a listener the early share is appended to the start items, so one call returns both in
  // order of arrival.
  it('keeps a share that comes before anybody listens for the first to ask', async () => {
    const { receiver, share } = make('https://x.test/start');
    share('https://x.test/early');
    await expect(receiver.getInitialItems()).resolves.toEqual(
      items('https://x.test/start', 'https://x.test/early'),
    );
  });
});
