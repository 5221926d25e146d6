/*
 * Starts, looks up, aborts and follows background fetches through the browser manager found on the
 * service worker registration. The first call to need that manager runs the lookup and later calls
 * share its promise, so the outcome, null included, holds for the life of the object. Reads,
 * aborts and watches take a missing manager or an unknown id as an ordinary empty answer, while a
 * start fails when there is no manager or no active worker.
 */
import {
  backgroundFetchOf,
  type BrowserBackgroundFetchManager,
  type BrowserBackgroundFetchRegistration,
} from './browser_api';
import type { BackgroundFetchRequest, BackgroundFetchState, BackgroundFetches } from './types';

function stateOf(registration: BrowserBackgroundFetchRegistration): BackgroundFetchState {
  return {
    id: registration.id,
    downloaded: registration.downloaded,
    downloadTotal: registration.downloadTotal,
    result: registration.result,
    failureReason: registration.failureReason,
  };
}

/** Background Fetch through the app's service worker registration (Chromium's). */
export class WebBackgroundFetches implements BackgroundFetches {
  private manager: Promise<BrowserBackgroundFetchManager | null> | undefined;
  /** Kept once known: a page being closed starts its fetches without waiting for anything. */
  private known: BrowserBackgroundFetchManager | null | undefined;

  constructor(private readonly registration: () => Promise<ServiceWorkerRegistration | null>) {}

  async available(): Promise<boolean> {
    return (await this.fetches()) !== null;
  }

  start(request: BackgroundFetchRequest): Promise<void> {
    const call = (manager: BrowserBackgroundFetchManager | null) => {
      if (manager === null) throw new Error('This browser has no Background Fetch.');
      // The fetch's end goes to the worker: one still installing cannot take it.
      if (!this.active()) throw new Error('The service worker is not active yet.');
      const options =
        request.downloadTotal === null
          ? { title: request.title }
          : { title: request.title, downloadTotal: request.downloadTotal };
      const headers = new Headers(request.headers);
      return manager.fetch(request.id, new Request(request.url, { headers }), options);
    };
    // With the manager known, call runs in this same turn and the fetch is requested before start
    // returns. Going through the promise would put it off to a later microtask, which a closing
    // page may not reach.
    const started = this.known === undefined ? this.fetches().then(call) : call(this.known);
    return started.then(() => undefined);
  }

  async get(id: string): Promise<BackgroundFetchState | null> {
    const found = await (await this.fetches())?.get(id);
    return found ? stateOf(found) : null;
  }

  async ids(): Promise<string[]> {
    return (await (await this.fetches())?.getIds()) ?? [];
  }

  async abort(id: string): Promise<boolean> {
    const found = await (await this.fetches())?.get(id);
    return found ? found.abort() : false;
  }

  async watch(id: string, listener: (state: BackgroundFetchState) => void): Promise<() => void> {
    const found = await (await this.fetches())?.get(id);
    if (!found) return () => undefined;
    // One function object serves both adding and removing; a fresh arrow in the remover would
    // match no listener.
    const heard = () => listener(stateOf(found));
    found.addEventListener('progress', heard);
    return () => found.removeEventListener('progress', heard);
  }

  private fetches(): Promise<BrowserBackgroundFetchManager | null> {
    this.manager ??= this.find().then((manager) => {
      this.known = manager;
      return manager;
    });
    return this.manager;
  }

  private async find(): Promise<BrowserBackgroundFetchManager | null> {
    const registration = await this.registration().catch(() => null);
    // Set before the lookup resolves, so known is not filled while active still gives its initial
    // false. It reads the registration at each call, so a worker that activates after the lookup
    // counts.
    this.active = () => registration?.active != null;
    return registration === null ? null : backgroundFetchOf(registration);
  }

  private active: () => boolean = () => false;
}
