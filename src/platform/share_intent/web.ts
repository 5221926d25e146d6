import { sharedItemsOfUrl, shareTargetParams } from './shared_items';
import { SharedItemsChannel } from './shared_items_channel';

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Shares reach the installed web app through the manifest's share target: the app opens at its
 * address with the shared title, text and url as parameters, or, when it is already running, gets
 * that address through the launch queue.
 */
export class WebShareIntentReceiver extends SharedItemsChannel {
  constructor(location: Location = window.location) {
    super();
    const startAddress = new URL(location.href);
    this.initialItems.push(...sharedItemsOfUrl(startAddress));
    if (this.initialItems.length > 0) this.forgetLaunchParameters(startAddress);
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      // The launch that started the app comes through the queue too; it is already handed over.
      if (!params.targetURL || params.targetURL === startAddress.href) return;
      const items = sharedItemsOfUrl(new URL(params.targetURL));
      if (items.length > 0) this.deliver(items);
    });
  }

  /** So that a reload does not search again. */
  private forgetLaunchParameters(address: URL): void {
    const clean = new URL(address.href);
    for (const name of Object.values(shareTargetParams)) clean.searchParams.delete(name);
    window.history.replaceState(
      window.history.state,
      '',
      clean.pathname + clean.search + clean.hash,
    );
  }
}
