import { Snackbar, SnackbarContent } from '@mui/material';
import type { SnackBarMessenger } from './messenger';
import { useListenable } from '../use_listenable';

/** Shows the messenger's current bar, floating above the bottom edge with white centred text. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useListenable(messenger).current;
  return (
    <Snackbar
      key={bar?.id ?? 'none'}
      open={bar !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 }, left: 16, right: 16 }}
    >
      <SnackbarContent
        role="status"
        message={bar?.message ?? ''}
        sx={{
          width: '100%',
          justifyContent: 'center',
          textAlign: 'center',
          backgroundColor: bar?.background,
          color: bar?.color ?? '#fff',
          whiteSpace: 'pre-line',
        }}
      />
    </Snackbar>
  );
}
