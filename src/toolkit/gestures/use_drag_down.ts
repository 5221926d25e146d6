import { useEffect, useRef } from 'react';

export interface DragDownHandlers {
  /** Whether a downward drag that starts now is this gesture's, e.g. the content is at its top. */
  readonly canStart: () => boolean;
  /** How far the pointer has been dragged down since the gesture took over, 0 or more. */
  readonly onMove: (distance: number) => void;
  /**
   * The drag is over: how far it went and how fast it moved at the end, in pixels per millisecond
   * (downward positive). A cancelled drag (the system took the touch) ends with 0 and 0.
   */
  readonly onEnd: (distance: number, velocity: number) => void;
}

/** Movement below this is a tap, not a drag. */
const slopPx = 6;
/** How far back the end velocity looks. */
const velocityWindowMs = 100;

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

interface Sample {
  readonly y: number;
  readonly at: number;
}

/**
 * A downward drag on `element`, by touch or with a mouse (a pen counts as a mouse). The gesture takes
 * over only when the first movement beyond a few pixels goes down and `canStart` holds; from then
 * on it keeps the touch from scrolling, and a mouse drag does not end in a click.
 */
export function useDragDown(
  element: HTMLElement | null,
  handlers: DragDownHandlers,
  enabled = true,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!element || !enabled) return;

    let startY: number | null = null;
    let engagedAt: number | null = null;
    let samples: Sample[] = [];
    let distance = 0;

    const begin = (y: number) => {
      startY = y;
      engagedAt = null;
      samples = [];
      distance = 0;
    };
    /** Gives whether the gesture holds the pointer after this move. */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      if (engagedAt === null) {
        const moved = y - startY;
        if (Math.abs(moved) < slopPx) return false;
        if (moved < 0 || !latest.current.canStart()) {
          startY = null;
          return false;
        }
        engagedAt = y;
      }
      const now = performance.now();
      samples = [
        ...samples.filter((sample) => now - sample.at <= velocityWindowMs),
        { y, at: now },
      ];
      distance = Math.max(0, y - engagedAt);
      latest.current.onMove(distance);
      return true;
    };
    /** Gives whether a drag ended (rather than a tap or a foreign gesture). */
    const finish = (cancelled: boolean): boolean => {
      const engaged = engagedAt !== null;
      startY = null;
      engagedAt = null;
      if (!engaged) return false;
      if (cancelled) {
        latest.current.onEnd(0, 0);
        return true;
      }
      const first = samples[0];
      const last = samples[samples.length - 1];
      const elapsed = first && last ? last.at - first.at : 0;
      const velocity = first && last && elapsed > 0 ? (last.y - first.y) / elapsed : 0;
      latest.current.onEnd(distance, velocity);
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        finish(true);
        return;
      }
      begin(event.touches[0]!.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => finish(event.type === 'touchcancel');

    const onPointerMove = (event: PointerEvent) => {
      if (move(event.clientY)) window.getSelection()?.removeAllRanges();
    };
    const onPointerUp = (event: PointerEvent) => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      if (finish(event.type === 'pointercancel')) swallowNextClick();
    };
    // A mouse drag over a picture or a link would start the browser's drag and drop instead.
    const onDragStart = (event: DragEvent) => {
      if (startY !== null) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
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
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [element, enabled]);
}
