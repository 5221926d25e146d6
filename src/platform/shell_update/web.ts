import type { TakeOverRequest } from '../service_worker/protocol';
import { appServiceWorker } from '../service_worker/registration';
import type { ShellUpdates } from './types';

/** Where the shell's versions live and how the window starts another one. */
export interface ShellWindow {
  readonly registration: () => Promise<ServiceWorkerRegistration | null>;
  readonly reload: () => void;
}

const appShellWindow: ShellWindow = {
  registration: appServiceWorker,
  reload: () => window.location.reload(),
};

/**
 * A new version of the service worker brings the new files. It installs in the background and then
 * waits; the window that asks for it hands over to it and reloads. Other windows keep running the
 * version they started with until they reload.
 */
export class WebShellUpdates implements ShellUpdates {
  private readonly listeners = new Set<() => void>();
  private watching: Promise<void> | undefined;
  private ready = false;

  constructor(private readonly shell: ShellWindow = appShellWindow) {}

  onUpdateReady(listener: () => void): () => void {
    // Each subscription is its own entry, so that the same listener subscribed twice stops once.
    const entry = () => listener();
    this.listeners.add(entry);
    if (this.ready) entry();
    this.watching ??= this.watch();
    return () => this.listeners.delete(entry);
  }

  async applyUpdate(): Promise<void> {
    const waiting = (await this.shell.registration())?.waiting;
    // Another window of the app has started the new version already: it is in control here too.
    if (!waiting) {
      this.shell.reload();
      return;
    }
    const handedOver = new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
    const request: TakeOverRequest = { type: 'take-over' };
    waiting.postMessage(request);
    await handedOver;
    this.shell.reload();
  }

  private async watch(): Promise<void> {
    const registration = await this.shell.registration();
    if (!registration) return;
    // The first version installs into a window that has no worker yet: that is no update.
    const report = (worker: ServiceWorker | null) => {
      if (!worker || !navigator.serviceWorker.controller || this.ready) return;
      this.ready = true;
      for (const listener of [...this.listeners]) listener();
    };
    report(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') report(installing);
      });
    });
    // An installed app is mostly resumed, not reloaded: look for a new version when it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
    });
  }
}
