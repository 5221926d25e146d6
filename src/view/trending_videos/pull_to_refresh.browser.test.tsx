/*
 * Tests PullToRefresh around a real scrolling list, with drags by touch and mouse. The onRefresh
 * mock returns a promise that stays open until a test calls endRefresh, so the spinning state can
 * be examined for as long as needed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { page } from '@vitest/browser/context';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragVertically, type DragInput } from '../../test/drag';
import { PullToRefresh } from './pull_to_refresh';

let endRefresh: () => Promise<void>;
const onRefresh = vi.fn(
  () =>
    new Promise<void>((resolve) => {
      // Assigned only when onRefresh is called, so a test must complete a pull first. act lets
      // React apply the state change that follows the resolve.
      endRefresh = () =>
        act(() => {
          resolve();
          return Promise.resolve();
        });
    }),
);
const onItemClick = vi.fn();

function List() {
  // Held in state, not in a ref, so that PullToRefresh renders again with the element once it
  // exists.
  const [list, setList] = useState<HTMLElement | null>(null);
  return (
    <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh scrollElement={list} onRefresh={onRefresh}>
        <div ref={setList} data-testid="list" style={{ height: '100%', overflowY: 'auto' }}>
          {Array.from({ length: 30 }, (_, index) => (
            <button
              key={index}
              onClick={onItemClick}
              style={{ display: 'block', height: 80, width: '100%' }}
            >
              {`Item ${index}`}
            </button>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

beforeEach(async () => {
  await page.viewport(412, 915);
  onRefresh.mockClear();
  onItemClick.mockClear();
  render(<List />);
});
afterEach(cleanup);

const list = () => screen.getByTestId('list');
const indicator = () => screen.queryByRole('progressbar');

describe('pull to refresh', () => {
  it.each<DragInput>(['touch', 'mouse'])(
    'by %s: the indicator follows the pull, then spins until the refresh settles',
    async (input) => {
      // Not awaited yet, so the indicator can be observed during the drag. Half of 240 is 120,
      // capped at 96, which is past the 64 needed to refresh.
      const pull = dragVertically(list(), 240, { input, steps: 20 });
      await expect
        .poll(() => Number(indicator()?.getAttribute('aria-valuenow')))
        .toBeGreaterThan(0);
      const { movesScroll, clickReached } = await pull;
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(indicator()).toHaveAccessibleName('Refreshing');
      if (input === 'touch') expect(movesScroll).toBe(false);
      expect(clickReached).toBe(false);
      expect(onItemClick).not.toHaveBeenCalled();

      // The first refresh is still open and dragging is disabled meanwhile, so the count stays at
      // 1.
      await dragVertically(list(), 240, { input });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await endRefresh();
      expect(indicator()).toBeNull();
    },
  );

  it('lets a short pull go without refreshing', async () => {
    // Half of 80 is 40, short of 64.
    await dragVertically(list(), 80, { input: 'touch' });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('leaves a list that stands below its top to scroll', async () => {
    // Any scrollTop above 0 makes canStart refuse the pull, which leaves the touch to the
    // browser's scrolling.
    list().scrollTop = 400;
    const { movesScroll } = await dragVertically(list(), 240, { input: 'touch' });
    expect(movesScroll).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores an upward drag at the top', async () => {
    const { movesScroll } = await dragVertically(list(), -240, { input: 'touch' });
    expect(movesScroll).toBe(true);
    expect(indicator()).toBeNull();
  });
});
