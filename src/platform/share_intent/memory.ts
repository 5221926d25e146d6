import { SharedItemsChannel } from './shared_items_channel';
import type { SharedItem } from './types';

/** Shares played by hand: the items the app starts with, then `share` for each share while it runs. */
export class MemoryShareIntentReceiver extends SharedItemsChannel {
  constructor(initialItems: readonly SharedItem[] = []) {
    super();
    this.initialItems.push(...initialItems);
  }

  share(items: readonly SharedItem[]): void {
    if (items.length > 0) this.deliver(items);
  }
}
