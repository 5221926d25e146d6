import { useEffect, useRef } from 'react';
import {
  DragRecognizer,
  type DragAxis,
  type DragMove,
  type DragPoint,
  type DragRelease,
} from './drag_recognizer';

export interface DragHandlers {
  /** Whether a drag that sets off now, this way (signed along the axis), is this gesture's. */
  readonly canStart: (delta: number) => boolean;
  readonly onMove: (move: DragMove) => void;
  /** The drag is over: where it was let go, or null when it was cancelled (the system took it). */
  readonly onEnd: (release: DragRelease | null) => void;
}

/**
 * Keeps the click that follows a mouse drag's release from reaching what lies under the pointer.
 * It outlives the gesture's listeners: the release may re-render or remove the dragged element
 * before the browser sends that click.
 */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click comes in the same task as the release, if at all.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }));
}

const pointOf = (
  { clientX, clientY }: { clientX: number; clientY: number },
  time: number,
): DragPoint => ({ x: clientX, y: clientY, time });

/**
 * A drag along `axis` on `element`, by touch or with a mouse (a pen counts as a mouse), both told
 * apart from taps and from movements along the other axis in the same way. Touch is followed through
 * touch events, because only they can keep a recognised drag from also scrolling; the mouse through
 * pointer events on the window, so that a drag may leave the element. From the moment the drag is
 * recognised it keeps the touch from scrolling, and a mouse drag does not end in a click.
 */
export function useDrag(
  element: HTMLElement | null,
  axis: DragAxis,
  handlers: DragHandlers,
  enabled = true,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!element || !enabled) return;
    const drag = new DragRecognizer(axis, (delta) => latest.current.canStart(delta));

    const move = (point: DragPoint): boolean => {
      const position = drag.move(point);
      if (position) latest.current.onMove(position);
      return position !== null;
    };
    const release = (time: number, at?: { clientX: number; clientY: number }): boolean => {
      const ended = drag.up(time, at && { x: at.clientX, y: at.clientY });
      if (ended) latest.current.onEnd(ended);
      return ended !== null;
    };
    const cancel = (): boolean => {
      const wasDragging = drag.cancel();
      if (wasDragging) latest.current.onEnd(null);
      return wasDragging;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        cancel();
        return;
      }
      drag.down(pointOf(touch, event.timeStamp));
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(pointOf(touch, event.timeStamp)) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.type === 'touchcancel') cancel();
      else release(event.timeStamp, event.changedTouches[0]);
    };

    const onPointerMove = (event: PointerEvent) => {
      if (move(pointOf(event, event.timeStamp))) window.getSelection()?.removeAllRanges();
    };
    const stopFollowingPointer = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
    function onPointerUp(event: PointerEvent) {
      stopFollowingPointer();
      const dragged = event.type === 'pointercancel' ? cancel() : release(event.timeStamp, event);
      if (dragged) swallowNextClick();
    }
    // A mouse drag over a picture or a link would start the browser's drag and drop instead.
    const onDragStart = (event: DragEvent) => {
      if (drag.tracking) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      // A button going down again while a drag is under way: its release was missed, the drag goes on.
      if (drag.dragging) return;
      drag.down(pointOf(event, event.timeStamp));
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('dragstart', onDragStart);
    return () => {
      element.removeEventListener('dragstart', onDragStart);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      stopFollowingPointer();
    };
  }, [element, axis, enabled]);
}
