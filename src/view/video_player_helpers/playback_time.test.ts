/*
 * Fixes how seconds become text: fractions are cut off, and NaN, infinite or negative values show
 * as zero.
 */
import { expect, it } from 'vitest';
import { formatPlaybackTime, positionText } from './playback_time';

it.each([
  [0, '0:00'],
  [7.9, '0:07'],
  [754, '12:34'],
  [3723, '1:02:03'],
  [Number.NaN, '0:00'],
  [Number.POSITIVE_INFINITY, '0:00'],
  [-3, '0:00'],
])('shows %s seconds as %s', (seconds, text) => {
  expect(formatPlaybackTime(seconds)).toBe(text);
});

it('joins the position and the duration with " / "', () => {
  expect(positionText(65, 600)).toBe('1:05 / 10:00');
});
