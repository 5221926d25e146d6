/** A hold that keeps the display on. */
export interface ScreenAwakeHold {
  /** Whether the platform is keeping the display on for this hold right now. */
  readonly active: boolean;
  release(): Promise<void>;
}

/** What the video player asks of the device's screen. */
export interface PlayerScreen {
  /**
   * Shows `element` on the whole screen without system bars, turned to landscape where the device
   * allows it. Gives false when the platform refused full screen.
   */
  enterFullscreen(element: HTMLElement): Promise<boolean>;
  /** Leaves full screen if it is shown and frees the orientation; the system bars come back. */
  exitFullscreen(): Promise<void>;
  /** Calls `listener` each time full screen ends, whoever ended it (Escape, the system back). */
  onFullscreenExit(listener: () => void): () => void;
  /** Keeps the display on until the hold is released; where the platform cannot, the hold stays inactive. */
  keepAwake(): ScreenAwakeHold;
}
