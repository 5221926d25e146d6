/*
 * Runs the route table and the spacer helper inside a real `ToolkitApp`, because both depend on
 * what it supplies: a navigator that asks for the route, and the scope that a screen context is
 * read from.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTheme, ToolkitApp, useScreenContext } from '../toolkit';
import { Routes } from './routes';
import { Utils } from './utils';

describe('route lookup', () => {
  // An empty name, two known names in the wrong letter case and an unknown one: none equals a
  // route name exactly.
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
});

describe('the vertical spacer', () => {
  it('is the given hundredths of the screen height', () => {
    // Fixes the height the spacer is measured against: 5 hundredths of 800 make the 40 pixels
    // expected below.
    window.innerHeight = 800;
    // The context comes from a hook, so the spacer has to be made inside a component rendered
    // under the app.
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
