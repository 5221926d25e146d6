import { expect, vi } from 'vitest';

/** Room for a loaded machine: the app's handling of a push goes through the worker and back. */
const shownWithinMs = 10_000;

/** Chromium gives a notification's picture back as its address. */
export type ShownNotification = Notification & { readonly image?: string };

/**
 * The notifications this window shows, each read back from the tray once its showing has settled.
 *
 * Chromium loses a notification that is being shown while the origin's notifications are listed:
 * it stays on screen, but no later getNotifications() gives it. A test polling the tray while the
 * app shows one loses it on a loaded machine, so the tray is read only once the app's own call to
 * show it has settled.
 */
export class WindowNotifications {
  private readonly shows = vi.spyOn(ServiceWorkerRegistration.prototype, 'showNotification');

  constructor(private readonly registration: ServiceWorkerRegistration) {}

  /** A mark for `titlesSince`: what the window has shown so far. */
  mark(): number {
    return this.shows.mock.calls.length;
  }

  /** The titles of the notifications the window has shown since the mark, in order. */
  titlesSince(mark: number): string[] {
    return this.shows.mock.calls.slice(mark).map(([title]) => title);
  }

  /** The notification titled so on the tray, once the window has shown it. */
  async shown(title: string): Promise<ShownNotification> {
    const call = await vi.waitFor(
      () => {
        const index = this.shows.mock.calls.findLastIndex(([shown]) => shown === title);
        expect(index, `no notification titled "${title}" was shown`).not.toBe(-1);
        return index;
      },
      { timeout: shownWithinMs },
    );
    // A failed show fails here, with the browser's reason.
    await this.shows.mock.results[call]?.value;
    const listed = (await this.registration.getNotifications()).filter((n) => n.title === title);
    expect(listed).toHaveLength(1);
    return listed[0]!;
  }
}
