/*
 * Drives the web player screen in a real browser, looking at the document itself and at the timing
 * of its events. A real click is needed to enter, because browsers refuse full screen without a
 * user gesture.
 */
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, expect, it } from 'vitest';
import { webPlayerScreen } from './web';

afterEach(() => webPlayerScreen.exitFullscreen());

it('keeps the display on until the hold is released', async () => {
  const hold = webPlayerScreen.keepAwake();
  await expect.poll(() => hold.active).toBe(true);
  await hold.release();
  expect(hold.active).toBe(false);
});

it('shows an element full screen after a tap, tells when full screen ends, and leaves it', async () => {
  const element = document.createElement('button');
  element.textContent = 'Go full screen';
  document.body.append(element);
  let entered: Promise<boolean> = Promise.resolve(false);
  element.addEventListener('click', () => {
    entered = webPlayerScreen.enterFullscreen(element);
  });
  let exits = 0;
  const stop = webPlayerScreen.onFullscreenExit(() => (exits += 1));
  try {
    // Listens before the click, so that the change cannot pass unnoticed.
    const shown = new Promise((resolve) =>
      document.addEventListener('fullscreenchange', resolve, { once: true }),
    );
    await userEvent.click(page.getByRole('button', { name: 'Go full screen' }));
    // Read only after the click, since the handler replaces the initial promise that gives false.
    await expect(entered).resolves.toBe(true);
    // The change is announced at the next frame, after the request has settled.
    await shown;
    expect(document.fullscreenElement).toBe(element);
    // Entering also fires `fullscreenchange`, but from not shown to shown, which must not count as
    // an exit.
    expect(exits).toBe(0);
    await webPlayerScreen.exitFullscreen();
    expect(document.fullscreenElement).toBeNull();
    await expect.poll(() => exits).toBe(1);
    // Leaving again when not full screen changes nothing.
    await webPlayerScreen.exitFullscreen();
  } finally {
    stop();
    element.remove();
  }
});
