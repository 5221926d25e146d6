import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySystemBack } from './memory';
import type { SystemBack } from './types';
import { WebSystemBack } from './web';

interface BackUnderTest {
  readonly back: SystemBack;
  /** The user presses the back button; settles once the press has been dealt with. */
  readonly press: () => Promise<void>;
  /** Whether the app has been left. */
  readonly left: () => boolean;
}

afterEach(() => vi.restoreAllMocks());

/**
 * The test page shares one history with the runner's frames, so going back past the app's first
 * entry would leave the runner's page: the browser's back is taken as the app leaving instead.
 */
function webBack(): BackUnderTest {
  // The test before may have left the page on its trap entry.
  window.history.pushState({ page: 'app' }, '');
  const back = new WebSystemBack();
  const browserBack = window.history.back.bind(window.history);
  const leaving = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  return {
    back,
    async press() {
      const popped = new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
      browserBack();
      await popped;
    },
    left: () => leaving.mock.calls.length > 0,
  };
}

function memoryBack(): BackUnderTest {
  const back = new MemorySystemBack();
  return {
    back,
    press: () => {
      back.press();
      return Promise.resolve();
    },
    left: () => back.left,
  };
}

describe.each([
  ['web', webBack],
  ['in-memory', memoryBack],
])('the %s system back', (_name, make) => {
  it('stays in the app while the handler takes the presses, press after press', async () => {
    const { back, press, left } = make();
    let presses = 0;
    const stop = back.onBack(() => {
      presses += 1;
      return true;
    });
    try {
      await press();
      await press();
      expect(presses).toBe(2);
      expect(left()).toBe(false);
    } finally {
      stop();
    }
  });

  it('leaves the app when the handler does not take the press', async () => {
    const { back, press, left } = make();
    const stop = back.onBack(() => false);
    try {
      await press();
      await expect.poll(left).toBe(true);
    } finally {
      stop();
    }
  });

  it('no longer calls a handler that has unsubscribed', async () => {
    const { back, press } = make();
    let presses = 0;
    back.onBack(() => {
      presses += 1;
      return true;
    })();
    await press();
    expect(presses).toBe(0);
  });
});
