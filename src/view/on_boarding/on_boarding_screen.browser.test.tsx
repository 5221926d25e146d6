/*
 * Drives the onboarding guide in a real browser, mounted through ToolkitApp, and checks its texts,
 * controls, dots, animation, swipes and the routes left behind. The tests open it with openGuide,
 * act through clicks or the pointer events of swipe, and wait in pageSettlesOn where a page change
 * has to finish before the next step. The navigator key is shared by openGuide and stack, and is
 * replaced before each test so that no routes carry over.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routesWithStandIns } from '../../test/stand_in_routes';
import { NavigatorKey, ToolkitApp, appTheme } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';

let navigatorKey: NavigatorKey;

function openGuide(initialRoute: string = RouteNames.onBoarding) {
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute={initialRoute}
      onGenerateRoute={routesWithStandIns([RouteNames.onBoarding])}
      navigatorKey={navigatorKey}
    />,
  );
}

/**
 * Route names from bottom to top; an empty list while no navigator is attached to the key.
 */
function stack(): string[] {
  return (navigatorKey.currentState?.routes ?? []).map((route) => route.settings.name);
}

const track = () => screen.getByTestId('onboarding-track');
const guide = () => screen.getByRole('region', { name: 'Quick guide' });
/** The page shown: the only one not hidden from assistive technology. */
const shownPage = () => screen.getByRole('group', { name: /^Page \d of 3$/ });
const dot = (page: number) => screen.getByRole('button', { name: `Page ${page}` });

/** Where the track stands, in page widths: 0 on page 1, 1 on page 2 ... */
function trackPosition(): number {
  // m41 is the matrix's horizontal shift in pixels, negative once the track has moved left. With a
  // guide 400 wide, a shift of -800 gives 2, which is page 3; a pull to the right on page 1 gives
  // a negative position.
  const offset = new DOMMatrix(getComputedStyle(track()).transform).m41;
  return -offset / guide().clientWidth;
}

async function pageSettlesOn(page: number): Promise<void> {
  // The label changes as soon as the pager's index does, while the track still slides for 350 ms.
  // The second wait is what makes it safe to measure or swipe afterwards.
  await expect.poll(() => shownPage().getAttribute('aria-label')).toBe(`Page ${page} of 3`);
  await expect.poll(trackPosition).toBeCloseTo(page - 1, 2);
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A horizontal drag across the guide by `dx` pixels, one step a frame, as a finger moves. */
async function swipe(dx: number, release = true) {
  // The events are dispatched on the guide itself, starting from its centre, so a drag of up to
  // half the width stays within it. With `release` false the pointer stays down, which lets a test
  // look at the track in mid-drag.
  const area = guide();
  const box = area.getBoundingClientRect();
  const startX = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const send = (type: string, x: number) =>
    area.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        clientX: x,
        clientY: y,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  send('pointerdown', startX);
  for (let step = 1; step <= 10; step++) {
    // Waiting a frame spreads the moves over time. Sent all at once, they would look like a very
    // fast flick, and the pager's speed rule would decide instead of the distance.
    await nextFrame();
    send('pointermove', startX + (dx * step) / 10);
  }
  if (release) send('pointerup', startX + dx);
}

beforeEach(() => {
  navigatorKey = new NavigatorKey();
});

afterEach(cleanup);

describe('the quick guide', () => {
  it('shows its three pages with their texts, and the controls each page offers', async () => {
    // The texts are spelled out here and not taken from guideTexts, so a changed wording makes
    // this test fail.
    const pages = [
      {
        title: 'Corvanta',
        lines: [
          'Download videos and images from 10+ social media platforms in different qualities and formats.',
        ],
      },
      {
        title: 'How To Download?',
        lines: [
          'Method 1:',
          "1. Go to your favourite platform's app and open video or image, click on share button or icon.",
          '2. Select Corvanta from Apps in sharing popup.',
        ],
      },
      {
        title: 'How To Download?',
        lines: [
          'Method 2:',
          '1. Go to your favourite platform and open video or image, click on share button or icon.',
          '2. Click on Copy Link button or icon from popup.',
          '3. Open Corvanta, paste the link and click on search button.',
        ],
      },
    ];
    // queryByRole gives null for a missing button where getByRole would throw, so absence can be
    // checked too.
    const shows = (name: string) => screen.queryByRole('button', { name }) !== null;
    openGuide();
    for (const [index, { title, lines }] of pages.entries()) {
      const page = index + 1;
      if (page > 1) {
        await userEvent.click(screen.getByRole('button', { name: 'Next' }));
        await pageSettlesOn(page);
      }
      const shown = within(shownPage());
      expect(shown.getByRole('heading', { name: title })).toBeVisible();
      for (const line of lines) expect(shown.getByText(line, { exact: true })).toBeVisible();
      expect(dot(page)).toHaveAttribute('aria-current', 'step');
      const last = page === pages.length;
      // Comparing the three flags as one object checks presence and absence together: pages 1 and
      // 2 offer Skip and Next, page 3 only Done.
      expect({ skip: shows('Skip'), next: shows('Next'), done: shows('Done') }).toEqual({
        skip: !last,
        next: !last,
        done: last,
      });
    }
  });

  it('shows every page picture 200 wide, pages 2 and 3 with the same one', async () => {
    openGuide();
    // Each page's first picture is the page picture; the method pages have one more, of the step.
    const pictures = [...track().querySelectorAll('[aria-roledescription="slide"]')].map((page) =>
      page.querySelector('img')!,
    );
    expect(pictures.map((picture) => new URL(picture.src).pathname)).toEqual([
      '/assets/images/on_boarding1.png',
      '/assets/images/on_boarding2.jpg',
      '/assets/images/on_boarding2.jpg',
    ]);
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above 0 as well. The layout is measured only after that.
    await expect
      .poll(() => pictures.every((picture) => picture.complete && picture.naturalWidth > 0))
      .toBe(true);
    expect(pictures.map((picture) => picture.getBoundingClientRect().width)).toEqual([
      200, 200, 200,
    ]);
  });

  it('moves straight to the page of a tapped dot, with the current dot a wider pill', async () => {
    openGuide();
    await userEvent.click(dot(3));
    await pageSettlesOn(3);
    const grey = 'rgb(189, 189, 189)';
    const brandRed = 'rgb(178, 43, 27)';
    // Width and colour change over the same 350 ms as the page, so the values are polled until
    // they reach their end state.
    await expect
      .poll(() =>
        [1, 2, 3].map((page) => {
          const mark = dot(page).firstElementChild!;
          return [mark.getBoundingClientRect().width, getComputedStyle(mark).backgroundColor];
        }),
      )
      .toEqual([
        [10, grey],
        [10, grey],
        [22, brandRed],
      ]);
    await userEvent.click(dot(1));
    await pageSettlesOn(1);
  });

  it('animates a page change over 350 ms with a curve that eases out', async () => {
    openGuide();
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Read right after the click, while the transition is still running; a finished transition is
    // no longer in this list. Without the subtree option only the track's own animations count,
    // not those of the dots.
    const [change] = track().getAnimations();
    expect(change?.effect?.getTiming()).toMatchObject({
      duration: 350,
      easing: 'cubic-bezier(0.18, 1, 0.04, 1)',
    });
    await pageSettlesOn(2);
  });

  it('follows a swipe to the neighbouring page, and bounces back at both ends', async () => {
    openGuide();
    const width = guide().clientWidth;

    await swipe(width * 0.4, false);
    // Pulled past the first page, the page moves less than the finger.
    await expect.poll(trackPosition).toBeLessThan(0);
    // For a pull of 0.4 widths, rubberBand gives 1 - 1 / (0.4 * 0.55 + 1), about 0.18 widths,
    // which is below the limit of 0.24 tested here.
    expect(-trackPosition() * width).toBeLessThan(width * 0.4 * 0.6);
    // The swipe before left the pointer down. This one uses the same pointer id, returns to the
    // centre and sends the missing pointerup, so the page can spring back.
    await swipe(0);
    await pageSettlesOn(1);

    // 0.4 of the width is over the pager's share of 0.25, so distance alone is enough to change
    // the page. The third swipe in this direction starts on the last page, where goTo clamps the
    // index.
    await swipe(-width * 0.4);
    await pageSettlesOn(2);
    await swipe(-width * 0.4);
    await pageSettlesOn(3);
    await swipe(-width * 0.4);
    await pageSettlesOn(3);
    await swipe(width * 0.4);
    await pageSettlesOn(2);
    // A short, unhurried drag does not change the page: it springs back.
    await swipe(width * 0.1);
    // 0.1 of the width is under the 0.25 share. Ten frames take about 167 ms at 60 Hz, so on a
    // guide 400 wide the speed is about 0.24 px per ms, under the 0.5 that counts as a flick.
    await pageSettlesOn(2);
  });

  it.each(['Skip', 'Done'])('"%s" leaves the home screen as the only route', async (control) => {
    openGuide();
    // Done exists only on the last page, so that case has to go there first; Skip is already
    // present on page 1.
    if (control === 'Done') {
      await userEvent.click(dot(3));
      await pageSettlesOn(3);
    }
    await userEvent.click(screen.getByRole('button', { name: control }));
    expect(stack()).toEqual([RouteNames.home]);
  });

  it('opened over the home screen, ends on a new home screen with nothing beneath it', async () => {
    openGuide(RouteNames.home);
    const firstHome = navigatorKey.currentState!.top;
    void navigatorKey.currentState!.pushNamed(RouteNames.onBoarding);
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(stack()).toEqual([RouteNames.home]);
    // The names alone could not tell a new home route from the old one kept in place, so the route
    // objects are compared by identity.
    expect(navigatorKey.currentState!.top).not.toBe(firstHome);
  });
});
