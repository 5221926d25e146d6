/*
 * Opens the player route with arguments that hold no text under `path`, and expects the fallback
 * page and no video element for each.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { appTheme, ToolkitApp } from '../../toolkit';
import { Routes } from '../../utils/routes';

it.each([
  ['no argument', undefined],
  ['a text', '/Download/Video_1.mp4'],
  ['a list', ['/Download/Video_1.mp4']],
  ['a map without "path"', { file: '/Download/Video_1.mp4' }],
  ['a "path" that is not text', { path: 42 }],
])('opening the player with %s leads to the fallback page', (_case, argument) => {
  // `initialRoute` is only a name here, so the argument gets in by swapping the `splash` settings
  // for the player's; other routes pass through unchanged.
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute="splash"
      onGenerateRoute={(settings) =>
        Routes.generateRoute(
          settings.name === 'splash'
            ? { name: 'video_player_screen', arguments: argument }
            : settings,
        )
      }
    />,
  );
  expect(screen.getByText('No Route Found!')).toBeVisible();
  expect(document.querySelector('video')).toBeNull();
});
