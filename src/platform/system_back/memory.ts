import type { SystemBack } from './types';

/** The system back action as a call: `press` plays the back button, `left` tells whether the app was left. */
export class MemorySystemBack implements SystemBack {
  left = false;
  private readonly handlers = new Set<() => boolean>();

  onBack(handler: () => boolean): () => void {
    // Each subscription is its own entry, so that the same handler subscribed twice unsubscribes once.
    const entry = () => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  /** The user presses back: every handler hears it; unless one handled it, the app is left. */
  press(): void {
    let handled = false;
    for (const handler of [...this.handlers]) handled = handler() || handled;
    if (!handled) this.left = true;
  }
}
