import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { facility } from '../../platform';
import { AppColors } from '../../toolkit';
import { updateTexts } from '../texts/update_texts';

/**
 * Offers a new version of the app once its files are ready; the app reloads only when the user
 * says so. Left alone, the new version starts the next time the app is opened.
 */
export function NewVersionBar() {
  const [shown, setShown] = useState(false);

  useEffect(() => facility('shellUpdates').onUpdateReady(() => setShown(true)), []);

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
              onClick={() => void facility('shellUpdates').applyUpdate()}
            >
              {updateTexts.reloadForNewVersion}
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
