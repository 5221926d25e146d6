import { facility } from '../../platform';
import { updateTexts } from '../../res/texts/update_texts';
import { keepNone, type ScreenContext } from '../../toolkit';
import { appConfig } from '../../utils/config';
import { AppUpdateModel } from '../../model/app_update_model';
import { PopupNames, RouteNames } from '../../utils/route_names';

/** One of the prompt's buttons; `dialog` is the dialog's own context, for a button that closes it. */
export interface UpdateDialogAction {
  readonly key: string;
  readonly label: string;
  readonly onPress: (dialog: ScreenContext) => void;
}

/** What the update prompt is opened with. */
export interface UpdateDialogArguments {
  readonly update: AppUpdateModel;
  readonly actions: readonly UpdateDialogAction[];
  readonly onDismiss?: () => void;
}

export function isUpdateDialogArguments(value: unknown): value is UpdateDialogArguments {
  if (typeof value !== 'object' || value === null) return false;
  const { update, actions } = value as Partial<UpdateDialogArguments>;
  return update instanceof AppUpdateModel && Array.isArray(actions);
}

/**
 * The update prompt: a dialog with the backend's title and text, over the splash screen, or over the
 * screen that shows when a check made later (the start's check had failed) finds an update.
 */
export class UpdateService {
  /**
   * Opens the dialog over the screen of `context` and returns without waiting for it to close. A
   * tap outside or the back action goes on as "Cancel" does; a required update cannot be dismissed,
   * so that the user is never left on the splash screen with no way on.
   */
  static showUpdatePopup(context: ScreenContext, update: AppUpdateModel): void {
    const dismissed = update.isCancel === true ? () => UpdateService.onCancel(context) : undefined;
    const dialog: UpdateDialogArguments = {
      update,
      actions: UpdateService.getActions(context, update),
      onDismiss: dismissed,
    };
    void context.navigator.pushNamed(PopupNames.updateDialog, dialog);
  }

  /**
   * "Cancel" (only when the backend lets the user skip the update), then "Update". "Cancel" is given
   * the dialog's own context, which it closes when the splash screen has gone.
   */
  static getActions(context: ScreenContext, update: AppUpdateModel): UpdateDialogAction[] {
    const actions: UpdateDialogAction[] = [];
    if (update.isCancel === true) {
      actions.push({
        key: 'cancel',
        label: updateTexts.cancel,
        onPress: (dialog) => UpdateService.onCancel(context, dialog),
      });
    }
    actions.push({
      key: 'update',
      label: updateTexts.update,
      onPress: () => UpdateService.onUpdate(),
    });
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
