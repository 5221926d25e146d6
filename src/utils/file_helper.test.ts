/*
 * Checks the three kind tests of `FileHelper` against the same texts, one row per text with the
 * answer expected from each.
 */
import { describe, expect, it } from 'vitest';
import { FileHelper } from './file_helper';

describe('FileHelper', () => {
  // The match is on a case-sensitive part of the text, so `IMAGE` has no kind, while
  // `MyVideoImage` has two: the answers do not exclude each other.
  it.each([
    // text, isVideo, isImage, isAudio
    ['Video 720p', true, false, false],
    ['HD Image', false, true, false],
    ['Audio only', false, false, true],
    ['Video_1718000000000000.mp4', true, false, false],
    ['Image_1718000000000000.jpg', false, true, false],
    ['video 720p', false, false, false],
    ['IMAGE', false, false, false],
    ['Video with Audio', true, false, true],
    ['MyVideoImage', true, true, false],
    ['', false, false, false],
    ['File_1718000000000000', false, false, false],
  ])('%j: video %s, image %s, audio %s', (text, video, image, audio) => {
    expect([FileHelper.isVideo(text), FileHelper.isImage(text), FileHelper.isAudio(text)]).toEqual([
      video,
      image,
      audio,
    ]);
  });
});
