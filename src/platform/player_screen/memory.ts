import type { PlayerScreen, ScreenAwakeHold } from './types';

/** The device's screen held in memory: what is full screen, whether it is turned, which holds keep it on. */
export class MemoryPlayerScreen implements PlayerScreen {
  fullscreenElement: HTMLElement | null = null;
  landscape = false;
  readonly holds = new Set<ScreenAwakeHold>();
  private readonly exitListeners = new Set<() => void>();

  /** With `allowsFullscreen: false`, every request is refused, as by a browser that allows none. */
  constructor(private readonly allowsFullscreen = true) {}

  enterFullscreen(element: HTMLElement): Promise<boolean> {
    if (!this.allowsFullscreen) return Promise.resolve(false);
    this.fullscreenElement = element;
    this.landscape = true;
    return Promise.resolve(true);
  }

  exitFullscreen(): Promise<void> {
    this.leaveFullscreen();
    return Promise.resolve();
  }

  onFullscreenExit(listener: () => void): () => void {
    const entry = () => listener();
    this.exitListeners.add(entry);
    return () => this.exitListeners.delete(entry);
  }

  keepAwake(): ScreenAwakeHold {
    const holds = this.holds;
    const hold: ScreenAwakeHold = {
      get active() {
        return holds.has(hold);
      },
      release() {
        holds.delete(hold);
        return Promise.resolve();
      },
    };
    holds.add(hold);
    return hold;
  }

  /** The user ends full screen without the app (Escape, the system back). */
  userExitsFullscreen(): void {
    this.leaveFullscreen();
  }

  private leaveFullscreen(): void {
    // The orientation is free again whenever full screen ends, as browsers and Android free it.
    this.landscape = false;
    if (this.fullscreenElement === null) return;
    this.fullscreenElement = null;
    for (const listener of [...this.exitListeners]) listener();
  }
}
