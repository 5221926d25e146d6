import { Box, Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import { useListenable } from '../use_listenable';
import type { SnackBarMessenger, ShownSnackBar } from './messenger';

/**
 * A live region that is in the page from the start, so that a screen reader already watches it when
 * a bar's text is put in (a region that appears together with its text may never be read).
 */
function LiveRegion({ assertive, children }: { assertive: boolean; children: ReactNode }) {
  return (
    <Box
      role={assertive ? 'alert' : 'status'}
      aria-live={assertive ? 'assertive' : 'polite'}
      aria-atomic="true"
    >
      {children}
    </Box>
  );
}

/** The current bar: floating above the bottom edge, its text centred. */
function Bar({ bar }: { bar: ShownSnackBar }) {
  return (
    <Snackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 }, left: 16, right: 16 }}
    >
      <SnackbarContent
        // The live region around the bar speaks for it.
        role="none"
        message={bar.message}
        sx={{
          width: '100%',
          justifyContent: 'center',
          textAlign: 'center',
          backgroundColor: bar.background,
          color: bar.color ?? '#fff',
          whiteSpace: 'pre-line',
        }}
      />
    </Snackbar>
  );
}

/**
 * Shows the messenger's current bar and has it read out: the bar is drawn inside one of two live
 * regions, the assertive one for errors and the polite one for the rest.
 */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useListenable(messenger).current;
  const assertive = bar?.isError === true;
  return (
    <>
      <LiveRegion assertive={false}>{bar && !assertive ? <Bar bar={bar} /> : null}</LiveRegion>
      <LiveRegion assertive>{bar && assertive ? <Bar bar={bar} /> : null}</LiveRegion>
    </>
  );
}
