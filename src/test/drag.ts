/** Vertical drags for browser tests, by touch or with a mouse, one step a frame as a hand moves. */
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
export async function dragVertically(
  element: HTMLElement,
  dy: number,
  { input, steps = 10 }: { input: DragInput; steps?: number },
): Promise<DragResult> {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const startY = box.top + 20;
  let movesScroll = true;
  const at = (y: number) => ({ clientX: x, clientY: y, bubbles: true, cancelable: true });
  const touch = (y: number) =>
    new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
  const send = (type: 'start' | 'move' | 'end', y: number): boolean => {
    if (input === 'touch') {
      const finger = touch(y);
      const touches = type === 'end' ? [] : [finger];
      return element.dispatchEvent(
        new TouchEvent(`touch${type}`, {
          ...at(y),
          touches,
          targetTouches: touches,
          changedTouches: [finger],
        }),
      );
    }
    const name = { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }[type];
    return element.dispatchEvent(
      new PointerEvent(name, {
        ...at(y),
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: type === 'end' ? 0 : 1,
      }),
    );
  };

  send('start', startY);
  for (let step = 1; step <= steps; step++) {
    await nextFrame();
    if (!send('move', startY + (dy * step) / steps)) movesScroll = false;
  }
  send('end', startY + dy);
  let clickReached = false;
  if (input === 'mouse') {
    // Between the release and its click the browser runs the queued microtasks, not other tasks.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const onClick = () => (clickReached = true);
    element.addEventListener('click', onClick);
    element.dispatchEvent(new MouseEvent('click', at(startY + dy)));
    element.removeEventListener('click', onClick);
  }
  return { movesScroll, clickReached };
}
