import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { sharedItemsOf } from './shared_items';
import { SharedItemsChannel } from './shared_items_channel';

/**
 * The share-target plugin reports every share as an event, the one that started the app included.
 * Shares that arrive before anybody listens are the launch's items.
 */
export class AndroidShareIntentReceiver extends SharedItemsChannel {
  constructor() {
    super();
    void CapacitorShareTarget.addListener('shareReceived', (event) => this.receive(event));
  }

  private receive(event: ShareReceivedEvent): void {
    const items = event.texts.flatMap((text) => sharedItemsOf(event.title, text, null));
    if (items.length === 0) return;
    if (this.hasListeners) this.deliver(items);
    else this.initialItems.push(...items);
  }
}
