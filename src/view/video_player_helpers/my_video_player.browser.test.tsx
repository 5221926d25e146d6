/*
 * Drives the player in a real browser: a short clip is written to the downloads folder, opened as
 * a route, and then judged by the video element's own state and by what the page shows. Most tests
 * open it by clicking a tile, as a user would; those that need to hold the opening back or use a
 * bad file open the route directly. Small helpers chain from opening through real playback to a
 * paused player with its overlay showing. Playback, seeking and full screen settle in their own
 * time, so such results are polled, while plain expectations mark what must already hold at that
 * moment.
 */
import { Box } from '@mui/material';
import { act, cleanup } from '@testing-library/react';
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFacilities } from '../../platform';
import { webPlayerScreen } from '../../platform/player_screen/web';
import { clearDownloads, fixtureBytes, writeDownload } from '../../test/opfs_downloads';
import type { NavigatorState } from '../../toolkit';
import { holdFileOpening, watchFacilities } from './fixtures/facility_probes';
import clipUrl from './fixtures/clip.webm?url';
import { openPlayerRoute, renderApp } from './fixtures/test_app';
import { VideoThumbnailGenerator } from './video_thumbnail_generator';

// The fixture: 24 s, 320x240, with sound.
const clipSeconds = 24;
/**
 * Set again before each test. openFromTile reads it as its default when called, so it gets the
 * path of the current test's own copy.
 */
let clipPath = '';

// The width set here is the 412 that the player area is measured against later. Clearing comes
// before writing, so the clip is the only download a test starts with.
beforeEach(async () => {
  await page.viewport(412, 915);
  await clearDownloads();
  clipPath = await writeDownload('Video_1712000000000000.webm', await fixtureBytes(clipUrl));
});

// Real timers come back first, even after a test that failed halfway with fake ones, so the
// unmounting and the waits that follow run on a real clock. The page is unmounted before full
// screen is left and the facilities are reset.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await webPlayerScreen.exitFullscreen();
  resetFacilities();
});

/**
 * The route in the selector keeps a video element elsewhere on the page from being picked. It
 * throws at once when there is none, so a caller has to wait for the player first.
 */
function playerVideo(): HTMLVideoElement {
  const video = document.querySelector<HTMLVideoElement>(
    '[data-route="video_player_screen"] video',
  );
  if (!video) throw new Error('The player shows no video');
  return video;
}

const controls = () => page.getByTestId('player-controls');
const picture = () => page.getByTestId('player-picture');
/** A tap on the picture away from the centre toggle. */
async function tapPicture(): Promise<void> {
  // A quarter across and three tenths down: in a 400 by 300 box that is the point 100, 90, well
  // away from the centre at 200, 150.
  const box = picture().element().getBoundingClientRect();
  await userEvent.click(picture(), { position: { x: box.width * 0.25, y: box.height * 0.3 } });
}
/**
 * The overlay stays in the document while hidden, so its computed visibility is read and not its
 * presence. Without any overlay in the document the lookup fails.
 */
const controlsShown = () =>
  getComputedStyle(controls().element()).visibility === 'visible' ? 'shown' : 'hidden';

/** The user taps the play button of the video's tile, as in My Downloads. */
async function openFromTile(path = clipPath): Promise<NavigatorState> {
  const navigator = renderApp(
    <Box sx={{ width: 300, height: 200 }}>
      <VideoThumbnailGenerator path={path} />
    </Box>,
  );
  // The tile's button is named after the last part of the path: "/Download/a.webm" is looked up as
  // "Play a.webm".
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  await userEvent.click(page.getByRole('button', { name: `Play ${fileName}` }));
  return navigator;
}

/**
 * Waits for the element before calling playerVideo, which would throw too early. A position past
 * 0.3 s then proves that the clip really runs, which an unpaused flag alone would not.
 */
async function playing(): Promise<HTMLVideoElement> {
  await expect
    .poll(() => document.querySelector('[data-route="video_player_screen"] video'))
    .toBeTruthy();
  const video = playerVideo();
  await expect.poll(() => video.currentTime, { timeout: 5000 }).toBeGreaterThan(0.3);
  return video;
}

/** Taps the picture until the overlay shows (it may be hiding itself just then). */
async function showControls(): Promise<void> {
  await expect
    .poll(async () => {
      // A tap toggles the overlay, so it is tapped only when it reads as hidden; tapping a shown
      // one would hide it again.
      if (controlsShown() === 'hidden') await tapPicture();
      return controlsShown();
    })
    .toBe('shown');
}

async function openPlaying(): Promise<HTMLVideoElement> {
  await openFromTile();
  return playing();
}

/**
 * The button can only be clicked while the overlay shows, and that may have timed out since the
 * last step, so it is brought up first.
 */
async function pause(video: HTMLVideoElement): Promise<void> {
  await showControls();
  await userEvent.click(page.getByRole('button', { name: 'Pause', exact: true }));
  await expect.poll(() => video.paused).toBe(true);
}

describe('opening a downloaded video', () => {
  it('plays from the tile on its own, keeps the display on, and lets everything go when closed', async () => {
    // The probes go in before the player opens, so that they see what it takes as well as what it
    // gives back.
    const probes = watchFacilities();
    const navigator = await openFromTile();
    const video = await playing();
    // The bytes come from the downloads folder, through a blob address.
    expect(video.currentSrc).toMatch(/^blob:/);
    await expect.poll(probes.displayKeptOn).toBe(true);
    // Playback goes on during the check, so any second below ten is accepted; only the length is
    // fixed.
    await expect.element(page.getByTestId('player-position')).toHaveTextContent(/^0:0\d \/ 0:24$/);

    await pause(video);
    await expect.poll(probes.displayKeptOn).toBe(false);

    // act applies the unmounting before it returns, so the next lines can demand without polling
    // that the file and the display are already let go.
    act(() => void navigator.pop());
    expect(document.querySelector('[data-route="video_player_screen"]')).toBeNull();
    expect(probes.heldFiles()).toBe(0);
    expect(probes.displayKeptOn()).toBe(false);
  });

  it('shows the spinner on a 16:9 area while opening, then the video letterboxed at its own proportions', async () => {
    // Held before the route opens; otherwise the clip could be ready before the spinner is looked
    // at.
    const opening = holdFileOpening();
    openPlayerRoute({ path: clipPath });
    await expect
      .element(page.getByRole('progressbar', { name: 'Opening the video' }))
      .toBeVisible();
    const area = page.getByTestId('player-area').element().getBoundingClientRect();
    expect(area.width).toBe(412);
    // One decimal digit means within 0.05 of 1.78, which a height of about 232 under the width of
    // 412 meets.
    expect(area.width / area.height).toBeCloseTo(16 / 9, 1);

    opening.letGo();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    // The area takes the clip's shape once it is open: 320 by 240 is 1.33, clearly apart from the
    // 1.78 before.
    await expect
      .poll(() => {
        const open = page.getByTestId('player-area').element().getBoundingClientRect();
        return open.width / open.height;
      })
      .toBeCloseTo(4 / 3, 1);
    const screen = page.getByTestId('video-player-screen').element();
    expect(getComputedStyle(screen).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(playerVideo()).objectFit).toBe('contain');
  });

  it.each([
    ['a file that is not a video', 'Video_1712000000000001.mp4', 'these bytes are not a video'],
    ['a file that is gone', 'Video_1712000000000002.mp4', null],
  ])('shows the white error icon for %s', async (_case, name, content) => {
    // With null nothing is written, and the folder was cleared beforehand, so the path leads to no
    // file.
    const path = content === null ? `/Download/${name}` : await writeDownload(name, content);
    openPlayerRoute({ path });
    const icon = page.getByRole('img', { name: 'The video cannot be played' });
    await expect.element(icon).toBeVisible();
    expect(getComputedStyle(icon.element()).color).toBe('rgb(255, 255, 255)');
    // Checked only after the icon is visible: while the file is still opening, missing controls
    // would prove nothing.
    expect(document.querySelector('[data-testid="player-controls"]')).toBeNull();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('the control overlay', () => {
  it('shows on a tap and hides on the next; while playing it hides itself after 3 s, paused it stays', async () => {
    const video = await openPlaying();
    // Faked only once the clip plays, and only these two, so the media clock and frame callbacks
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapPicture();
    // A single tap acts after a short delay, since a second one could still make it a double tap;
    // 300 ms of fake time lets it through.
    vi.advanceTimersByTime(300);
    await expect.poll(controlsShown).toBe('shown');
    // 2900 ms stays just short of the 3 s and the following 200 ms goes past it, so both sides of
    // the limit are tested.
    vi.advanceTimersByTime(2900);
    expect(controlsShown()).toBe('shown');
    vi.advanceTimersByTime(200);
    await expect.poll(controlsShown).toBe('hidden');

    await tapPicture();
    vi.advanceTimersByTime(300);
    await expect.poll(controlsShown).toBe('shown');
    await userEvent.click(page.getByRole('button', { name: 'Pause', exact: true }));
    await expect.poll(() => video.paused).toBe(true);
    // More than three times the hiding delay, to show that no hiding is pending while paused.
    vi.advanceTimersByTime(10_000);
    expect(controlsShown()).toBe('shown');

    await tapPicture();
    vi.advanceTimersByTime(300);
    await expect.poll(controlsShown).toBe('hidden');
  });

  it('seeks 10 s forward and back on a double tap on the right or left half, without toggling the overlay', async () => {
    const video = await openPlaying();
    // Paused, the position moves only by seeking and the overlay does not hide itself, so both can
    // be compared exactly.
    await pause(video);
    const start = video.currentTime;
    const box = picture().element().getBoundingClientRect();
    const middle = box.height / 2;

    await userEvent.dblClick(picture(), { position: { x: box.width * 0.8, y: middle } });
    await expect.poll(() => video.currentTime).toBeCloseTo(start + 10, 1);
    await expect
      .element(page.getByTestId('player-area').getByRole('status'))
      .toHaveTextContent('+10 s');
    await expect
      .element(page.getByTestId('player-area').getByRole('status'))
      .not.toBeInTheDocument();
    expect(controlsShown()).toBe('shown');

    await userEvent.dblClick(picture(), { position: { x: box.width * 0.2, y: middle } });
    await expect.poll(() => video.currentTime).toBeCloseTo(start, 1);
    // This one would land before the beginning: from a start of 1.2 s, ten back is -8.8 s, and the
    // position must stop at 0.
    await userEvent.dblClick(picture(), { position: { x: box.width * 0.2, y: middle } });
    await expect.poll(() => video.currentTime).toBe(0);
  });

  it('seeks where the bar is tapped and where its thumb is dragged to', async () => {
    const video = await openPlaying();
    await pause(video);
    const bar = page.getByRole('slider', { name: 'Seek' });
    const rail = document.querySelector('.MuiSlider-root')!.getBoundingClientRect();

    await userEvent.click(document.querySelector('.MuiSlider-root')!, {
      position: { x: rail.width * 0.5, y: rail.height / 2 },
    });
    // No decimal digits means within half a second: 12 s for the middle here, 6 s for the quarter
    // below.
    await expect.poll(() => video.currentTime).toBeCloseTo(clipSeconds / 2, 0);

    await userEvent.dragAndDrop(
      document.querySelector('.MuiSlider-thumb')!,
      document.querySelector('.MuiSlider-root')!,
      { targetPosition: { x: rail.width * 0.25, y: rail.height / 2 } },
    );
    await expect.poll(() => video.currentTime).toBeCloseTo(clipSeconds / 4, 0);
    // The thumb may land slightly to either side of 6 s, so a text of 0:05 is as good as 0:06.
    expect(bar.element().getAttribute('aria-valuetext')).toMatch(/^0:0[56] \/ 0:24$/);
  });

  it('mutes and unmutes, and shows captions where the video has them', async () => {
    const video = await openPlaying();
    await pause(video);
    await userEvent.click(page.getByRole('button', { name: 'Mute' }));
    expect(video.muted).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'Unmute' }));
    expect(video.muted).toBe(false);

    const captions = page.getByRole('button', { name: 'Show captions' });
    await expect.element(captions).toBeDisabled();
    // A track added this way starts out hidden, so the later "showing" can only come from the
    // button.
    const track = video.addTextTrack('captions', 'English', 'en');
    await expect.element(captions).toBeEnabled();
    await userEvent.click(captions);
    expect(track.mode).toBe('showing');
    await userEvent.click(page.getByRole('button', { name: 'Hide captions' }));
    expect(track.mode).toBe('hidden');
  });

  it('comes back on any key, and plays or pauses on Space', async () => {
    const video = await openPlaying();
    // Nobody touches the player here, so the overlay has to time out on the real clock; the 5 s
    // allowed leave room beyond its 3 s.
    await expect.poll(controlsShown, { timeout: 5000 }).toBe('hidden');
    await userEvent.keyboard(' ');
    await expect.poll(() => video.paused).toBe(true);
    expect(controlsShown()).toBe('shown');
    await userEvent.keyboard(' ');
    await expect.poll(() => video.paused).toBe(false);
  });

  it('stays at the end of a video that ended, until the user plays it again', async () => {
    const video = await openPlaying();
    // Leaves half a second to play, so the clip reaches its end by playing and not by a seek
    // straight to it.
    video.currentTime = clipSeconds - 0.5;
    await expect.element(page.getByRole('button', { name: 'Replay video' })).toBeVisible();
    expect(video.paused).toBe(true);
    expect(video.currentTime).toBeCloseTo(video.duration, 1);
    await expect.element(page.getByTestId('player-position')).toHaveTextContent('0:24 / 0:24');

    await userEvent.click(page.getByRole('button', { name: 'Replay video' }));
    // Both conditions are needed: the position must have gone back from 24 s and the clip must be
    // running again.
    await expect.poll(() => !video.paused && video.currentTime < 5).toBe(true);
  });
});

describe('full screen', () => {
  it('shows the landscape set full screen, and the player leaves full screen when it is closed', async () => {
    const probes = watchFacilities();
    const navigator = await openFromTile();
    await playing();
    const screen = page.getByTestId('video-player-screen').element();
    // Looks the bar up afresh on each call, so it still measures the right element if full screen
    // draws another one.
    const barHeight = () => getComputedStyle(document.querySelector('.MuiSlider-root')!).height;
    expect(barHeight()).toBe('3px');

    await showControls();
    await userEvent.click(page.getByRole('button', { name: 'Full screen' }));
    await expect.poll(() => document.fullscreenElement).toBe(screen);
    await expect
      .element(page.getByRole('button', { name: 'Exit full screen' }))
      .toBeInTheDocument();
    expect(barHeight()).toBe('6px');

    act(() => void navigator.pop());
    // The request to leave is made during closing itself, while the browser carries it out later,
    // hence the poll on the next line.
    expect(probes.calls.exitFullscreen).toBe(1);
    await expect.poll(() => document.fullscreenElement).toBeNull();
  });

  it('goes back to the portrait set when the toggle is used or the browser leaves full screen', async () => {
    await openFromTile();
    await playing();
    const screen = page.getByTestId('video-player-screen').element();
    await showControls();
    await userEvent.click(page.getByRole('button', { name: 'Full screen' }));
    await expect.poll(() => document.fullscreenElement).toBe(screen);
    // The overlay may have hidden itself while full screen was being entered, so it is brought
    // back before its toggle is used.
    await showControls();
    await userEvent.click(page.getByRole('button', { name: 'Exit full screen' }));
    await expect.poll(() => document.fullscreenElement).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();

    await showControls();
    await userEvent.click(page.getByRole('button', { name: 'Full screen' }));
    await expect.poll(() => document.fullscreenElement).toBe(screen);
    // Escape, or the system back, ends full screen outside the app.
    await document.exitFullscreen();
    // The app's own toggle was not used this time, so the button can only change back if the
    // player follows the browser's state.
    await expect.element(page.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
  });
});

describe('starting on its own', () => {
  it('waits for the user when another screen is on top once the video opens, and pauses when covered', async () => {
    // Held so that the covering screen is on top before the video is ready; otherwise the clip
    // could start first.
    const opening = holdFileOpening();
    const navigator = openPlayerRoute({ path: clipPath });
    // Sound may start only after a user's tap.
    await userEvent.click(page.getByTestId('video-player-screen'));
    act(() => void navigator.pushNamed('no_such_screen'));
    opening.letGo();
    // The controls come once the video is open; the player is still covered then.
    await expect.poll(() => document.querySelector('[data-testid="player-controls"]')).toBeTruthy();
    act(() => void navigator.pop());
    // Uncovering the player must not start it either: it stays paused until Play is clicked below.
    expect(playerVideo().paused).toBe(true);

    await showControls();
    await userEvent.click(page.getByRole('button', { name: 'Play', exact: true }));
    await expect.poll(() => playerVideo().currentTime).toBeGreaterThan(0.2);
    // The second half of the rule: a clip that is already running is paused as soon as another
    // screen covers it.
    act(() => void navigator.pushNamed('no_such_screen'));
    await expect.poll(() => playerVideo().paused).toBe(true);
  });
});
