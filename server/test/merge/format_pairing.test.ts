/*
 * Checks how an engine's answer, read from a JSON fixture, becomes files that need joining, and
 * how such a join is recognised when its parts are found again. A joined file carries its recipe
 * inside its `url`; `madeOf` unpacks it with `recipeOfTarget`, so the tables can list container
 * and parts in plain text. The last group leaves the fixtures aside and compares hand-made recipes
 * through `renewedRecipe`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineAnswerToPost } from '../../src/lookup/readers/engine/engine_answer';
import { recipeOfTarget, renewedRecipe, type MergeRecipe } from '../../src/merge/merge_recipe';
import { fixturesDir } from '../support/fixture_server';

const answer = (name: string): unknown =>
  JSON.parse(readFileSync(join(fixturesDir, 'engine', name), 'utf8')) as unknown;

const split = 'https://media.bigvideo.example/v/abc/';
const pieces = 'https://live.pieces.example/show/';

/** A file as its description and what it is made of: its address, or its recipe's container and parts. */
function madeOf(file: { description: string; url: string }) {
  const recipe = recipeOfTarget(file.url);
  // A direct file has no recipe and gives two entries, its description and address. A joined one
  // gives the description, the container and one text for each part, such as `dash`, the
  // manifest's address and `4000500`; a part without a bandwidth ends after its address.
  return recipe
    ? [
        file.description,
        recipe.container,
        ...recipe.parts.map((part) =>
          [part.shape, part.url, part.bandwidth].filter((x) => x !== undefined).join(' '),
        ),
      ]
    : [file.description, file.url];
}

describe("qualities that need joining, from the engine's answer", () => {
  // In the first row six heights are joined (4320, 2160, 1440, 1080, 480 and 240) and two, 720 and
  // 360, stay direct, which makes eight videos under a cap of six joined ones. Sound follows the
  // container: MP4 pictures take `140.m4a`, WebM ones `251.webm`.
  it.each([
    {
      answer: 'split-streams.json',
      shows:
        'video-only heights paired with the best sound for their container, MP4 first; each height once, at most six; heights with a direct file left to it; sizes summed and said to be approximate',
      videos: [
        [
          'Video 7680x4320 (mp4)',
          'mp4',
          `file ${split}402.mp4?sig=402`,
          `file ${split}140.m4a?sig=140`,
        ],
        [
          'Video 3840x2160 (webm)',
          'webm',
          `file ${split}313.webm?sig=313`,
          `file ${split}251.webm?sig=251`,
        ],
        [
          'Video 2560x1440 (webm, about 304 MB)',
          'webm',
          `file ${split}271.webm?sig=271`,
          `file ${split}251.webm?sig=251`,
        ],
        [
          'Video 1920x1080 (mp4, about 84 MB)',
          'mp4',
          `file ${split}137.mp4?sig=137`,
          `file ${split}140.m4a?sig=140`,
        ],
        ['Video 1280x720 (mp4)', `${split}22.mp4?sig=22`],
        [
          'Video 854x480 (mp4)',
          'mp4',
          `file ${split}135.mp4?sig=135`,
          `file ${split}140.m4a?sig=140`,
        ],
        ['Video 640x360 (mp4, 20 MB)', `${split}18.mp4?sig=18`],
        [
          'Video 426x240 (mp4)',
          'mp4',
          `file ${split}133.mp4?sig=133`,
          `file ${split}140.m4a?sig=140`,
        ],
      ],
    },
    {
      answer: 'pieces-only.json',
      shows:
        'playlists of pieces as the only way: one that holds both made into one file, a picture-only one joined to sound with the same request headers; DASH and unnamed codecs left out',
      videos: [
        ['Video 1920x1080 (mp4, about 120 MB)', 'mp4', `hls ${pieces}1080/index.m3u8`],
        [
          'Video 1280x720 (mp4)',
          'mp4',
          `hls ${pieces}720/index.m3u8`,
          `hls ${pieces}audio/index.m3u8`,
        ],
        ['Video 854x480 (mp4)', 'mp4', `hls ${pieces}480/index.m3u8`],
      ],
    },
    {
      answer: 'dash-only.json',
      shows:
        'DASH streams read from their manifest, each told by its bandwidth; one without it left out',
      videos: [
        [
          'Video 1920x1080 (mp4)',
          'mp4',
          'dash https://cdn.dashsite.example/clip/manifest.mpd 4000500',
          'dash https://cdn.dashsite.example/clip/manifest.mpd 128000',
        ],
      ],
    },
    { answer: 'live-pieces.json', shows: 'a live stream: nothing, it never ends', videos: [] },
  ])('$shows', ({ answer: name, videos }) => {
    const { post } = engineAnswerToPost(answer(name), { merging: true });
    // The posts can hold sound and pictures too; the filter keeps them out, and the comparison
    // then fixes the order from the largest height down.
    expect(post.files.filter((file) => file.kind === 'video').map(madeOf)).toEqual(videos);
  });

  it('offers the direct files alone when merging is off, with their sizes', () => {
    // Without the option, heights such as 1080, which this answer has only as separate picture and
    // sound, drop out, while the sound and cover files remain.
    const { post } = engineAnswerToPost(answer('split-streams.json'));
    expect(post.files.map((file) => file.description)).toEqual([
      'Video 1280x720 (mp4)',
      'Video 640x360 (mp4, 20 MB)',
      'Audio (webm, 135 kbps, 3.5 MB)',
      'Audio (m4a, 130 kbps, 4 MB)',
      'Audio (m4a, 49 kbps, 1.2 MB)',
      'Image (jpg)',
    ]);
  });

  it("carries the picture's request headers with the merged file, sealed like any file's", () => {
    const { post } = engineAnswerToPost(answer('pieces-only.json'), { merging: true });
    expect(post.files.find((file) => file.description === 'Video 1280x720 (mp4)')?.headers).toEqual(
      {
        referer: 'https://www.pieces.example/show',
      },
    );
  });
});

describe("a merged link's parts, found again, are taken only when they are the same", () => {
  // Leaves the `size` key out when no size is given, so an unknown size is an absent key and not a
  // zero.
  const file = (url: string, size?: number) => ({
    url,
    shape: 'file' as const,
    ...(size === undefined ? {} : { size }),
  });
  const original: MergeRecipe = {
    container: 'mp4',
    parts: [file(`${split}137?sig=1`, 80_000_000), file(`${split}140?sig=1`)],
  };
  // Addresses may change from `sig=1` to `sig=2`; what counts is the container, the number of
  // parts, their shapes and their sizes where both recipes know them. The sound has no size in
  // `original`, so 4,000,000 in the first row is no conflict, while 81,000,000 against 80,000,000
  // for the picture is. The other three refused rows give no size, which leaves the difference in
  // their title as the cause.
  it.each([
    [
      'the same parts at new addresses',
      [file(`${split}137?sig=2`, 80_000_000), file(`${split}140?sig=2`, 4_000_000)],
      'mp4',
      true,
    ],
    [
      'a part of another length',
      [file(`${split}137?sig=2`, 81_000_000), file(`${split}140?sig=2`)],
      'mp4',
      false,
    ],
    [
      'a part that has become a playlist',
      [file(`${split}137?sig=2`), { url: `${split}140.m3u8`, shape: 'hls' as const }],
      'mp4',
      false,
    ],
    ['one part where there were two', [file(`${split}137?sig=2`)], 'mp4', false],
    ['another container', [file(`${split}137?sig=2`), file(`${split}140?sig=2`)], 'webm', false],
  ] as const)('%s', (_case, parts, container, taken) => {
    const found = { container, parts } as MergeRecipe;
    expect(renewedRecipe(original, found)).toEqual(taken ? found : undefined);
  });
});
