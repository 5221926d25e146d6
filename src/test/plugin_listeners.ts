import type { PluginListenerHandle } from '@capacitor/core';

/** Any listener a plugin takes: each event name has its own argument. */
type Listener = (event: never) => void;

/**
 * A Capacitor plugin's listeners held as the plugin holds them, so that a test can play the native
 * side's events: `add` is what the plugin's `addListener` does, `emit` fires one event.
 */
export class PluginListeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  readonly add = (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const listeners = this.byEvent.get(eventName) ?? new Set<Listener>();
    this.byEvent.set(eventName, listeners);
    // Each subscription is its own entry, as in the plugin.
    const entry: Listener = (event) => listener(event);
    listeners.add(entry);
    return Promise.resolve({
      remove: () => {
        listeners.delete(entry);
        return Promise.resolve();
      },
    });
  };

  /** The native side fires `eventName` with `event` to every listener still subscribed. */
  emit(eventName: string, event: unknown = {}): void {
    // The event's shape is the plugin's to define; the test gives what the native side sends.
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) listener(event as never);
  }

  /** How many listeners of `eventName` are still subscribed. */
  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }

  clear(): void {
    this.byEvent.clear();
  }
}
