import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher } from './memory';
import type { UrlLauncher } from './types';
import { webUrlLauncher } from './web';

/** A browsing context opened by the launcher, and what it may know of the app. */
interface Landing {
  readonly href: string;
  /** Whether the page opened could reach back into the app (`window.opener`). */
  readonly opener: boolean;
  /** Whether it is told the app's address (the referrer). */
  readonly referrer: boolean;
}

interface LauncherUnderTest {
  readonly launcher: UrlLauncher;
  /** The windows (or apps) that were opened. */
  readonly landings: () => readonly Landing[];
}

afterEach(() => vi.restoreAllMocks());

/** The page asks the browser for a new tab; what it asks for is what the tab may know of the app. */
function webLauncher(): LauncherUnderTest {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const landings = () =>
    open.mock.calls.map(([url, target, features]) => {
      const given = new Set(String(features ?? '').split(','));
      return {
        href: String(url),
        opener: target !== '_blank' || !given.has('noopener'),
        referrer: !given.has('noreferrer'),
      };
    });
  return { launcher: webUrlLauncher, landings };
}

function memoryLauncher(): LauncherUnderTest {
  const launcher = new MemoryUrlLauncher();
  return {
    launcher,
    landings: () => launcher.opened.map((href) => ({ href, opener: false, referrer: false })),
  };
}

const landingUrl = 'https://x.test/listing';

describe.each([
  ['web', webLauncher],
  ['in-memory', memoryLauncher],
])('the %s url launcher', (_name, make) => {
  it('opens a web address outside the app, with no way back to it and no referrer', async () => {
    const { launcher, landings } = make();
    const address = `${landingUrl}?post=1`;
    await expect(launcher.openExternal(address)).resolves.toBe(true);
    expect(landings()).toEqual([{ href: address, opener: false, referrer: false }]);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['page data', 'data:text/html,<p>hi</p>'],
    ['a file on the device', 'file:///etc/hosts'],
    ['no address at all', 'not an address'],
  ])('gives false for %s, and opens nothing', async (_case, address) => {
    const { launcher, landings } = make();
    await expect(launcher.openExternal(address)).resolves.toBe(false);
    // A web address opened after it is the only one opened.
    const after = `${landingUrl}?after=1`;
    await launcher.openExternal(after);
    expect(landings()).toEqual([expect.objectContaining({ href: after })]);
  });
});
