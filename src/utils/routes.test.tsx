/*
 * Renders the toolkit's app shell around the real route generator and checks the outcome on the
 * page and in the navigator's stack. Names that match no screen lead to the fallback page, whose
 * button must replace it with home. The spacer test uses the same shell only to obtain a screen
 * context.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTheme, NavigatorKey, PageRoute, ToolkitApp, useScreenContext } from '../toolkit';
import { RouteNames } from './route_names';
import { Routes } from './routes';
import { Utils } from './utils';

describe('route lookup', () => {
  // Two of these differ from real route names in letter case alone, so a lookup that ignored case
  // would fail here.
  it.each(['', 'Home_Screen', 'SPLASH_SCREEN', 'no_such_screen'])(
    '"%s" leads to the fallback page',
    (name) => {
      render(
        <ToolkitApp
          title="Corvanta"
          theme={appTheme}
          initialRoute={name}
          onGenerateRoute={Routes.generateRoute}
        />,
      );
      expect(screen.getByRole('heading', { name: 'No Route Found!' })).toBeVisible();
      expect(document.title).toBe('No Route Found! – Corvanta');
    },
  );

  it('offers the way to the home screen, which then stands alone', async () => {
    const key = new NavigatorKey();
    render(
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute="no_such_screen"
        // The home screen itself needs the app's models; a stand-in shows where the button leads.
        onGenerateRoute={(settings) =>
          settings.name === RouteNames.home
            ? new PageRoute(settings, () => <h1>Home</h1>)
            : Routes.generateRoute(settings)
        }
        navigatorKey={key}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go to Home' }));
    // No home route lies beneath the fallback page, so the button takes the branch that removes
    // every route; a plain push would leave two names here.
    expect(key.currentState?.routes.map((route) => route.settings.name)).toEqual([RouteNames.home]);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
  });
});

describe('the vertical spacer', () => {
  it('is the given hundredths of the screen height', () => {
    // Set before the render, since the expected height derives from it: 5 hundredths of 800 is
    // 40px.
    window.innerHeight = 800;
    function Spaced() {
      const context = useScreenContext();
      return <div data-testid="column">{Utils.verticalSpacer(context, 5)}</div>;
    }
    render(
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute="any"
        onGenerateRoute={(settings) => Routes.generateRoute(settings)}
      >
        <Spaced />
      </ToolkitApp>,
    );
    expect(screen.getByTestId('column').firstElementChild).toHaveStyle({ height: '40px' });
  });
});
