/*
 * Holds the browser's player screen and the in-memory one to the same behaviour for wake holds and
 * full screen. Each factory wraps its screen with the actions a test needs from outside the
 * interface: a tap that enters, an exit by the user, and a look at the element shown. The web
 * variant acts on the real document, so its state is shared between tests and cleaned up after
 * each.
 */
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPlayerScreen } from './memory';
import type { PlayerScreen } from './types';
import { webPlayerScreen } from './web';

interface ScreenUnderTest {
  readonly screen: PlayerScreen;
  /** The user taps the player's full-screen button, which asks for full screen for `element`. */
  readonly tapFullscreen: (element: HTMLElement) => Promise<boolean>;
  /** The user ends full screen without the app (Escape, the system back). */
  readonly userExits: () => Promise<void>;
  readonly fullscreenElement: () => Element | null;
}

/** The browser grants full screen only in answer to a tap. */
async function tapToEnter(screen: PlayerScreen, element: HTMLElement): Promise<boolean> {
  const button = document.createElement('button');
  button.textContent = 'Full screen';
  document.body.append(button);
  // Stays false if the click never reaches the handler, so a missed tap reads as a refusal.
  let entered: Promise<boolean> = Promise.resolve(false);
  button.addEventListener('click', () => {
    // Called directly in the click handler, while the browser still counts the tap as a user
    // gesture; the promise is kept to be awaited outside.
    entered = screen.enterFullscreen(element);
  });
  try {
    await userEvent.click(page.getByRole('button', { name: 'Full screen' }));
    return await entered;
  } finally {
    // A button left behind would make the next lookup by role and name match two elements.
    button.remove();
  }
}

function webScreen(): ScreenUnderTest {
  return {
    screen: webPlayerScreen,
    tapFullscreen: (element) => tapToEnter(webPlayerScreen, element),
    // What the browser does on Escape.
    userExits: () => document.exitFullscreen(),
    fullscreenElement: () => document.fullscreenElement,
  };
}

function memoryScreen(): ScreenUnderTest {
  const screen = new MemoryPlayerScreen();
  return {
    screen,
    // No gesture is needed in memory, so the request is made directly.
    tapFullscreen: (element) => screen.enterFullscreen(element),
    userExits: () => {
      screen.userExitsFullscreen();
      return Promise.resolve();
    },
    fullscreenElement: () => screen.fullscreenElement,
  };
}

const players: HTMLElement[] = [];

function player(): HTMLElement {
  const element = document.createElement('div');
  element.textContent = 'the player';
  document.body.append(element);
  players.push(element);
  return element;
}

afterEach(async () => {
  // Full screen belongs to the document, so a test that ends while still in it would affect the
  // next one.
  await webPlayerScreen.exitFullscreen();
  // `splice(0)` hands over the elements and empties the list in one step.
  players.splice(0).forEach((element) => element.remove());
});

describe.each([
  ['web', webScreen],
  ['in-memory', memoryScreen],
])('the %s player screen', (_name, make) => {
  it('keeps the display on until the hold is released', async () => {
    const { screen } = make();
    const hold = screen.keepAwake();
    // The web hold gets its wake lock asynchronously and is inactive at first; the in-memory one
    // is active at once.
    await expect.poll(() => hold.active).toBe(true);
    await hold.release();
    expect(hold.active).toBe(false);
  });

  it('shows the player full screen, and tells once when the app leaves it', async () => {
    const { screen, tapFullscreen, fullscreenElement } = make();
    const element = player();
    let exits = 0;
    const stop = screen.onFullscreenExit(() => (exits += 1));
    try {
      await expect(tapFullscreen(element)).resolves.toBe(true);
      await expect.poll(fullscreenElement).toBe(element);
      await screen.exitFullscreen();
      // The browser announces the change by an event that may come after `exitFullscreen` has
      // settled, so the count is polled.
      await expect.poll(() => exits).toBe(1);
      expect(fullscreenElement()).toBeNull();
      // Leaving when not full screen changes nothing.
      await screen.exitFullscreen();
      expect(exits).toBe(1);
    } finally {
      stop();
    }
  });

  it('tells when the user leaves full screen, but not a listener that has gone', async () => {
    const { screen, tapFullscreen, userExits, fullscreenElement } = make();
    let exits = 0;
    let goneExits = 0;
    const stop = screen.onFullscreenExit(() => (exits += 1));
    // The trailing call unsubscribes this listener immediately, before full screen is ever
    // entered.
    screen.onFullscreenExit(() => (goneExits += 1))();
    try {
      await tapFullscreen(player());
      await expect.poll(fullscreenElement).not.toBeNull();
      await userExits();
      await expect.poll(() => exits).toBe(1);
      expect(goneExits).toBe(0);
    } finally {
      stop();
    }
  });
});
