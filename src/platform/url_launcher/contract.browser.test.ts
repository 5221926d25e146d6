/*
 * Holds the web and the in-memory launcher to one set of expectations. The web one really opens
 * windows, whose landings arrive as messages on a broadcast channel and are gathered in a list;
 * the in-memory one's landings are worked out from its opened addresses. The tests poll that list
 * because a message comes some time after openExternal has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import landingPath from './fixtures/landing.html?url';
import { MemoryUrlLauncher } from './memory';
import type { UrlLauncher } from './types';
import { webUrlLauncher } from './web';

/** What a window opened by the launcher can see of where it came from. */
interface Landing {
  readonly href: string;
  readonly opener: boolean;
  readonly referrer: string;
}

interface LauncherUnderTest {
  readonly launcher: UrlLauncher;
  /** The windows (or apps) that were opened, as far as they could tell who opened them. */
  readonly landings: () => readonly Landing[];
}

const channels: BroadcastChannel[] = [];

// splice(0) empties the shared list while handing over its channels, so each channel is closed
// once and no later landing reaches a finished test's list.
afterEach(() => channels.splice(0).forEach((channel) => channel.close()));

function webLauncher(): LauncherUnderTest {
  const landings: Landing[] = [];
  const channel = new BroadcastChannel('url-launcher-landing');
  channel.onmessage = (event: MessageEvent<Landing>) => landings.push(event.data);
  channels.push(channel);
  // The same array is given on each call, so a poll sees landings that came in after the first
  // look.
  return { launcher: webUrlLauncher, landings: () => landings };
}

function memoryLauncher(): LauncherUnderTest {
  const launcher = new MemoryUrlLauncher();
  return {
    launcher,
    // No window exists here, so opener and referrer are fixed at the values the contract expects.
    landings: () => launcher.opened.map((href) => ({ href, opener: false, referrer: '' })),
  };
}

/**
 * Made absolute because both launchers refuse an address without an http or https scheme.
 */
const landingUrl = new URL(landingPath, window.location.href).href;

describe.each([
  ['web', webLauncher],
  ['in-memory', memoryLauncher],
])('the %s url launcher', (_name, make) => {
  it('opens a web address outside the app, with no way back to it and no referrer', async () => {
    const { launcher, landings } = make();
    const address = `${landingUrl}?post=1`;
    await expect(launcher.openExternal(address)).resolves.toBe(true);
    await expect.poll(landings).toEqual([{ href: address, opener: false, referrer: '' }]);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['page data', 'data:text/html,<p>hi</p>'],
    ['a file on the device', 'file:///etc/hosts'],
    ['no address at all', 'not an address'],
  ])('gives false for %s, and opens nothing', async (_case, address) => {
    const { launcher, landings } = make();
    await expect(launcher.openExternal(address)).resolves.toBe(false);
    // A web address opened after it is the only one that lands.
    const after = `${landingUrl}?after=1`;
    await launcher.openExternal(after);
    await expect.poll(landings).toEqual([expect.objectContaining({ href: after })]);
  });
});
