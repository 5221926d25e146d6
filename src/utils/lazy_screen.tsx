import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { crashTexts } from '../res/texts/crash_texts';
import { AppColors } from '../toolkit';

/**
 * A screen whose code is fetched the first time it shows, or earlier when prefetched, so that the
 * first screen's script carries only the first screen. Once fetched it renders at once.
 */
export class LazyScreen<Props extends object> {
  private component: ComponentType<Props> | undefined;
  private loading: Promise<ComponentType<Props>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<Props>>) {}

  /** Fetches the screen's code; a failed fetch is tried again on the next call. */
  fetch(): Promise<ComponentType<Props>> {
    this.loading ??= this.load().then(
      (component) => (this.component = component),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the code ahead of need; a failure waits for the screen to show (and say so). */
  prefetch(): void {
    this.fetch().catch(() => undefined);
  }

  /** The screen's component, when its code is here already. */
  get loaded(): ComponentType<Props> | undefined {
    return this.component;
  }
}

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
    if (state !== 'loading') return;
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
      <Typography>{crashTexts.screenNotLoaded}</Typography>
      <Button
        variant="contained"
        sx={{ bgcolor: AppColors.brandRed }}
        onClick={() => setState('loading')}
      >
        {crashTexts.tryAgain}
      </Button>
    </Box>
  );
}
