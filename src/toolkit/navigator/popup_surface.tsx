import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';
import { BottomSheet } from './bottom_sheet';
import type { PopupPresentation } from './route';

export interface PopupSurfaceProps {
  readonly presentation: PopupPresentation;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly label: string | undefined;
  /** Whether a drag down may close a bottom sheet (it is dismissible and on top). */
  readonly draggable: boolean;
  readonly children: ReactNode;
}

/** What a popup route is drawn in: a dialog, a bottom sheet or a full-screen dialog. */
export function PopupSurface({
  presentation,
  open,
  onClose,
  label,
  draggable,
  children,
}: PopupSurfaceProps) {
  const shared = {
    open,
    onClose,
    keepMounted: true,
    // The navigator gives the focus back to the popup's opener when the popup leaves the stack.
    disableRestoreFocus: true,
    // The popup's surface takes the focus when it opens; it is not a control, so it shows no focus ring.
    slotProps: { transition: { appear: true }, paper: { sx: { outline: 'none' } } },
  } as const;
  switch (presentation) {
    case 'dialog':
      return (
        <Dialog {...shared} aria-label={label}>
          {children}
        </Dialog>
      );
    case 'bottomSheet':
      return (
        <BottomSheet open={open} onClose={onClose} label={label} draggable={draggable}>
          {children}
        </BottomSheet>
      );
    case 'fullScreen':
      return (
        <Dialog {...shared} fullScreen aria-label={label}>
          {children}
        </Dialog>
      );
  }
}
