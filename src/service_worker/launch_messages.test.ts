/*
 * Checks that a kept message reaches only the window its tap opened. Each test gives keep a
 * promise of that window, already settled or still pending, and then asks with a window id.
 */
import { describe, expect, it } from 'vitest';
import { LaunchMessages } from './launch_messages';

const message = { data: { redirect: '{"to":"videos_screen"}' } };

function opened(id: string): Promise<WindowClient | null> {
  return Promise.resolve({ id } as WindowClient);
}

describe('the message of the tap that opened a window', () => {
  it('goes to the window the tap opened, once', async () => {
    const launches = new LaunchMessages();
    launches.keep(message, opened('new-window'));
    // A refused window leaves the message in place, so the right one can still collect it.
    expect(await launches.take('other-window')).toBeNull();
    expect(await launches.take('new-window')).toEqual(message);
    expect(await launches.take('new-window')).toBeNull();
  });

  it('waits for the window to open when it asks first', async () => {
    const launches = new LaunchMessages();
    let open!: (client: WindowClient) => void;
    launches.keep(message, new Promise((resolve) => (open = resolve)));
    // Not awaited here: take cannot settle until the next line resolves the window.
    const taking = launches.take('new-window');
    open({ id: 'new-window' } as WindowClient);
    expect(await taking).toEqual(message);
  });

  it('is dropped when no window could be opened', async () => {
    const launches = new LaunchMessages();
    // keep turns the rejection into null, so no id can match.
    launches.keep(message, Promise.reject(new Error('not allowed')));
    expect(await launches.take('any-window')).toBeNull();
  });
});
