import type { SharedItem, ShareIntentReceiver } from './types';

/** What both receivers keep: the items that wait to be handed over once, and the listeners of later shares. */
export class SharedItemsChannel implements ShareIntentReceiver {
  protected initialItems: SharedItem[] = [];
  private readonly listeners = new Set<(items: readonly SharedItem[]) => void>();

  subscribe(listener: (items: readonly SharedItem[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getInitialItems(): Promise<readonly SharedItem[]> {
    const items = this.initialItems;
    this.initialItems = [];
    return Promise.resolve(items);
  }

  /** A share that comes while nobody listens yet (the app is still starting) waits for the first. */
  protected deliver(items: readonly SharedItem[]): void {
    if (this.listeners.size === 0) this.initialItems.push(...items);
    else for (const listener of [...this.listeners]) listener(items);
  }
}
