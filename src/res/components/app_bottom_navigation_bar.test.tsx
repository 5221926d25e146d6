/*
 * Tests the bottom bar and the centre button on whole screens drawn by the app harness. The first
 * groups check which icon is marked as current and what stack a tap leaves. The last group runs on
 * fake time and follows the count from the counting function through the shared provider to the
 * badge, including failed recounts and bars that lie beneath other screens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility, resetFacilities } from '../../platform';
import { DownloadTaskStatus } from '../../platform/download_manager/types';
import { renderChromeApp } from '../../test/chrome_harness';
import { memoryDownloads, task } from '../../test/download_tasks';
import { FakeAdSdk } from '../../test/fake_ad_sdk';
import { RouteNames } from '../../utils/route_names';
import { DownloadService } from '../../view_model/services/download_service';

const { home, inProgress, myDownloads, videos, onBoarding } = RouteNames;

beforeEach(() => {
  provideFacility('adSdk', new FakeAdSdk());
});

afterEach(() => {
  // Runs after failing tests too, so fake time and provided facilities don't leak into the next
  // test.
  vi.useRealTimers();
  resetFacilities();
});

function tap(name: string) {
  // Matches only the start of the name, because the download entry's label grows to "In Progress,
  // 3 unfinished" when the count is above 0.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('which icon is lit', () => {
  it.each([
    [home, 'Home'],
    [inProgress, 'In Progress'],
    [myDownloads, 'My Downloads'],
    [videos, 'Trending Videos'],
  ])('on %s only "%s" is marked as the current screen', (route, label) => {
    renderChromeApp({ initialRoute: route });
    const lit = screen.getAllByRole('button', { current: 'page' });
    expect(lit.map((button) => button.getAttribute('aria-label'))).toEqual([label]);
  });
});

describe('a tap on the bar or the centre button', () => {
  /** A stack written bottom first, "home_screen > my_downloads_screen". */
  const open = (stack: string) => {
    const [first, ...pushed] = stack.split(' > ');
    return renderChromeApp({ initialRoute: first, pushed });
  };

  it.each([
    { from: home, tap: 'In Progress', after: [home, inProgress] },
    { from: `${home} > ${myDownloads}`, tap: 'In Progress', after: [home, inProgress] },
    { from: `${home} > ${inProgress}`, tap: 'Trending Videos', after: [home, videos] },
    { from: `${home} > ${videos}`, tap: 'Quick Guide', after: [home, onBoarding] },
    { from: `${home} > ${myDownloads}`, tap: 'Home', after: [home] },
    { from: `${home} > ${inProgress} > ${myDownloads}`, tap: 'Home', after: [home] },
  ])('from $from, "$tap" leaves $after', ({ from, tap: label, after }) => {
    const app = open(from);
    // Keeps the route object itself: an old and a new home screen have the same name, so the stack
    // of names can't tell them apart.
    const homeBefore = app.navigator.routes[0];
    tap(label);
    expect(app.stack()).toEqual(after);
    // The centre button replaces the whole stack; the bar keeps the first route beneath.
    expect(app.navigator.routes[0] === homeBefore).toBe(label !== 'Home');
  });

  it.each([
    { from: home, tap: 'Home' },
    { from: `${home} > ${inProgress}`, tap: 'In Progress' },
    { from: `${home} > ${myDownloads}`, tap: 'My Downloads' },
    { from: videos, tap: 'Trending Videos' },
  ])('does nothing for the screen already shown ("$tap" on $from)', ({ from, tap: label }) => {
    const app = open(from);
    const before = app.navigator.routes;
    tap(label);
    // Identity again: popping and pushing the same screen would leave equal names but not the same
    // list.
    expect(app.navigator.routes).toBe(before);
  });

  it('opens the quick guide, whose end leaves only the home screen', () => {
    const app = renderChromeApp({ pushed: [myDownloads] });
    tap('Quick Guide');
    // The guide shows no bottom bar, so its own Done button has to lead back home.
    expect(screen.queryByRole('navigation', { name: 'Main screens' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(app.stack()).toEqual([home]);
  });
});

describe('the badge and its refresh timer', () => {
  beforeEach(() => {
    // Must come before the render, since the bar starts its interval on mount and would otherwise
    // get a real timer.
    vi.useFakeTimers();
  });

  const downloadsEntry = () => screen.getByRole('button', { name: /^In Progress/ });
  const badge = () => downloadsEntry().querySelector('.MuiBadge-badge');
  // At 0 there is no badge at all: a hidden "0" would still be part of the button's content.
  const badgeShown = () => badge() !== null;
  // The async form lets the promise of each recount settle as time moves, and act applies the
  // resulting state before the next assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('shows no badge at 0 and the new count at the latest 3 seconds after it changed', async () => {
    let unfinished = 0;
    renderChromeApp({ countUnfinished: () => Promise.resolve(unfinished) });
    await advance(3000);
    expect(badgeShown()).toBe(false);
    expect(downloadsEntry()).toHaveTextContent(/^$/);

    // Changed just after the tick at 3000 ms, the longest possible wait: at 5999 ms the old count
    // still shows, and the tick at 6000 ms brings the 3.
    unfinished = 3;
    await advance(2999);
    expect(badgeShown()).toBe(false);
    await advance(1);
    expect(badgeShown()).toBe(true);
    expect(badge()).toHaveTextContent('3');
    expect(downloadsEntry()).toHaveAccessibleName('In Progress, 3 unfinished');

    unfinished = 0;
    await advance(3000);
    expect(badgeShown()).toBe(false);
  });

  it("counts the download manager's unfinished tasks, failed ones too", async () => {
    const { running, paused, failed, complete } = DownloadTaskStatus;
    const removed = task({ status: running });
    const manager = await memoryDownloads(
      removed,
      task({ status: paused }),
      task({ status: failed }),
      task({ status: complete }),
    );
    provideFacility('downloadManager', manager);
    renderChromeApp({ countUnfinished: () => new DownloadService().getDownloadCount() });
    await advance(3000);
    // Running, paused and failed make 3; the complete task is left out. Removing the running one
    // leaves 2.
    expect(badge()).toHaveTextContent('3');

    await manager.remove(removed.taskId, true);
    await advance(3000);
    expect(badge()).toHaveTextContent('2');
  });

  it('keeps the badge when a recount fails, and asks again on the next tick', async () => {
    const countUnfinished = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(2)
      .mockRejectedValueOnce(new Error('task table busy'))
      .mockResolvedValueOnce(1);
    renderChromeApp({ countUnfinished });
    await advance(3000);
    await advance(3000);
    // The second recount was rejected, so the 2 from the first stays. The interval keeps running,
    // and the third tick brings the 1.
    expect(badge()).toHaveTextContent('2');
    await advance(3000);
    expect(badge()).toHaveTextContent('1');
    expect(countUnfinished).toHaveBeenCalledTimes(3);
  });

  it('runs one timer per bar, also beneath other screens, and stops each with its bar', async () => {
    const countUnfinished = vi.fn(() => Promise.resolve(0));
    const app = renderChromeApp({ countUnfinished });
    await advance(3000);
    expect(countUnfinished).toHaveBeenCalledTimes(1);

    act(() => void app.navigator.pushNamed(inProgress));
    await advance(3000);
    // Home's bar stays mounted beneath the pushed screen, so this period adds two recounts: 1 + 2
    // = 3. After the pop one bar is left and adds one, giving 4.
    expect(countUnfinished).toHaveBeenCalledTimes(3);

    act(() => void app.navigator.pop());
    await advance(3000);
    expect(countUnfinished).toHaveBeenCalledTimes(4);

    app.unmount();
    // Three full periods pass without a call, so unmounting has cleared the interval.
    await advance(9000);
    expect(countUnfinished).toHaveBeenCalledTimes(4);
  });

  it('shows what the shared count holds until the first tick', async () => {
    const app = renderChromeApp({ countUnfinished: () => Promise.resolve(0) });
    // Sets the shared count directly. The new bar's first recount comes only after a full period,
    // so until then it shows this 4; the tick then replaces it with 0.
    act(() => app.provider.setCount(4));
    act(() => void app.navigator.pushNamed(myDownloads));
    expect(within(downloadsEntry()).getByText('4')).toBeInTheDocument();
    await advance(3000);
    expect(badgeShown()).toBe(false);
  });
});
