import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  engineAnswerToPost,
  formatById,
} from '../../../../src/lookup/readers/engine/engine_answer';
import { recipeTarget } from '../../../../src/merge/merge_recipe';
import { fixturesDir } from '../../../support/fixture_server';

const answer = (name: string): unknown =>
  JSON.parse(readFileSync(join(fixturesDir, 'engine', name), 'utf8')) as unknown;

describe("the engine's answers as files", () => {
  it.each([
    {
      site: 'a video site: direct files only, largest first; manifests, video without sound and storyboards left out',
      fixture: 'video-site.json',
      title: 'Harbour timelapse at dawn',
      thumbnail: 'https://img.video.example/vid123/maxres.jpg',
      files: [
        ['Video 1280x720 (mp4)', 'https://cdn.video.example/vid123/720.mp4?sig=5'],
        ['Video 640x360 (mp4)', 'https://cdn.video.example/vid123/360.mp4?sig=3'],
        ['Audio (webm, 136 kbps)', 'https://cdn.video.example/vid123/audio.webm?sig=2'],
        ['Audio (m4a, 129 kbps)', 'https://cdn.video.example/vid123/audio.m4a?sig=1'],
        ['Image 1280x720 (jpg)', 'https://img.video.example/vid123/maxres.jpg'],
        ['Image 640x480 (jpg)', 'https://img.video.example/vid123/sd.jpg'],
        ['Image 640x360 (webp)', 'https://img.video.example/vid123/storyboard.webp'],
      ],
    },
    {
      site: 'a short-video site: one address given twice and a mirror of the same size merged; a picture named by its format parameter',
      fixture: 'short-video.json',
      title: 'Dance on the pier #short',
      thumbnail: 'https://p.shortclips.example/frame/7301?format=jpg&name=large',
      files: [
        ['Video 720x1280 (mp4)', 'https://v.shortclips.example/7301/h265.mp4?token=c'],
        ['Video 576x1024 (mp4)', 'https://v.shortclips.example/7301/play.mp4?token=a'],
        ['Image 576x1024 (jpg)', 'https://p.shortclips.example/frame/7301?format=jpg&name=large'],
        ['Image (webp)', 'https://p.shortclips.example/cover/7301.webp?x-expires=1'],
      ],
    },
    {
      site: 'an audio site: sound only, by bit rate, the mirror merged, its artwork as the picture',
      fixture: 'audio-site.json',
      title: 'Wind chimes in the garden',
      thumbnail: 'https://i.soundplace.example/artworks/wind-t500x500.png',
      files: [
        ['Audio (flac, 901 kbps)', 'https://cf-media.soundplace.example/wind-original.flac'],
        ['Audio (mp3, 128 kbps)', 'https://cf-media.soundplace.example/wind.128.mp3'],
        ['Image (png)', 'https://i.soundplace.example/artworks/wind-t500x500.png'],
      ],
    },
    {
      site: 'a picture post of several entries: at most three pictures, largest first, no script address',
      fixture: 'picture-post.json',
      title: 'Three views of the harbour',
      thumbnail: 'https://scontent.photoshare.example/v/harbour-1.jpg?stp=1080',
      files: [
        ['Image 1080x1350 (jpg)', 'https://scontent.photoshare.example/v/harbour-1.jpg?stp=1080'],
        ['Image 1080x1080 (webp)', 'https://scontent.photoshare.example/v/harbour-2.webp'],
        ['Image 1080x720 (jpg)', 'https://scontent.photoshare.example/v/harbour-3.jpg'],
      ],
    },
  ])('$site', ({ fixture, title, thumbnail, files }) => {
    const { post, generic } = engineAnswerToPost(answer(fixture));
    expect(generic).toBe(false);
    expect(post.title).toBe(title);
    expect(post.thumbnail).toBe(thumbnail);
    expect(post.files.map((file) => [file.description, file.url])).toEqual(files);
    for (const file of post.files)
      expect(file.extension).toBe(/\((\w+)/.exec(file.description)?.[1]);
  });

  it('carries only the allowed request headers of a file, and none with a line break', () => {
    const { post } = engineAnswerToPost(answer('short-video.json'));
    expect(post.files.map((file) => file.headers)).toEqual([
      undefined,
      {
        'user-agent': 'Mozilla/5.0 (Linux; Android 14) EngineBrowser/1.0',
        referer: 'https://www.shortclips.example/@pier/video/7301',
        cookie: 'tt_chain_token=abc123; msToken=xyz',
      },
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['generic', true],
    ['html5', true],
    ['generic:quoted-html', true],
    ['youtube', false],
  ])('an answer of the extractor "%s" counts as generic: %s', (extractor, generic) => {
    expect(engineAnswerToPost({ extractor, title: 'x', formats: [] }).generic).toBe(generic);
  });
});

describe("the engine's formats, found again", () => {
  const post = 'https://video.example/watch?v=vid123';

  it('names the post and the format of each direct file, and of no thumbnail', () => {
    const files = engineAnswerToPost(answer('video-site.json'), { post }).post.files;
    expect(files.map((file) => [file.description, file.origin?.formatId])).toEqual([
      ['Video 1280x720 (mp4)', '22'],
      ['Video 640x360 (mp4)', '18'],
      ['Audio (webm, 136 kbps)', '251'],
      ['Audio (m4a, 129 kbps)', '140'],
      ['Image 1280x720 (jpg)', undefined],
      ['Image 640x480 (jpg)', undefined],
      ['Image 640x360 (webp)', undefined],
    ]);
    expect(files[0]?.origin?.post).toBe(post);
  });

  it('names a joined quality by its parts, as the engine does', () => {
    const files = engineAnswerToPost(answer('split-streams.json'), { merging: true, post }).post
      .files;
    expect(files.map((file) => file.origin?.formatId).slice(0, 5)).toEqual([
      '402+140',
      '313+251',
      '271+251',
      '137+140',
      '22',
    ]);
  });

  it.each([
    ['a direct file', '22', { url: 'https://cdn.video.example/vid123/720.mp4?sig=5' }],
    [
      'a playlist of pieces, as the file to make of it',
      'hls-720',
      {
        url: recipeTarget({
          container: 'mp4',
          parts: [{ url: 'https://cdn.video.example/vid123/720/index.m3u8', shape: 'hls' }],
        }),
      },
    ],
    [
      'a joined quality, as the file to make of its parts',
      '137+140',
      {
        url: recipeTarget({
          container: 'mp4',
          parts: [
            { url: 'https://cdn.video.example/vid123/1080-video-only.mp4?sig=4', shape: 'file' },
            { url: 'https://cdn.video.example/vid123/audio.m4a?sig=1', shape: 'file' },
          ],
        }),
      },
    ],
    ['a joined quality one of whose parts is gone', '137+999', undefined],
    ['a format the answer no longer has', '299', undefined],
  ])('finds %s by its name', (_case, formatId, found) => {
    expect(formatById(answer('video-site.json'), formatId)).toEqual(found);
  });
});
