import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { PopupRoute, useScreenContext, type ScreenContext } from '../../toolkit';

/** The buttons' texts as they are written, not in capitals. */
const asWritten = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * Asks whether to delete a download with its file ("Delete") or only clear it from the lists
 * ("Clear"). The dialog closes first; `onChoice` then runs with true for "Delete", false for
 * "Clear". "Cancel", a tap outside and the back action close it and nothing else.
 */
export function showDeleteChoice(
  context: ScreenContext,
  onChoice: (deleteContent: boolean) => void,
): void {
  const route = new PopupRoute(
    { presentation: 'dialog', label: downloadsTexts.deleteDialog.title },
    () => <DeleteChoiceDialog onChoice={onChoice} />,
  );
  void context.navigator.push(route);
}

function DeleteChoiceDialog({ onChoice }: { onChoice: (deleteContent: boolean) => void }) {
  const context = useScreenContext();
  const close = () => context.closeOwnRoute();
  const choose = (deleteContent: boolean) => {
    close();
    onChoice(deleteContent);
  };
  return (
    <>
      <DialogTitle>{downloadsTexts.deleteDialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{downloadsTexts.deleteDialog.question}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button sx={asWritten} onClick={close}>
          {downloadsTexts.deleteDialog.cancel}
        </Button>
        <Button sx={asWritten} onClick={() => choose(false)}>
          {downloadsTexts.deleteDialog.clear}
        </Button>
        <Button sx={asWritten} color="error" onClick={() => choose(true)}>
          {downloadsTexts.deleteDialog.delete}
        </Button>
      </DialogActions>
    </>
  );
}
