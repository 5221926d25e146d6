/*
 * Checks the top bar in two settings. One renders the bar alone on a single route, to test which
 * action it shows and what pressing it does. The other renders the app through a harness with a
 * chosen stack of screens, to test the leading button, the side menu and going back. Buttons are
 * found by their accessible labels, so the labels are part of what is tested.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import type { ShareContent } from '../../platform/share_sheet/types';
import { renderChromeApp } from '../../test/chrome_harness';
import { FakeAdSdk } from '../../test/fake_ad_sdk';
import { NavigatorKey, PageRoute, ToolkitApp, appTheme } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { myAppBar, type AppBarOptions } from './app_bar';
import { promotionActions } from '../../view/main/promotion';

/** One screen with nothing but the bar, first on the stack. */
function renderBar(options: AppBarOptions) {
  // The key gives access to the navigator from outside the tree; its currentState is read only
  // after render, once the app is mounted.
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      title="test"
      theme={appTheme}
      initialRoute="bar"
      navigatorKey={key}
      onGenerateRoute={(settings) => new PageRoute(settings, () => myAppBar('Title', options))}
    />,
  );
  return key.currentState!;
}

/**
 * Lists every button on the page. In renderBar the bar sits on the first route without a drawer,
 * so there is no leading button and the list holds the actions alone.
 */
const actionNames = () =>
  screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'));

beforeEach(() => {
  // Provided anew for each test, so no test sees ad state left by another.
  provideFacility('adSdk', new FakeAdSdk());
});

describe('myAppBar', () => {
  // The first case sets both options: onShare is tested first in the bar, so the country icon is
  // not drawn.
  it.each<[string, AppBarOptions, string[]]>([
    [
      'share wins over country',
      { onShare: promotionActions.share, selectCountry: true },
      ['Share'],
    ],
    ['share', { onShare: promotionActions.share }, ['Share']],
    ['country', { selectCountry: true, onSelectCountryPress: () => undefined }, ['Select country']],
    ['nothing', {}, []],
  ])('shows at most one action: %s', (_, options, expected) => {
    renderBar(options);
    expect(screen.getByRole('heading', { name: 'Title' })).toBeInTheDocument();
    expect(actionNames()).toEqual(expected);
  });

  it('runs the country action', () => {
    const onSelectCountryPress = vi.fn();
    renderBar({ selectCountry: true, onSelectCountryPress });
    fireEvent.click(screen.getByRole('button', { name: 'Select country' }));
    expect(onSelectCountryPress).toHaveBeenCalledTimes(1);
  });

  it('shows a country icon that does nothing when no action is given', () => {
    const navigator = renderBar({ selectCountry: true });
    const before = navigator.routes;
    fireEvent.click(screen.getByRole('button', { name: 'Select country' }));
    // toBe compares identity, so this holds only if the click left the very same routes object in
    // place.
    expect(navigator.routes).toBe(before);
  });

  it('shares the app from its share action', async () => {
    const shared: ShareContent[] = [];
    provideFacility('shareSheet', {
      share: (content) => {
        shared.push(content);
        return Promise.resolve('shared');
      },
    });
    renderBar({ onShare: promotionActions.share });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The share may reach the sheet some time after the click, so the test waits for it before
    // reading the content.
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.subject).toBe('Share Corvanta');
  });

  it.each([
    { stack: [RouteNames.home], leading: 'Open navigation menu' },
    { stack: [RouteNames.home, RouteNames.myDownloads], leading: 'Back' },
    { stack: [RouteNames.inProgress], leading: null },
  ])(
    'leads with the drawer button on a screen with a drawer, else back below the first route: $stack',
    ({ stack, leading }) => {
      // The first name becomes the initial route and the rest are pushed on top, so the last one
      // is the screen in view.
      const [first, ...pushed] = stack;
      renderChromeApp({ initialRoute: first, pushed });
      const banner = screen.getByRole('banner');
      const firstButton = banner.querySelector('button')?.getAttribute('aria-label') ?? null;
      // A bar without a leading button may still have Share as its first button. That counts as no
      // leading button, which is what null stands for in the table.
      expect(firstButton === 'Share' ? null : firstButton).toBe(leading);
    },
  );

  it('closes the open side menu on the system back action before leaving the screen', async () => {
    const app = renderChromeApp();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByRole('button', { name: 'Rate Us' })).toBeVisible();
    let handled = false;
    // The pop changes what is rendered, so it runs inside act; its result is carried out through
    // the outer variable.
    act(() => {
      handled = app.navigator.maybePop();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rate Us' })).toBeNull());
    expect(app.stack()).toEqual([RouteNames.home]);
    // With the menu closed and only home on the stack, nothing is left to pop. The first call
    // returned true because it was spent on the menu, leaving the stack as it was.
    expect(app.navigator.maybePop()).toBe(false);
  });

  it('goes back to the screen beneath with its back button', () => {
    const app = renderChromeApp({ pushed: [RouteNames.videos] });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.stack()).toEqual([RouteNames.home]);
  });
});
