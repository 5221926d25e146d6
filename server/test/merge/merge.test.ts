/*
 * Runs real ffmpeg merges of small fixture streams and checks the files they leave in the spool,
 * along with limits, queueing, cleaning and refusals. A `Merger` takes a recipe, runs ffmpeg
 * through an `FfmpegRunner`, has the parts read through the shared `SourceRelay` and keeps the
 * result in a `Spool` folder. The servers, the relay and the `refusals` list live for the whole
 * block, while the spool folder is removed after each test. Markers in the query strings, such as
 * `held-limit`, let a test find its own requests and processes.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  checksPieceNames,
  defaultFfmpegMemoryBytes,
  FfmpegRunner,
  MergeFailure,
  ffmpegVersion,
} from '../../src/merge/ffmpeg_runner';
import type { MergePart, MergeRecipe } from '../../src/merge/merge_recipe';
import { Merger, recipeKey } from '../../src/merge/merger';
import { SourceRelay } from '../../src/merge/source_relay';
import { Spool } from '../../src/merge/spool';
import { tempDataDir } from '../support/backend_harness';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';
import {
  dashBandwidths,
  fixtureSeconds,
  probe,
  startMediaSite,
  type MediaSite,
} from '../support/media_fixtures';
import { processesWith } from '../support/processes';

/** A server that only counts the requests that reach it. */
async function startCountingServer() {
  // Uses `counter` before its declaration below, which works because the handler runs only when a
  // request arrives, after `counter` has been set.
  const server = createServer((_request, response) => {
    counter.hits += 1;
    response.end('secret');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const counter = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return counter;
}

/**
 * Found out while the file loads, because `describe.runIf` needs the answer before the tests and
 * hooks run. Without ffmpeg the block is skipped, except under CI, where loading fails instead.
 */
const installed = (await ffmpegVersion('ffmpeg')) !== undefined;
const pieceNames = installed && (await checksPieceNames('ffmpeg'));
if (!installed && process.env.CI) throw new Error('ffmpeg is not installed.');

/** The settings that ship: a 10 GiB spool, six hours of age. */
const shippedSpool = { maxBytes: 10_240 * 1024 * 1024, maxAgeMs: 6 * 3600_000 };

describe.runIf(installed)('merging streams into one file in the spool', () => {
  let site: MediaSite;
  /** A loopback server the guard does not allow: nothing may ever reach it. */
  let bystander: { origin: string; hits: number; close(): Promise<void> };
  /** Stands in for this backend itself, which a merge's reads must never reach. */
  let backend: FixtureServer;
  let relay: SourceRelay;
  // Filled by the relay's `onRefused` and never emptied, so a test compares its length before and
  // after.
  const refusals: string[] = [];
  const spoolDir = tempDataDir();

  /** The runner's shipped places: two merges at once, eight waiting. */
  const runner = (timeoutMs = 60_000) =>
    new FfmpegRunner({ program: 'ffmpeg', timeoutMs, maxRunning: 2, maxQueued: 8 });
  // Makes a new spool and a new runner by default, over the same folder. Two calls therefore act
  // like two backends that have nothing but the disk and the relay in common, while a test of
  // shared makings or of the queue keeps one merger.
  const merger = (
    spool = new Spool({ folder: join(spoolDir.path, 'spool'), ...shippedSpool }),
    ffmpeg = runner(),
  ) =>
    new Merger({
      runner: ffmpeg,
      relay,
      spool,
      maxOutputBytes: shippedSpool.maxBytes,
      checksPieceNames: pieceNames,
    });
  // The origin is read when called, after `beforeAll`; what follows `?` in `path` makes recipes
  // differ while the streams stay the same.
  const file = (path: string) => ({ url: `${site.origin}/${path}`, shape: 'file' as const });
  const hls = (path: string) => ({ url: `${site.origin}/${path}`, shape: 'hls' as const });
  const dash = (path: string) => ({ url: `${site.origin}/${path}`, shape: 'dash' as const });
  // Throws when the folder does not exist, so it has to follow a merge. Lock and part files are in
  // the list too.
  const spooled = () => readdirSync(join(spoolDir.path, 'spool')).sort();

  beforeAll(async () => {
    [site, bystander, backend] = await Promise.all([
      startMediaSite(),
      startCountingServer(),
      startFixtureServer(),
    ]);
    // Started after the servers, whose ports its guard needs. `backend` is listed as a private
    // host that may be reached, so its refusal has to come from `own`, which holds the backend's
    // name and port and leaves `/demo/` open. `bystander` is left out of the guard altogether.
    relay = await SourceRelay.start({
      guard: {
        privateHosts: [site.hostPort, backend.hostPort],
        own: {
          names: [backend.hostPort],
          ports: [backend.port],
          publicHost: '127.0.0.1',
          openPaths: ['/demo/'],
        },
      },
      answerTimeoutMs: 10_000,
      onRefused: (reason) => refusals.push(reason),
    });
  });
  afterAll(async () => {
    await Promise.all([site.close(), bystander.close(), backend.close(), relay.close()]);
    spoolDir.dispose();
  });
  afterEach(async () => {
    await rm(join(spoolDir.path, 'spool'), { recursive: true, force: true });
  });

  // The recipes are functions because the site's address is unknown while the table is built. The
  // codecs are listed picture first, then sound, as the parts are.
  it.each<[string, () => MergeRecipe, string[]]>([
    [
      'H.264 video and AAC sound into MP4',
      () => ({ container: 'mp4', parts: [file('video-h264.mp4?sig=1'), file('audio-aac.m4a')] }),
      ['h264', 'aac'],
    ],
    [
      'VP9 video and Opus sound into WebM',
      () => ({ container: 'webm', parts: [file('video-vp9.webm'), file('audio-opus.webm')] }),
      ['vp9', 'opus'],
    ],
    [
      'HLS playlists of video pieces and sound pieces into MP4',
      () => ({ container: 'mp4', parts: [hls('hls/video.m3u8?token=a'), hls('hls/audio.m3u8')] }),
      ['h264', 'aac'],
    ],
    [
      'the picture and the sound of one DASH manifest into MP4',
      () => {
        const { video, audio } = dashBandwidths(site.folder);
        return {
          container: 'mp4',
          parts: [
            { ...dash('dash/manifest.mpd?sig=v'), bandwidth: video },
            { ...dash('dash/manifest.mpd?sig=a'), bandwidth: audio },
          ],
        };
      },
      ['h264', 'aac'],
    ],
    [
      'HLS pieces whose addresses have no extension',
      () => ({ container: 'mp4', parts: [hls('hls/bare.m3u8'), file('audio-aac.m4a?bare')] }),
      ['h264', 'aac'],
    ],
  ])(
    '%s: one file with both streams, its whole duration, the index at the front',
    async (_, recipeOf, codecs) => {
      const recipe = recipeOf();
      const made = await merger().obtain(recipe, {});
      const facts = await probe(made.path);
      expect(facts.codecs).toEqual(codecs);
      expect(facts.duration).toBeGreaterThan(fixtureSeconds - 0.2);
      // A quoted ETag of two groups of 16 hex digits. The second group also stands in the spool
      // file's name, as the next test shows.
      expect(made.etag).toMatch(/^"[0-9a-f]{16}\.[0-9a-f]{16}"$/);
      if (recipe.container === 'mp4') {
        // With the index at the front, a player knows the duration before the first picture arrives.
        const head = readFileSync(made.path)
          .subarray(0, 64 * 1024)
          .toString('latin1');
        expect(head.indexOf('moov')).toBeGreaterThan(-1);
        // If `mdat` is beyond the first 65,536 bytes, `indexOf` gives -1 and this check fails, so
        // both names have to be within the part read. Latin-1 turns each byte into one character,
        // which keeps the positions true.
        expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'));
      }
    },
  );

  it('makes one file for two requests at once, and the same file again without a making', async () => {
    const recipe: MergeRecipe = {
      container: 'mp4',
      parts: [file('video-h264.mp4?together'), file('audio-aac.m4a?together')],
    };
    // One merger serves both requests; the later `merger()` call shares just the folder and the
    // relay with it, so `again` has to come from disk.
    const shared = merger();
    const before = site.asked.filter((path) => path.includes('together')).length;
    const [first, second] = await Promise.all([
      shared.obtain(recipe, {}),
      shared.obtain(recipe, {}),
    ]);
    expect(second).toEqual(first);
    const reads = site.asked.filter((path) => path.includes('together')).length - before;
    const again = await merger().obtain(recipe, {});
    expect(again.etag).toBe(first.etag);
    expect(site.asked.filter((path) => path.includes('together')).length - before).toBe(reads);
    // The split at the dot leaves the second group with the closing quote behind it, and cutting
    // at 16 characters drops that quote. The exact list also shows that no lock or half-made file
    // stays behind.
    expect(spooled()).toEqual([
      `${recipeKey(recipe)}.${first.etag.split('.')[1]!.slice(0, 16)}.mp4`,
    ]);
  });

  it('two backends on one spool folder make the file once: the other waits for it', async () => {
    const recipe: MergeRecipe = {
      container: 'webm',
      parts: [file('video-vp9.webm?shared'), file('audio-opus.webm?shared')],
    };
    const [one, other] = await Promise.all([
      merger().obtain(recipe, {}),
      merger().obtain(recipe, {}),
    ]);
    expect(other.etag).toBe(one.etag);
    expect(spooled().filter((name) => !name.endsWith('.lock'))).toHaveLength(1);
  });

  it('removes files past their age and the oldest beyond the size cap; a removed file is made again with another ETag', async () => {
    const folder = join(spoolDir.path, 'spool');
    const recipes: MergeRecipe[] = ['a', 'b', 'c'].map((tag) => ({
      container: 'mp4',
      parts: [file(`video-h264.mp4?${tag}`), file(`audio-aac.m4a?${tag}`)],
    }));
    const made = [];
    for (const recipe of recipes) made.push(await merger().obtain(recipe, {}));
    const size = made[0]!.size;
    // The first made is the oldest; a cap for two files leaves the two newest.
    const hourAgo = new Date(Date.now() - 3600_000);
    // An hour is well within the age limit of six hours, so if this file goes, the size cap
    // removed it: three files of this size are more than `size * 2 + 1024` bytes, two fit.
    utimesSync(made[0]!.path, hourAgo, hourAgo);
    const capped = new Spool({
      folder,
      maxBytes: size * 2 + 1024,
      maxAgeMs: shippedSpool.maxAgeMs,
    });
    await capped.cleanUp();
    expect(existsSync(made[0]!.path)).toBe(false);
    expect(existsSync(made[1]!.path) && existsSync(made[2]!.path)).toBe(true);
    // Past its age, a file is neither found nor kept.
    const longAgo = new Date(Date.now() - shippedSpool.maxAgeMs - 60_000);
    utimesSync(made[1]!.path, longAgo, longAgo);
    // The file is still there to be found, as `cleanUp` runs afterwards; its age alone has to hide
    // it.
    expect(await merger().ready(recipes[1]!)).toBeUndefined();
    await capped.cleanUp();
    expect(existsSync(made[1]!.path)).toBe(false);
    const remade = await merger().obtain(recipes[1]!, {});
    // A client that resumes a download with the old ETag must be told that this is another file,
    // even though its size is the same.
    expect(remade.etag).not.toBe(made[1]!.etag);
    expect(statSync(remade.path).size).toBe(made[1]!.size);
  });

  it('leaves no half-made file when a merge fails, and removes what a dead making left', async () => {
    const folder = join(spoolDir.path, 'spool');
    const recipe: MergeRecipe = {
      container: 'mp4',
      parts: [file('missing.mp4'), file('audio-aac.m4a')],
    };
    const failure = await merger()
      .obtain(recipe, {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MergeFailure);
    expect(spooled()).toEqual([]);
    const key = recipeKey(recipe);
    // Written by hand in the form of an unfinished making: key, 16 hex digits, container and
    // `.part`, with no lock beside it.
    writeFileSync(join(folder, `${key}.0123456789abcdef.mp4.part`), 'half');
    await new Spool({ folder, ...shippedSpool }).cleanUp();
    expect(spooled()).toEqual([]);
  });

  it('kills a merge that runs past its time, its whole process group, and keeps nothing of it', async () => {
    // While held, the site leaves the merge's reads unanswered, so the merge can end only by its
    // limit of 1.5 seconds. `release` in `finally` matters for the tests that follow, which use
    // the same site.
    site.hold();
    try {
      const recipe: MergeRecipe = {
        container: 'mp4',
        parts: [file('video-h264.mp4?held-too-long'), file('audio-aac.m4a')],
      };
      // The time limit is shortened: the merge's source never answers.
      const failure = await merger(undefined, runner(1500))
        .obtain(recipe, {})
        .catch((error: unknown) => error);
      expect((failure as MergeFailure).kind).toBe('timeout');
      expect(processesWith('held-too-long')).toEqual([]);
      expect(spooled().filter((name) => !name.endsWith('.lock'))).toEqual([]);
    } finally {
      site.release();
    }
  });

  it('runs each merge under its memory limit, and says so when the limit is too small', async () => {
    site.hold();
    const held: MergeRecipe = {
      container: 'mp4',
      parts: [file('video-h264.mp4?held-limit'), file('audio-aac.m4a')],
    };
    // Not awaited: the merge has to stay held while its process is inspected.
    const making = merger(undefined, runner()).obtain(held, {});
    try {
      // The process starts some time after `obtain` is called, so the callback is tried again
      // every 50 ms, for up to 15 seconds, until it no longer throws.
      const limits = await vi.waitFor(
        () => {
          const [pid] = processesWith('held-limit');
          expect(pid).toBeDefined();
          return readFileSync(`/proc/${pid}/limits`, 'utf8');
        },
        { timeout: 15_000, interval: 50 },
      );
      // The soft limit is the first number in this row of the limits file, so that is the one
      // compared; the space after it keeps a longer number from matching.
      expect(limits).toMatch(new RegExp(`^Max address space +${defaultFfmpegMemoryBytes} `, 'm'));
    } finally {
      site.release();
    }
    // Lets the released merge finish, so `afterEach` does not remove the spool under it.
    await making;
    const small = new FfmpegRunner({
      program: 'ffmpeg',
      timeoutMs: 60_000,
      maxRunning: 2,
      maxQueued: 8,
      maxMemoryBytes: 64 * 1024 * 1024,
    });
    const recipe: MergeRecipe = {
      container: 'mp4',
      parts: [file('video-h264.mp4?small-limit'), file('audio-aac.m4a')],
    };
    const failure = await merger(undefined, small)
      .obtain(recipe, {})
      .catch((error: unknown) => error);
    expect((failure as MergeFailure).message).toBe(
      'Preparing the video needed more memory than this server allows.',
    );
  });

  it('runs two merges at once, lets eight wait, and tells the next one the server is busy', async () => {
    site.hold();
    const shared = merger(undefined, runner());
    // Two running, eight waiting and one too many make eleven. The number in each address makes
    // the recipes differ; equal ones would share a making and take up a single place.
    const recipes = Array.from({ length: 11 }, (_, i): MergeRecipe => ({
      container: 'mp4',
      parts: [file(`video-h264.mp4?held-queue-${i}`), file(`audio-aac.m4a?queue-${i}`)],
    }));
    const outcomes: string[] = [];
    const makings = recipes.map((recipe) =>
      shared.obtain(recipe, {}).then(
        () => outcomes.push('made'),
        (error: unknown) => outcomes.push(error instanceof MergeFailure ? error.kind : 'other'),
      ),
    );
    try {
      // Whichever comes last of the eleven is told so at once, while the others wait for the source.
      await expect.poll(() => outcomes).toEqual(['busy']);
      // Waiting merges have no process yet, so two processes mean two running merges.
      await expect.poll(() => processesWith('held-queue-').length).toBe(2);
    } finally {
      site.release();
    }
    await Promise.all(makings);
    // Sorted, since the order in which merges end is not fixed; ten of the eleven succeed, the two
    // that ran and the eight that waited.
    expect(outcomes.sort()).toEqual(['busy', ...Array<string>(10).fill('made')]);
  });

  describe('hostile playlists are refused, and nothing they name is reached', () => {
    // Writes the playlist into the media site's own folder, so that it is served like the other
    // fixtures and a refusal comes from what it says. From `hostile/`, `../hls/video0.ts` leads
    // back to the fixture's pieces.
    const playlist = (name: string, lines: string[]) => {
      mkdirSync(join(site.folder, 'hostile'), { recursive: true });
      writeFileSync(join(site.folder, 'hostile', name), lines.join('\n'));
      return hls(`hostile/${name}`);
    };
    // A finished list with one second for each piece. `#EXT-X-ENDLIST` comes last, so `slice(0,
    // -1)` makes a list that never ends, and `slice(1)` drops the header where a key line has to
    // come before the pieces.
    const media = (...pieces: string[]) => [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:1',
      ...pieces.flatMap((piece) => ['#EXTINF:1.0,', piece]),
      '#EXT-X-ENDLIST',
    ];
    const master = (...variants: string[]) => [
      '#EXTM3U',
      ...variants.flatMap((variant) => ['#EXT-X-STREAM-INF:BANDWIDTH=100000', variant]),
    ];

    /** The fixture's DASH manifest of the picture, changed by `edit`, as a part of its bandwidth. */
    const manifest = (name: string, edit: (text: string) => string) => {
      const text = readFileSync(join(site.folder, 'dash', 'manifest.mpd'), 'utf8');
      writeFileSync(join(site.folder, 'dash', name), edit(text));
      return { ...dash(`dash/${name}`), bandwidth: dashBandwidths(site.folder).video };
    };
    // Puts the address right after the opening `Period` tag, from where it is the base for the
    // relative piece names that follow; `$1` puts the matched tag back.
    const withBase = (address: string) => (text: string) =>
      text.replace(/(<Period[^>]*>)/, `$1<BaseURL>${address}</BaseURL>`);

    it.each<[string, () => MergePart]>([
      ['a piece on the local disk', () => playlist('file.m3u8', media('file:///etc/passwd'))],
      [
        'a manifest whose pieces are on the local disk',
        () => manifest('file.mpd', withBase('file:///etc/')),
      ],
      [
        'a manifest whose pieces are at a private address',
        () => manifest('private.mpd', withBase(`${bystander.origin}/media/`)),
      ],
      [
        'a manifest with a part kept elsewhere',
        () =>
          manifest('xlink.mpd', (text) =>
            text.replace('<Period ', `<Period xlink:href="${bystander.origin}/period.xml" `),
          ),
      ],
      [
        'a live manifest that never ends',
        () => manifest('live.mpd', (text) => text.replace('type="static"', 'type="dynamic"')),
      ],
      [
        'a piece in a data address',
        () => playlist('data.m3u8', media('data:video/mp2t;base64,AAAA')),
      ],
      [
        'a piece at a private address',
        () => playlist('private.m3u8', media(`${bystander.origin}/media/large.mp4`)),
      ],
      [
        'a piece on the backend itself',
        () => playlist('backend.m3u8', media(`${backend.origin}/api/get-countries.ts`)),
      ],
      [
        'a piece on the relay itself',
        () =>
          playlist(
            'relay.m3u8',
            media(`${relay.origin}/m/AAAAAAAAAAAAAAAAAAAAAA/file/http/x/y.ts`),
          ),
      ],
      [
        'a key on the local disk',
        () =>
          playlist('key.m3u8', [
            '#EXTM3U',
            '#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/passwd"',
            ...media('../hls/video0.ts').slice(1),
          ]),
      ],
      [
        'playlists that name each other',
        () => {
          playlist('loop-b.m3u8', master('loop-a.m3u8'));
          return playlist('loop-a.m3u8', master('loop-b.m3u8'));
        },
      ],
      [
        'a live list that never ends',
        () => playlist('live.m3u8', media('../hls/video0.ts').slice(0, -1)),
      ],
    ])('%s', async (_, make) => {
      const refusedBefore = refusals.length;
      const recipe: MergeRecipe = { container: 'mp4', parts: [make(), file('audio-aac.m4a')] };
      const failure = await merger()
        .obtain(recipe, {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MergeFailure);
      // The kind sets a rule that said no apart from a timeout or a plain ffmpeg failure; without
      // this check, a local text file that merely fails to parse as video would pass too.
      expect((failure as MergeFailure).kind).toBe('refused');
      expect(refusals.length).toBeGreaterThan(refusedBefore);
      expect(bystander.hits).toBe(0);
      expect(spooled().filter((name) => !name.endsWith('.lock'))).toEqual([]);
    });

    it("refuses, as ffmpeg's proxy, any address outside the relay", async () => {
      const { port } = new URL(relay.origin);
      const status = await new Promise<number>((resolve, reject) => {
        // ffmpeg asks its proxy for an address in full: here one it was never given.
        const asked = request(
          { host: '127.0.0.1', port, path: `${bystander.origin}/secret` },
          (answer) => {
            answer.resume();
            resolve(answer.statusCode ?? 0);
          },
        );
        asked.on('error', reject);
        asked.end();
      });
      expect(status).toBe(403);
      expect(bystander.hits).toBe(0);
    });

    it.each([
      ['a playlist', () => playlist('disguised.mp4', media('file:///etc/passwd'))],
      ['a manifest', () => manifest('disguised.mp4', (text) => text)],
    ])('refuses %s where a whole file was expected', async (_, make) => {
      // Takes the address alone and declares it a whole file. The manifest is an unchanged copy,
      // so its being a manifest is the one reason to refuse it.
      const recipe: MergeRecipe = {
        container: 'mp4',
        parts: [{ url: make().url, shape: 'file' }, file('audio-aac.m4a')],
      };
      const failure = await merger()
        .obtain(recipe, {})
        .catch((error: unknown) => error);
      expect((failure as MergeFailure).kind).toBe('refused');
    });
  });
});
