/*
 * Drives WebSystemBack with the page's real session history: each round goes back once, waits for
 * the event, then checks the handler's count and the trap entry.
 */
import { expect, it } from 'vitest';
import { WebSystemBack } from './web';

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

it("catches the browser's back button and keeps catching it while the app handles it", async () => {
  let presses = 0;
  const stop = new WebSystemBack().onBack(() => {
    presses += 1;
    return true;
  });
  try {
    for (const expected of [1, 2]) {
      // Registered after onBack's own listener, so the handler has already counted the press when
      // this promise settles.
      const popped = nextPopState();
      window.history.back();
      await popped;
      expect(presses).toBe(expected);
      // The trap entry is back in place for the next press.
      await expect
        .poll(
          () => (window.history.state as { corvantaBackTrap?: boolean } | null)?.corvantaBackTrap,
        )
        .toBe(true);
    }
  } finally {
    stop();
  }
});
