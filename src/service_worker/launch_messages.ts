import type { JsonObject } from '../protocol/json';

/**
 * The message of the tap that opened a new window of the app, kept until that window asks for it.
 * Only the window that the tap opened receives it, and only once.
 */
export class LaunchMessages {
  private kept: { message: JsonObject; window: Promise<WindowClient | null> } | null = null;

  keep(message: JsonObject, opening: Promise<WindowClient | null>): void {
    this.kept = { message, window: opening.catch(() => null) };
  }

  async take(clientId: string): Promise<JsonObject | null> {
    const entry = this.kept;
    if (!entry) return null;
    const opened = await entry.window;
    if (opened?.id !== clientId) return null;
    if (this.kept === entry) this.kept = null;
    return entry.message;
  }
}
