import type { ShellUpdates } from './types';

/** New versions of the app's files played by hand: `makeReady` stands for one that has installed. */
export class MemoryShellUpdates implements ShellUpdates {
  /** How many times the app was restarted into the new version. */
  applied = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  onUpdateReady(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    if (this.ready) entry();
    return () => this.listeners.delete(entry);
  }

  applyUpdate(): Promise<void> {
    this.applied += 1;
    this.ready = false;
    return Promise.resolve();
  }

  /** A new version has installed: each listener hears of it once. */
  makeReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
