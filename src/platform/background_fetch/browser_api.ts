/** Chromium's Background Fetch, which the DOM typings this project builds with do not list. */
export interface BrowserBackgroundFetchRecord {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface BrowserBackgroundFetchRegistration extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly downloadTotal: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<BrowserBackgroundFetchRecord[]>;
}

export interface BrowserBackgroundFetchManager {
  fetch(
    id: string,
    requests: Request,
    options: { readonly title: string; readonly downloadTotal?: number },
  ): Promise<BrowserBackgroundFetchRegistration>;
  get(id: string): Promise<BrowserBackgroundFetchRegistration | undefined>;
  getIds(): Promise<string[]>;
}

/** The registration's Background Fetch, or null where the browser has none. */
export function backgroundFetchOf(
  registration: ServiceWorkerRegistration,
): BrowserBackgroundFetchManager | null {
  const manager = (registration as { backgroundFetch?: BrowserBackgroundFetchManager })
    .backgroundFetch;
  return manager ?? null;
}
