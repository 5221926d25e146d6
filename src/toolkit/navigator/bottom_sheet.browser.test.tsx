/*
 * Drags a bottom sheet in a real browser, where layout, scrolling and clicks come from the browser
 * itself. Each test pushes a sheet through the navigator key, drags its surface, and then asks the
 * navigator whether the route is still on the stack. The distances are chosen around the sheet's
 * closing rules: 30% of its height, or at least 16 pixels at 0.5 pixels per millisecond or faster.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { page } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dragVertically, type DragInput } from '../../test/drag';
import { appTheme } from '../theme';
import { ToolkitApp } from '../toolkit_app';
import { NavigatorKey } from './navigator_key';
import { PageRoute, PopupRoute } from './route';

let navigatorKey: NavigatorKey;

beforeEach(async () => {
  // The height matters: a sheet may take up to 90% of it, about 823 pixels, so 4 rows (192 pixels)
  // fit without scrolling while 40 rows (1920 pixels) do not.
  await page.viewport(412, 915);
  navigatorKey = new NavigatorKey();
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute="screen"
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => new PageRoute(settings, () => <p>screen</p>)}
    />,
  );
});
afterEach(cleanup);

/** A sheet of `rows` rows of 48 pixels, each a button. */
function openSheet(rows: number, dismissible = true) {
  const sheet = new PopupRoute({ presentation: 'bottomSheet', label: 'Sheet', dismissible }, () => (
    <div>
      {Array.from({ length: rows }, (_, index) => (
        <button key={index} style={{ display: 'block', height: 48, width: '100%' }}>
          {`Row ${index}`}
        </button>
      ))}
    </div>
  ));
  // The promise from `push` settles only when the sheet leaves the stack, so it is dropped here
  // rather than awaited.
  act(() => void navigatorKey.currentState!.push(sheet));
  return sheet;
}

const isOpen = (sheet: PopupRoute) => navigatorKey.currentState!.contains(sheet);
/**
 * The Material UI paper around the rows is the element that the drag listeners, the transform and
 * the scroll position belong to.
 */
const surface = () => screen.getByText('Row 0').closest<HTMLElement>('.MuiPaper-root')!;

describe('a bottom sheet dragged down', () => {
  it.each<DragInput>(['touch', 'mouse'])(
    'by %s, closes once the drag covers a good part of it',
    async (input) => {
      // Four rows give 192 pixels, so the closing share is about 58; a drag of 150 is well past it
      // at whatever speed.
      const sheet = openSheet(4);
      const { movesScroll } = await dragVertically(surface(), 150, { input, steps: 30 });
      expect(isOpen(sheet)).toBe(false);
      // A touch that drags the sheet does not scroll the page as well.
      if (input === 'touch') expect(movesScroll).toBe(false);
    },
  );

  it.each<DragInput>(['touch', 'mouse'])(
    'by %s, settles back after a short slow drag, and its rows take no click from it',
    async (input) => {
      const sheet = openSheet(4);
      // Not awaited yet, so that the next line can catch the sheet while it is still moving. 30
      // pixels is short of the 58 needed to close by distance, and the 30 steps keep it too slow
      // to count as a fling.
      const drag = dragVertically(surface(), 30, { input, steps: 30 });
      await expect.poll(() => surface().style.transform).toMatch(/translateY\(\d+(\.\d+)?px\)/);
      const { clickReached } = await drag;
      expect(isOpen(sheet)).toBe(true);
      // The end of the drag writes this value at once; the transition only animates towards it, so
      // there is no need to wait.
      expect(surface().style.transform).toBe('none');
      expect(clickReached).toBe(false);
    },
  );

  it('closes on a quick flick', async () => {
    const sheet = openSheet(4);
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toBe(surface());
    // 40 pixels is also short of the closing share, so only the speed of covering it in two steps
    // can close the sheet.
    await dragVertically(surface(), 40, { input: 'touch', steps: 2 });
    expect(isOpen(sheet)).toBe(false);
  });

  it('scrolls its content back up instead while the content is not at its top', async () => {
    const sheet = openSheet(40);
    // Away from the top the sheet's `canStart` gives false, so the touch stays an ordinary scroll.
    surface().scrollTop = 200;
    const { movesScroll } = await dragVertically(surface(), 300, { input: 'touch' });
    expect(isOpen(sheet)).toBe(true);
    expect(movesScroll).toBe(true);
  });

  it('stays when it may not be dismissed', async () => {
    const sheet = openSheet(4, false);
    // Far enough to close a dismissible sheet of this height, so only the `dismissible` flag can
    // keep it open.
    await dragVertically(surface(), 300, { input: 'touch' });
    expect(isOpen(sheet)).toBe(true);
  });
});
