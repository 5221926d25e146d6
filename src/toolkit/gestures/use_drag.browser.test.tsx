import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dragBy, type DragInput } from '../../test/drag';
import type { DragAxis } from './drag_recognizer';
import { useDrag } from './use_drag';

/** A box that records what its drag reports: the moves' offsets and the release. */
function DragBox({ axis, log }: { axis: DragAxis; log: string[] }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useDrag(box, axis, {
    canStart: (delta) => (log.push(`start ${Math.sign(delta)}`), true),
    onMove: ({ offset }) => log.push(`move ${Math.round(offset)}`),
    onEnd: (release) => log.push(release ? `end ${Math.round(release.offset)}` : 'cancelled'),
  });
  return <div ref={setBox} style={{ width: 300, height: 300, overflow: 'auto' }} />;
}

afterEach(cleanup);

describe.each<DragInput>(['touch', 'mouse'])('a drag by %s', (input) => {
  it.each<[string, DragAxis, { dx: number; dy: number }, string[], boolean]>([
    [
      'follows a sideways drag',
      'horizontal',
      { dx: -100, dy: 10 },
      ['start -1', 'end -100'],
      false,
    ],
    ['follows a downward drag', 'vertical', { dx: 5, dy: 80 }, ['start 1', 'end 80'], false],
    ['leaves a vertical move to the page', 'horizontal', { dx: 20, dy: 100 }, [], true],
    ['leaves a sideways move to the page', 'vertical', { dx: -100, dy: 30 }, [], true],
    ['leaves a tap alone', 'vertical', { dx: 0, dy: 4 }, [], true],
  ])('%s', async (_, axis, by, expected, leftAlone) => {
    const log: string[] = [];
    const { container } = render(<DragBox axis={axis} log={log} />);
    const { movesScroll, clickReached } = await dragBy(
      container.firstElementChild as HTMLElement,
      by,
      {
        input,
      },
    );
    // The moves in between follow the pointer; what counts is where the drag began and ended.
    expect(log.filter((line) => !line.startsWith('move'))).toEqual(expected);
    expect(log.some((line) => line.startsWith('move'))).toBe(expected.length > 0);
    if (input === 'touch') expect(movesScroll).toBe(leftAlone);
    // A mouse drag ends without a click on what lies under it; a mouse tap clicks.
    else expect(clickReached).toBe(leftAlone);
  });
});
