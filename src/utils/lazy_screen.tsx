/*
 * Draws a screen whose code may not have arrived yet. The view starts in the loading state unless
 * the code is already here, an effect fetches it, and the outcome moves the state to ready or
 * failed. The retry button only sets the state back to loading, which runs the effect again.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { AppColors, LazyPart } from '../toolkit';

export const screenNotLoadedText =
  'This screen could not be loaded. Check your connection and try again.';
export const tryAgainText = 'Try again';

/** A screen whose code is fetched the first time it shows, or earlier when prefetched. */
export class LazyScreen<Props extends object> extends LazyPart<ComponentType<Props>> {}

type LoadState = 'loading' | 'ready' | 'failed';

/** Shows the screen once its code is here; until then the page's background, or why it failed. */
export function LazyScreenView<Props extends object>({
  screen,
  props,
}: {
  readonly screen: LazyScreen<Props>;
  readonly props: Props;
}) {
  const [state, setState] = useState<LoadState>(screen.loaded ? 'ready' : 'loading');

  useEffect(() => {
    // Since `state` is a dependency, this also runs after each change of state; the check lets
    // only the loading state start a fetch.
    if (state !== 'loading') return;
    // Cleared by the cleanup, so that a fetch that ends after the view has gone, or has moved to
    // another screen, does not set its state.
    let current = true;
    screen.fetch().then(
      () => current && setState('ready'),
      (error: unknown) => {
        console.error('A screen could not be loaded', error);
        if (current) setState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [screen, state]);

  // The component is read from `screen` rather than kept in state; setting the state to ready
  // serves to cause this render. Code that arrived by another route, such as a prefetch, is
  // therefore shown whatever the state says.
  const Screen = screen.loaded;
  if (Screen) return <Screen {...props} />;
  if (state === 'loading') return <Box sx={{ flex: 1 }} aria-busy="true" />;
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography>{screenNotLoadedText}</Typography>
      <Button
        variant="contained"
        sx={{ bgcolor: AppColors.brandRed }}
        onClick={() => setState('loading')}
      >
        {tryAgainText}
      </Button>
    </Box>
  );
}
