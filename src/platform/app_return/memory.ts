import type { AppReturn } from './types';

/** The moments of coming back played by hand: `reconnect` and `resume` stand for the platform's. */
export class MemoryAppReturn implements AppReturn {
  private readonly handlers = new Set<() => void>();

  onReturn(handler: () => void): () => void {
    // Each subscription is its own entry, so that the same handler subscribed twice stops once.
    const entry = () => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  /** The connection has come back. */
  reconnect(): void {
    this.notify();
  }

  /** The user has brought the app back to the foreground. */
  resume(): void {
    this.notify();
  }

  private notify(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
