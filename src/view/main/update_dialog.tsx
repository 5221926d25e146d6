import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { AppUpdateModel } from '../../model/app_update_model';
import { PopupRoute, useScreenContext, type ScreenContext } from '../../toolkit';

/** One of the prompt's buttons; `dialog` is the dialog's own context, for a button that closes it. */
export interface UpdateDialogAction {
  readonly key: string;
  readonly label: string;
  readonly onPress: (dialog: ScreenContext) => void;
}

/** The buttons' texts as they are written, not in capitals. */
const asWritten = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * Opens the update prompt over the screen of `context`, with the backend's title and text and the
 * given buttons side by side, and returns without waiting for it to close. With `onDismiss`, a tap
 * outside and the back action close it and then run it; without, they leave it open.
 */
export function showUpdateDialog(
  context: ScreenContext,
  update: AppUpdateModel,
  actions: readonly UpdateDialogAction[],
  onDismiss?: () => void,
): void {
  const options = {
    presentation: 'dialog',
    dismissible: onDismiss !== undefined,
    onDismiss,
  } as const;
  const route = new PopupRoute(options, () => <UpdateDialog update={update} actions={actions} />);
  void context.navigator.push(route);
}

function UpdateDialog({
  update,
  actions,
}: {
  update: AppUpdateModel;
  actions: readonly UpdateDialogAction[];
}) {
  const dialog = useScreenContext();
  return (
    <>
      {update.title !== null && (
        <DialogTitle sx={{ textAlign: 'center' }}>{update.title}</DialogTitle>
      )}
      {update.description !== null && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {update.description}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {actions.map((action) => (
          <Button
            key={action.key}
            variant="contained"
            sx={asWritten}
            onClick={() => action.onPress(dialog)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}
