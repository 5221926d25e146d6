import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { sharedItemsOf } from './shared_items';
import { SharedItemsChannel } from './shared_items_channel';

/**
 * The share-target plugin reports every share as an event, the one that started the app included;
 * shares that arrive before anybody listens wait for the home screen.
 */
export class AndroidShareIntentReceiver extends SharedItemsChannel {
  constructor() {
    super();
    void CapacitorShareTarget.addListener('shareReceived', (event) => this.receive(event));
  }

  private receive(event: ShareReceivedEvent): void {
    const items = event.texts.flatMap((text) => sharedItemsOf(event.title, text, null));
    if (items.length === 0) return;
    this.deliver(items);
  }
}
