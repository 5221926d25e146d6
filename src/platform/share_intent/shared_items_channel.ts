import type { SharedItem, ShareIntentReceiver } from './types';

/** What both receivers keep: the launch's items, handed over once, and the listeners of later shares. */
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

  protected get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected deliver(items: readonly SharedItem[]): void {
    for (const listener of [...this.listeners]) listener(items);
  }
}
