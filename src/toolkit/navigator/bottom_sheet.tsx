import { Drawer } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useDragDown } from '../gestures/use_drag_down';

/** A drag down closes the sheet when it covers this share of the sheet's height ... */
const closingShare = 0.3;
/** ... or when it ends at least this fast (pixels per millisecond) after a short way. */
const flingVelocity = 0.5;
const flingMinDistance = 16;
const settleTransition = 'transform 200ms cubic-bezier(0, 0, 0.2, 1)';

interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly label: string | undefined;
  /** Whether a drag down may close it (the sheet is dismissible and on top). */
  readonly draggable: boolean;
  readonly children: ReactNode;
}

/**
 * A modal sheet at the bottom edge: a tap outside or Escape closes it, and so does a drag down that
 * starts while its content is scrolled to the top; a shorter drag lets it settle back.
 */
export function BottomSheet({ open, onClose, label, draggable, children }: BottomSheetProps) {
  const [paper, setPaper] = useState<HTMLElement | null>(null);

  useDragDown(
    paper,
    {
      canStart: () => (paper?.scrollTop ?? 0) <= 0,
      onMove: (distance) => {
        if (!paper) return;
        paper.style.transition = 'none';
        paper.style.transform = `translateY(${distance}px)`;
      },
      onEnd: (distance, velocity) => {
        if (!paper) return;
        const closes =
          distance >= paper.offsetHeight * closingShare ||
          (distance >= flingMinDistance && velocity >= flingVelocity);
        if (closes) onClose();
        paper.style.transition = settleTransition;
        paper.style.transform = 'none';
      },
    },
    draggable,
  );

  return (
    <Drawer
      open={open}
      onClose={onClose}
      keepMounted
      disableRestoreFocus
      anchor="bottom"
      slotProps={{
        transition: { appear: true },
        paper: {
          ref: setPaper,
          'aria-label': label,
          // The sheet's surface takes the focus when it opens; it is not a control, so no focus ring.
          sx: {
            outline: 'none',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            maxHeight: '90%',
            overscrollBehaviorY: 'contain',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
