import { useDrag } from './use_drag';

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

/**
 * A downward drag on `element`, by touch or with a mouse. It takes over only when the first movement
 * past the slop goes down and `canStart` holds; an upward or sideways one is left to the page.
 */
export function useDragDown(
  element: HTMLElement | null,
  handlers: DragDownHandlers,
  enabled = true,
): void {
  useDrag(
    element,
    'vertical',
    {
      canStart: (delta) => delta > 0 && handlers.canStart(),
      onMove: ({ travel }) => handlers.onMove(Math.max(0, travel)),
      onEnd: (release) =>
        release
          ? handlers.onEnd(Math.max(0, release.travel), release.velocity)
          : handlers.onEnd(0, 0),
    },
    enabled,
  );
}
