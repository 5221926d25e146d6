/*
 * Catches a fault thrown while the tree below it renders and swaps that tree for a full-height
 * alert. React first calls getDerivedStateFromError, whose state makes the next render show the
 * alert, and then componentDidCatch, which logs the fault. Nothing here sets the state back to
 * null, so reloading the page is the way out.
 */
import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { crashTexts } from './res/texts/crash_texts';
import { AppColors } from './toolkit';
import { appConfig } from './utils/config';

interface State {
  readonly error: Error | null;
}

/**
 * The configuration itself may be what failed. An error thrown here would come from the boundary's
 * own render, which a boundary cannot catch, so the version is left blank instead.
 */
function versionText(): string {
  try {
    const { versionName, versionCode } = appConfig();
    return crashTexts.version(versionName, versionCode);
  } catch {
    return '';
  }
}

/** Instead of a blank page after a fault: what happened, the app's version, and a way back in. */
export class AppCrashBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Any value can be thrown, even null. Wrapping it keeps the state non-null, which render needs
    // to recognise a fault: a thrown null becomes an Error with the message 'null'.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('The app stopped on an unexpected fault', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        <Typography variant="h6" sx={{ color: AppColors.brandRed }}>
          {crashTexts.stopped}
        </Typography>
        <Typography variant="body2">{error.message}</Typography>
        <Button
          variant="contained"
          onClick={() => window.location.reload()}
          sx={{ bgcolor: AppColors.brandRed }}
        >
          {crashTexts.reload}
        </Button>
        <Typography variant="caption" color="text.secondary">
          {versionText()}
        </Typography>
      </Box>
    );
  }
}
