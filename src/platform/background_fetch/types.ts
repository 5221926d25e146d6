/** One download handed to the system, to go on after the app's pages are gone. */
export interface BackgroundFetchRequest {
  /** Names the fetch while it runs: a second fetch of one id is refused. */
  readonly id: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Shown in the system's own progress notification. */
  readonly title: string;
  /** The bytes expected, when they are known; the system shows progress against it. */
  readonly downloadTotal: number | null;
}

/** Where a fetch stands: still running (`result` empty), or settled and being finished. */
export interface BackgroundFetchState {
  readonly id: string;
  readonly downloaded: number;
  /** 0 when the request did not say. */
  readonly downloadTotal: number;
  readonly result: '' | 'success' | 'failure';
  /** Why it failed ('bad-status', 'fetch-error', 'aborted', ...); empty otherwise. */
  readonly failureReason: string;
}

/**
 * Downloads that the system carries on with while the app is closed, and hands to the app's
 * service worker once done. Where the platform has none (or needs none), `available` says so and
 * nothing is ever started.
 */
export interface BackgroundFetches {
  /** Whether a fetch can be started here at all. */
  available(): Promise<boolean>;
  /**
   * Starts the fetch. The call reaches the system before it returns once `available` has
   * settled true, so that a page being closed can still hand its downloads over. Rejects when the
   * system refuses it (an id in use, no room for its bytes).
   */
  start(request: BackgroundFetchRequest): Promise<void>;
  /** The fetch of that id, or null when there is none (never started, or finished and gone). */
  get(id: string): Promise<BackgroundFetchState | null>;
  /** The ids of the fetches there are. */
  ids(): Promise<string[]>;
  /** Stops the fetch; false when there was none to stop. */
  abort(id: string): Promise<boolean>;
  /** Calls `listener` each time the fetch reports progress; gives the function that stops it. */
  watch(id: string, listener: (state: BackgroundFetchState) => void): Promise<() => void>;
}
