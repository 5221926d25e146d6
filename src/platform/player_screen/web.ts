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
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return false;
    }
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
    const onChange = () => {
      if (!document.fullscreenElement) listener();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  },

  keepAwake: () => new WakeLockHold(),
} satisfies PlayerScreen;
