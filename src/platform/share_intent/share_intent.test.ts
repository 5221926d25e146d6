/*
 * Checks how a share's title, text and url become one item, and how the web receiver takes such a
 * share from its start address or from the launch queue. The window's address and queue are set
 * before each receiver is built, since the constructor reads them.
 */
import { describe, expect, it } from 'vitest';
import { sharedItemsOf } from './shared_items';
import { WebShareIntentReceiver } from './web';

describe('shared items', () => {
  // Text and url are joined by a space unless the text already contains the url; the title counts
  // only when both are blank, as in the last row.
  it.each([
    ['a link in the text', null, 'Look https://x.test/p', null, 'Look https://x.test/p'],
    [
      'a link in the url only',
      'Post',
      'Look at this',
      'https://x.test/p',
      'Look at this https://x.test/p',
    ],
    ['the link in both', null, 'See https://x.test/p', 'https://x.test/p', 'See https://x.test/p'],
    ['a url alone', null, null, 'https://x.test/p', 'https://x.test/p'],
    ['a title alone', 'Just words', '', '', 'Just words'],
  ])('%s', (_case, title, text, url, value) => {
    expect(sharedItemsOf(title, text, url)).toEqual([{ value }]);
  });

  it('gives nothing for an empty share', () => {
    expect(sharedItemsOf(null, ' ', null)).toEqual([]);
  });
});

describe('the web share target', () => {
  it('hands the launch items over once and takes them out of the address', async () => {
    // Only the share parameters leave the address: text is removed, while the path, keep=1 and the
    // #top fragment stay.
    window.history.replaceState(null, '', '/app/?text=Look%20https%3A%2F%2Fx.test%2Fp&keep=1#top');
    const receiver = new WebShareIntentReceiver();
    await expect(receiver.getInitialItems()).resolves.toEqual([{ value: 'Look https://x.test/p' }]);
    await expect(receiver.getInitialItems()).resolves.toEqual([]);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/app/?keep=1#top',
    );
  });
});

describe('a share while the app is still starting', () => {
  it('waits for the home screen instead of being lost', async () => {
    window.history.replaceState(null, '', '/');
    // Stays undefined unless the constructor registers a consumer; the optional call below would
    // then do nothing and the expected item would be absent.
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    Object.assign(window, { launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) } });
    try {
      const receiver = new WebShareIntentReceiver();
      // This address differs from the start address '/', so it counts as a new share, and with no
      // listener it is kept for getInitialItems.
      consumer?.({ targetURL: `${window.location.origin}/?text=https%3A%2F%2Fx.test%2Fq` });
      await expect(receiver.getInitialItems()).resolves.toEqual([{ value: 'https://x.test/q' }]);
    } finally {
      // In finally, so that a failed expectation does not leave the queue on the window for later
      // tests.
      Reflect.deleteProperty(window, 'launchQueue');
    }
  });
});
