/*
 * Checks how DragRecognizer turns a pointer's path into a drag or nothing. Most cases go through
 * `recognise`, which plays a whole path (down, moves, up) on a fresh recognizer and returns what
 * each move and the release gave. The last two drive a recognizer by hand, because they need their
 * own time stamps or a cancel.
 */
import { describe, expect, it } from 'vitest';
import { DragRecognizer, dragSlopPx, type DragAxis } from './drag_recognizer';

/** A pointer's path: [x, y] every 10 ms from where it went down, letting go at the last one. */
type Path = readonly (readonly [number, number])[];

/** What a recognizer makes of a path: no drag, or the drag's moves and its release. */
function recognise(axis: DragAxis, path: Path, accepts?: (delta: number) => boolean) {
  const drag = new DragRecognizer(axis, accepts);
  const at = (index: number) => ({ x: path[index]![0], y: path[index]![1], time: index * 10 });
  drag.down(at(0));
  // The touch-down goes to `down`, so the moves start at the path's second point, hence `index +
  // 1`. A null marks a move that was no drag.
  const moves = path.slice(1).map((_, index) => drag.move(at(index + 1))?.offset ?? null);
  const release = drag.up(at(path.length - 1).time);
  return { moves, release };
}

/**
 * The largest whole-pixel distance that is still no drag: the slop itself already counts as one.
 */
const below = dragSlopPx - 1;

describe('DragRecognizer', () => {
  it.each<[string, DragAxis, Path, 'drag' | 'none']>([
    ['a tap', 'vertical', [[0, 0]], 'none'],
    [
      'a tremble within the slop',
      'vertical',
      [
        [0, 0],
        [below, below],
        [0, -below],
        [0, 0],
      ],
      'none',
    ],
    [
      'a vertical move along a vertical drag',
      'vertical',
      [
        [0, 0],
        [2, 20],
        [3, 60],
      ],
      'drag',
    ],
    [
      'a horizontal move along a horizontal drag',
      'horizontal',
      [
        [0, 0],
        [-30, 4],
      ],
      'drag',
    ],
    [
      'a horizontal move on a vertical drag',
      'vertical',
      [
        [0, 0],
        [20, 6],
        [20, 80],
      ],
      'none',
    ],
    [
      'a vertical move on a horizontal drag',
      'horizontal',
      [
        [0, 0],
        [6, 20],
        [120, 20],
      ],
      'none',
    ],
    [
      'a diagonal, which is vertical',
      'horizontal',
      [
        [0, 0],
        [10, 10],
        [100, 10],
      ],
      'none',
    ],
    [
      'a diagonal on a vertical drag',
      'vertical',
      [
        [0, 0],
        [10, 10],
      ],
      'drag',
    ],
  ])('tells %s', (_, axis, path, expected) => {
    // `up` gives null unless a drag was recognised, so the release alone tells the two apart.
    expect(recognise(axis, path).release ? 'drag' : 'none').toBe(expected);
  });

  it('decides at the slop, once: a turn afterwards stays the drag it was', () => {
    const { moves, release } = recognise('horizontal', [
      [0, 0],
      [below, 0],
      [dragSlopPx, 0],
      [dragSlopPx, 200],
    ]);
    // The 200 px turn is vertical, so the horizontal offset stays at 8.
    expect(moves).toEqual([null, dragSlopPx, dragSlopPx]);
    expect(release).toMatchObject({ offset: dragSlopPx, travel: 0 });
  });

  it('leaves a path alone for good once it went the other way', () => {
    const { moves } = recognise('vertical', [
      [0, 0],
      [dragSlopPx, 0],
      [dragSlopPx, 100],
    ]);
    // The first move reaches the slop sideways, which drops the tracking; the 100 px down then
    // finds nothing to continue.
    expect(moves).toEqual([null, null]);
  });

  it.each([
    [
      'down',
      [
        [0, 0],
        [0, 20],
      ] as Path,
      [20],
    ],
    [
      'up',
      [
        [0, 0],
        [0, -20],
      ] as Path,
      [-20],
    ],
  ])('asks once whether a drag that sets off %s is wanted', (_, path, asked) => {
    const deltas: number[] = [];
    const accepts = (delta: number) => (deltas.push(delta), delta > 0);
    // The path goes on to 60 and back to 0, so a second question, after either answer, would show
    // up in `deltas`.
    const { release } = recognise('vertical', [...path, [0, 60], [0, 0]], accepts);
    expect(deltas).toEqual(asked);
    expect(release !== null).toBe(asked[0]! > 0);
  });

  it('measures from the touch-down and from the recognition, and the speed of the last 100 ms', () => {
    // 200 px slowly, then 100 px in the last 50 ms.
    const slow: Path = Array.from({ length: 21 }, (_, i) => [0, i * 10] as const);
    // These steps fall at 210 to 250 ms. The speed window therefore opens at 150 ms, where the
    // slow part stood at 150 px; a point exactly 100 ms old still counts.
    const fast: Path = Array.from({ length: 5 }, (_, i) => [0, 200 + (i + 1) * 20] as const);
    const { release } = recognise('vertical', [...slow, ...fast]);
    expect(release?.offset).toBe(300);
    // The drag is recognised at 10 px, the first step to reach the slop of 8.
    expect(release?.travel).toBe(300 - 10);
    // The last 100 ms: 50 of them at 1 px/ms, then 50 at 2 px/ms.
    expect(release?.velocity).toBeCloseTo((300 - 150) / 100, 5);
  });

  it('has no speed left when the finger stopped before it let go', () => {
    const drag = new DragRecognizer('horizontal');
    drag.down({ x: 0, y: 0, time: 0 });
    drag.move({ x: 100, y: 0, time: 20 });
    // At 400 ms both recorded points are older than 100 ms, so the release is measured against
    // itself and the speed is 0, not a division by zero.
    expect(drag.up(400, { x: 100, y: 0 })).toEqual({ offset: 100, travel: 0, velocity: 0 });
  });

  it('reports a cancel only when a drag was under way, and forgets it', () => {
    const drag = new DragRecognizer('vertical');
    drag.down({ x: 0, y: 0, time: 0 });
    expect(drag.cancel()).toBe(false);
    drag.down({ x: 0, y: 0, time: 0 });
    drag.move({ x: 0, y: 30, time: 10 });
    expect(drag.cancel()).toBe(true);
    // Cancelling clears the tracking, so later moves give null until the next `down`.
    expect(drag.move({ x: 0, y: 60, time: 20 })).toBeNull();
    expect(drag.up(30)).toBeNull();
  });
});
