/*
 * Feeds script text to `mediaAddressesInScript` and checks which addresses it picks out, in what
 * unescaped form, and whether `typed` marks an address whose extension tells the kind.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddressesInScript } from '../../../../src/lookup/readers/page/script_state';

describe('media addresses in script state', () => {
  it.each([
    [
      'JSON with escaped slashes, no extension, under a play key',
      String.raw`{"video":{"playAddr":"https:\/\/v.example.com\/clip\/"}}`,
      [{ url: 'https://v.example.com/clip/', typed: false }],
    ],
    [
      'an object literal with \\u002F escapes and an unquoted key',
      String.raw`window.__NUXT__={episode:{audio:"https:\u002F\u002Fcdn.example.com\u002Fep.mp3"}}`,
      [{ url: 'https://cdn.example.com/ep.mp3', typed: true }],
    ],
    [
      'single quotes',
      `var player = { 'src': 'https://cdn.example.com/a.webm' };`,
      [{ url: 'https://cdn.example.com/a.webm', typed: true }],
    ],
    [
      'pictures, pages under generic keys, playlists and addresses under other keys',
      `{"thumbnail":"https://cdn.example.com/t.jpg","url":"https://example.com/post/1",` +
        `"stream":"https://cdn.example.com/x.m3u8","title":"https://cdn.example.com/a.mp4"}`,
      [],
    ],
  ])('%s', (_shape, script, expected) => {
    expect(mediaAddressesInScript(script)).toEqual(expected);
  });
});
