import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { AppUpdateModel } from '../../model/app_update_model';
import { facility } from '../../platform';
import { PopupRoute, keepNone, useScreenContext, type ScreenContext } from '../../toolkit';
import { appConfig } from '../../utils/config';
import { RouteNames } from '../../utils/route_names';

/** The buttons' texts as they are written, not in capitals. */
const asWritten = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * The update prompt: a dialog with the backend's title and text, over the splash screen, or over the
 * screen that shows when a check made later (the start's check had failed) finds an update.
 */
export class UpdateService {
  /** Opens the dialog over the screen of `context` and returns without waiting for it to close. */
  static showUpdatePopup(context: ScreenContext, update: AppUpdateModel): void {
    const route = new PopupRoute({ presentation: 'dialog', dismissible: true }, () => (
      <UpdateDialog context={context} update={update} />
    ));
    void context.navigator.push(route);
  }

  /**
   * "Cancel" (only when the backend lets the user skip the update), then "Update". `dialog` is the
   * dialog's own context, which "Cancel" closes when the splash screen has gone.
   */
  static getActions(
    context: ScreenContext,
    update: AppUpdateModel,
    dialog?: ScreenContext,
  ): ReactNode[] {
    const actions: ReactNode[] = [];
    if (update.isCancel === true) {
      actions.push(
        <Button
          key="cancel"
          variant="contained"
          sx={asWritten}
          onClick={() => UpdateService.onCancel(context, dialog)}
        >
          Cancel
        </Button>,
      );
    }
    actions.push(
      <Button
        key="update"
        variant="contained"
        sx={asWritten}
        onClick={() => UpdateService.onUpdate()}
      >
        Update
      </Button>,
    );
    return actions;
  }

  /** Opens the store listing outside the app; the dialog stays for a user who comes back. */
  static onUpdate(): void {
    // Nothing is shown when no app can open the address: the dialog simply stays.
    void facility('urlLauncher').openExternal(appConfig().storeUrl);
  }

  /**
   * From the splash screen: goes on to the home screen as the only route, leaving the first-start
   * flag as it is. Later, over another screen, it only closes the dialog: the user stays where they are.
   */
  static onCancel(context: ScreenContext, dialog?: ScreenContext): void {
    if (context.mounted) {
      void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
      return;
    }
    dialog?.closeOwnRoute();
  }
}

function UpdateDialog({ context, update }: { context: ScreenContext; update: AppUpdateModel }) {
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
        {UpdateService.getActions(context, update, dialog)}
      </DialogActions>
    </>
  );
}
