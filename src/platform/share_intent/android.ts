import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { sharedItemsOf } from './shared_items';
import type { SharedItem, ShareIntentReceiver } from './types';

/**
 * The share-target plugin reports every share as an event, the one that started the app included.
 * Shares that arrive before anybody listens are the launch's items.
 */
export class AndroidShareIntentReceiver implements ShareIntentReceiver {
  private initialItems: SharedItem[] = [];
  private readonly listeners = new Set<(items: readonly SharedItem[]) => void>();

  constructor() {
    void CapacitorShareTarget.addListener('shareReceived', (event) => this.receive(event));
  }

  subscribe(listener: (items: readonly SharedItem[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getInitialItems(): Promise<readonly SharedItem[]> {
    const items = this.initialItems;
    this.initialItems = [];
    return Promise.resolve(items);
  }

  private receive(event: ShareReceivedEvent): void {
    const items = event.texts.flatMap((text) => sharedItemsOf(event.title, text, null));
    if (items.length === 0) return;
    if (this.listeners.size === 0) this.initialItems.push(...items);
    else for (const listener of [...this.listeners]) listener(items);
  }
}
