/*
 * Shows success and error snack bars through the messenger of the screen context it is given, and
 * makes gaps that keep their share of the window's height when the window is resized.
 */
import { Box } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppColors, type ScreenContext, type SnackBarHandle } from '../toolkit';

/**
 * Kept outside the hook so that its identity is the same on each render; React subscribes again
 * when it is handed a different function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight);
}

/** An empty box `percent` hundredths of the screen's height high. */
export function VerticalSpacer({ percent }: { percent: number }) {
  // In a window 900 pixels high, `percent` 2 gives 900 * 0.01 * 2 = 18 pixels.
  const height = useScreenHeight() * 0.01 * percent;
  return <Box aria-hidden sx={{ height: `${height}px`, flexShrink: 0 }} />;
}

export class Utils {
  static errorSnackBar(message: string, context: ScreenContext): SnackBarHandle {
    return context.messenger.show({ message, background: AppColors.errorRed, isError: true });
  }

  static successSnackBar(context: ScreenContext): SnackBarHandle {
    return context.messenger.show({
      message: 'Download Started.',
      background: AppColors.successGreen,
      // White on this green is too faint to read (2.6:1); dark text reaches 6.5:1.
      color: AppColors.darkText,
    });
  }

  static verticalSpacer(_context: ScreenContext, percent: number): ReactNode {
    return <VerticalSpacer percent={percent} />;
  }
}
