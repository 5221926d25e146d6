import type { BackgroundFetchRequest, BackgroundFetchState, BackgroundFetches } from './types';

interface HeldFetch {
  readonly request: BackgroundFetchRequest;
  state: BackgroundFetchState;
  readonly listeners: Set<(state: BackgroundFetchState) => void>;
}

/** Fetches kept in memory, moved on by the test: progress, success, failure. */
export class MemoryBackgroundFetches implements BackgroundFetches {
  private readonly held = new Map<string, HeldFetch>();

  constructor(private readonly supported = true) {}

  available(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  start(request: BackgroundFetchRequest): Promise<void> {
    if (!this.supported) return Promise.reject(new Error('No Background Fetch here.'));
    if (this.held.has(request.id)) {
      return Promise.reject(new TypeError(`A fetch of id ${request.id} is running.`));
    }
    const state: BackgroundFetchState = {
      id: request.id,
      downloaded: 0,
      downloadTotal: request.downloadTotal ?? 0,
      result: '',
      failureReason: '',
    };
    this.held.set(request.id, { request, state, listeners: new Set() });
    return Promise.resolve();
  }

  get(id: string): Promise<BackgroundFetchState | null> {
    return Promise.resolve(this.held.get(id)?.state ?? null);
  }

  ids(): Promise<string[]> {
    return Promise.resolve([...this.held.keys()]);
  }

  abort(id: string): Promise<boolean> {
    return Promise.resolve(this.held.delete(id));
  }

  watch(id: string, listener: (state: BackgroundFetchState) => void): Promise<() => void> {
    const fetch = this.held.get(id);
    fetch?.listeners.add(listener);
    return Promise.resolve(() => fetch?.listeners.delete(listener));
  }

  /** The requests of the fetches there are, as they were started. */
  requests(): BackgroundFetchRequest[] {
    return [...this.held.values()].map((fetch) => fetch.request);
  }

  /** The system got so many bytes of the fetch. */
  progress(id: string, downloaded: number): void {
    const fetch = this.held.get(id);
    if (!fetch) return;
    fetch.state = { ...fetch.state, downloaded };
    for (const listener of fetch.listeners) listener(fetch.state);
  }

  /** The fetch ended and its worker finished with it: it is gone. */
  finish(id: string): void {
    this.held.delete(id);
  }
}
