import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { AppUpdateModel } from '../../model/app_update_model';
import { PopupRoute, useScreenContext } from '../../toolkit';
import type {
  UpdateDialogAction,
  UpdateDialogArguments,
} from '../../view_model/services/update_service';

/** The buttons' texts as they are written, not in capitals. */
const asWritten = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * The update prompt, with the backend's title and text and the given buttons side by side. With
 * `onDismiss`, a tap outside and the back action close it and then run it; without, they leave it open.
 */
export function updateDialogRoute({
  update,
  actions,
  onDismiss,
}: UpdateDialogArguments): PopupRoute {
  const options = {
    presentation: 'dialog',
    dismissible: onDismiss !== undefined,
    onDismiss,
  } as const;
  return new PopupRoute(options, () => <UpdateDialog update={update} actions={actions} />);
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
