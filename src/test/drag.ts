/** Drags for browser tests, by touch or with a mouse, one step a frame as a hand moves. */
export type DragInput = 'touch' | 'mouse';

export interface DragResult {
  /** Whether the page let the drag's moves scroll (none of them had its default prevented). */
  readonly movesScroll: boolean;
  /** Whether the click that a mouse button's release makes reached the element under it. */
  readonly clickReached: boolean;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Drags from 20 pixels below the element's top edge by `dy` pixels (down when positive) in `steps`
 * frames, then lets go.
 */
export function dragVertically(
  element: HTMLElement,
  dy: number,
  options: { input: DragInput; steps?: number },
): Promise<DragResult> {
  return dragBy(element, { dx: 0, dy }, options);
}

/**
 * Drags from the middle of the element's width, 20 pixels below its top edge, by `dx` and `dy`
 * pixels in `steps` frames, then lets go.
 */
export async function dragBy(
  element: HTMLElement,
  { dx, dy }: { dx: number; dy: number },
  { input, steps = 10 }: { input: DragInput; steps?: number },
): Promise<DragResult> {
  const box = element.getBoundingClientRect();
  const startX = box.left + box.width / 2;
  const startY = box.top + 20;
  let movesScroll = true;
  const at = (share: number) => ({
    clientX: startX + dx * share,
    clientY: startY + dy * share,
    bubbles: true,
    cancelable: true,
  });
  const send = (type: 'start' | 'move' | 'end', share: number): boolean => {
    if (input === 'touch') {
      const finger = new Touch({ identifier: 1, target: element, ...at(share) });
      const touches = type === 'end' ? [] : [finger];
      return element.dispatchEvent(
        new TouchEvent(`touch${type}`, {
          ...at(share),
          touches,
          targetTouches: touches,
          changedTouches: [finger],
        }),
      );
    }
    const name = { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }[type];
    return element.dispatchEvent(
      new PointerEvent(name, {
        ...at(share),
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: type === 'end' ? 0 : 1,
      }),
    );
  };

  send('start', 0);
  for (let step = 1; step <= steps; step++) {
    await nextFrame();
    if (!send('move', step / steps)) movesScroll = false;
  }
  send('end', 1);
  let clickReached = false;
  if (input === 'mouse') {
    // Between the release and its click the browser runs the queued microtasks, not other tasks.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const onClick = () => (clickReached = true);
    element.addEventListener('click', onClick);
    element.dispatchEvent(new MouseEvent('click', at(1)));
    element.removeEventListener('click', onClick);
  }
  return { movesScroll, clickReached };
}
