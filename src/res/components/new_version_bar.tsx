import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../toolkit';
import { updateTexts } from '../texts/update_texts';

/** Where the new version comes from: told when it is ready, started on the user's word. */
export interface NewVersionSource {
  onUpdateReady(listener: () => void): () => void;
  applyUpdate(): Promise<void>;
}

/**
 * Offers a new version of the app once its files are ready; the app reloads only when the user
 * says so. Left alone, the new version starts the next time the app is opened.
 */
export function NewVersionBar({ updates }: { updates: NewVersionSource }) {
  const [shown, setShown] = useState(false);

  useEffect(() => updates.onUpdateReady(() => setShown(true)), [updates]);

  return (
    <Snackbar
      open={shown}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the place of the app's snack bars, so that both can show.
      sx={{ bottom: { xs: 152 }, left: 16, right: 16 }}
    >
      <SnackbarContent
        role="status"
        message={updateTexts.newVersionReady}
        sx={{ width: '100%' }}
        action={
          <>
            <Button
              size="small"
              sx={{ color: AppColors.lightGrey }}
              onClick={() => setShown(false)}
            >
              {updateTexts.newVersionLater}
            </Button>
            <Button
              size="small"
              sx={{ color: AppColors.amber }}
              onClick={() => void updates.applyUpdate()}
            >
              {updateTexts.reloadForNewVersion}
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
