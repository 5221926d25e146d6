import { Box } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { page } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import clipUrl from './fixtures/clip.webm?url';
import { NetworkVideoPlayer } from './network_video_player';

// The test page's own server (on this machine) serves the fixture, with byte ranges, like a media host.
const served = (path: string) => new URL(path, window.location.href).href;

afterEach(() => cleanup());

function renderPreview(url: string) {
  render(
    <Box sx={{ width: 75, height: 56 }}>
      <NetworkVideoPlayer url={url} />
    </Box>,
  );
}

const placeholder = () => page.getByRole('img', { name: 'Video' });

describe('the remote video preview', () => {
  it("shows the video's first picture, still and silent, at its own proportions on black", async () => {
    renderPreview(served(clipUrl));
    await expect.element(placeholder()).not.toBeInTheDocument();
    const video = page.getByTestId('network-video-preview').element().querySelector('video')!;
    expect(video.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_METADATA);
    expect(video.videoWidth / video.videoHeight).toBeCloseTo(4 / 3);
    expect(video.getBoundingClientRect()).toMatchObject({ width: 75, height: 56 });
    expect(getComputedStyle(video)).toMatchObject({ objectFit: 'contain' });
    expect(getComputedStyle(video).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(video).toMatchObject({ paused: true, muted: true, controls: false, loop: false });
    await expect.poll(() => video.readyState).toBeGreaterThanOrEqual(video.HAVE_CURRENT_DATA);
    expect(video.currentTime).toBe(0);
  });

  it.each([
    ['the address answers 404', served('/no/such/video.mp4'), true],
    ['the address holds no video', import.meta.url, true],
    ['the text is not an address', 'not a web address', false],
    ['the address is not on the web', 'file:///sdcard/Download/Video_1.mp4', false],
  ])('keeps the grey placeholder with the video-camera icon when %s', async (_case, url, tried) => {
    renderPreview(url);
    const preview = page.getByTestId('network-video-preview').element();
    const video = () => preview.querySelector('video');
    if (tried) await expect.poll(() => video()?.error?.code).toBeTruthy();
    else expect(video()).toBeNull();
    const shown = placeholder().element();
    expect(getComputedStyle(shown).backgroundColor).toBe('rgb(234, 231, 231)');
    expect(shown.getBoundingClientRect()).toMatchObject({ width: 75, height: 56 });
    expect(shown.querySelector('[data-testid="VideocamIcon"]')).not.toBeNull();
  });
});
