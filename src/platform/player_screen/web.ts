import type { PlayerScreen, ScreenAwakeHold } from './types';

/** Orientation locking is in browsers but not yet in TypeScript's DOM types. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : screen.orientation;
}

/** A screen wake lock held across the page being hidden: the browser drops it then, we take it again. */
class WakeLockHold implements ScreenAwakeHold {
  private sentinel: WakeLockSentinel | null = null;
  private released = false;

  constructor() {
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    void this.acquire();
  }

  get active(): boolean {
    return !this.released && this.sentinel !== null && !this.sentinel.released;
  }

  async release(): Promise<void> {
    this.released = true;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'visible' && !this.active) void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (this.released) await sentinel.release();
      else this.sentinel = sentinel;
    } catch {
      // Refused (a hidden page, battery saver): the display may dim; playback goes on.
    }
  }
}

export const webPlayerScreen = {
  async enterFullscreen(element) {
    if (!document.fullscreenEnabled || typeof element.requestFullscreen !== 'function')
      return false;
    // The change is announced at the next frame, after the request has settled: waiting for it
    // keeps an exit that follows at once from being announced before the entry.
    let onChange: () => void = () => undefined;
    const announced = new Promise<void>((resolve) => {
      onChange = resolve;
    });
    document.addEventListener('fullscreenchange', onChange, { once: true });
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      document.removeEventListener('fullscreenchange', onChange);
      return false;
    }
    await announced;
    try {
      await orientation()?.lock?.('landscape');
    } catch {
      // Desktop browsers cannot turn the screen; the full-screen picture is enough there.
    }
    return true;
  },

  async exitFullscreen() {
    try {
      orientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  },

  onFullscreenExit(listener) {
    // Each change is read when it is announced, which can be after a later one: only a change
    // from shown to not shown is an exit.
    let shown = document.fullscreenElement !== null;
    const onChange = () => {
      const wasShown = shown;
      shown = document.fullscreenElement !== null;
      if (wasShown && !shown) listener();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  },

  keepAwake: () => new WakeLockHold(),
} satisfies PlayerScreen;
