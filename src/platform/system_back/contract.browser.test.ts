import { describe, expect, it } from 'vitest';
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

let entries = 0;

/**
 * The app's page sits on a history entry of its own above the page that came before it, as a
 * browser tab that opened the app holds them; leaving the app goes back to that page.
 */
function webBack(): BackUnderTest {
  entries += 1;
  const before = { before: entries };
  window.history.pushState(before, '');
  window.history.pushState({ app: entries }, '');
  const back = new WebSystemBack();
  const popped = () =>
    new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
  return {
    back,
    async press() {
      const handled = popped();
      window.history.back();
      await handled;
    },
    left: () => (window.history.state as { before?: number } | null)?.before === before.before,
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
