/*
 * Runs a backend against a loopback host whose manifest addresses carry tokens that can be
 * revoked, and checks what a link to a merged video gives once those tokens no longer work. Each
 * test takes a link from `get-links`, makes the tokens useless or changes the post, then downloads
 * and compares the host's count of page reads before and after. Host and backend are shared by the
 * tests, so the counts are compared as differences and the host's flags are reset after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DownloadLinkModel } from '../../../src/model/download_link_model';
import { engineVersion } from '../../src/lookup/readers/engine/engine_runner';
import { ffmpegVersion } from '../../src/merge/ffmpeg_runner';
import { callApi, listeningBackend } from '../support/backend_harness';
import { ExpiringTokens, listenOnLoopback, type ExpiringHost } from '../support/expiring_tokens';
import { fixtureSeconds, makeMediaFixtures, probe } from '../support/media_fixtures';

/**
 * Worked out while the module loads, because `describe.runIf` needs the answer when the tests are
 * collected, before any `beforeAll` runs.
 */
const installed =
  (await engineVersion('yt-dlp')) !== undefined && (await ffmpegVersion('ffmpeg')) !== undefined;
// Without the programs the suite is skipped, which a CI run would show as success; there the
// missing program has to fail the run instead.
if (!installed && process.env.CI)
  throw new Error('The extractor engine (yt-dlp) or ffmpeg is not installed.');

/**
 * A post whose video the site offers as a DASH manifest of a picture and a sound apart (which the
 * backend offers joined), at an address with a token: every reading of the page hands out a new
 * one, and `expireAll` makes the host refuse every token handed out so far.
 */
interface ExpiringDashHost extends ExpiringHost {
  /** Whether the page still offers the video. */
  offered: boolean;
  /** Whether the manifest still has the sound. */
  withSound: boolean;
  /** The tokens the manifest was asked with, in order. */
  readonly manifestTokens: number[];
}

/**
 * Makes the media files, then serves a page, a manifest that needs a valid token, and the
 * manifest's pieces, which need none. Expiry therefore shows only at the manifest.
 */
async function startExpiringDashHost(): Promise<ExpiringDashHost> {
  const folder = mkdtempSync(join(tmpdir(), 'corvanta-dash-'));
  await makeMediaFixtures(folder);
  const manifest = readFileSync(join(folder, 'dash', 'manifest.mpd'), 'utf8');
  // Cuts the sound's whole set out of the manifest. `[^>]*` keeps the contentType match inside one
  // opening tag, and the lazy `[\s\S]*?` stops at the first closing tag, so the picture's set
  // stays.
  const withoutSound = manifest.replace(
    /<AdaptationSet[^>]*contentType="audio"[\s\S]*?<\/AdaptationSet>/,
    '',
  );
  const tokens = new ExpiringTokens();
  const manifestTokens: number[] = [];
  // The request handler reads these flags anew at each request, so a test changes the host's
  // behaviour by assigning to them while the server runs.
  const host = { offered: true, withSound: true, statedExpired: false };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname === '/post.html') {
      // A token is issued even when the video is not offered, so such a page read still counts in
      // `pageReads`; the 410 tests rely on that.
      const { token, expires } = tokens.issue(host.statedExpired);
      const video = host.offered
        ? `<video controls><source src="dash/manifest.mpd?token=${token}&amp;expires=${expires}" type="application/dash+xml"></video>`
        : '<p>This video is no longer available.</p>';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><html><head><title>Harbour clip</title></head><body>${video}</body></html>`,
      );
      return;
    }
    if (url.pathname === '/dash/manifest.mpd') {
      const token = Number(url.searchParams.get('token'));
      // Noted before the token is checked, so refused requests are in the list too. A request
      // without a token is noted as 0, since `Number(null)` is 0.
      manifestTokens.push(token);
      if (!host.offered || !tokens.valid(token)) {
        response.writeHead(403, { 'content-type': 'text/html' }).end('<p>expired</p>');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/dash+xml' });
      response.end(host.withSound ? manifest : withoutSound);
      return;
    }
    // The name may hold no slash and must also be one of the files in the dash folder; anything
    // else falls through to the 404.
    const piece = /^\/dash\/([\w.-]+\.m4s)$/.exec(url.pathname)?.[1];
    if (piece && readdirSync(join(folder, 'dash')).includes(piece)) {
      const body = readFileSync(join(folder, 'dash', piece));
      response.writeHead(200, { 'content-type': 'video/iso.segment' }).end(body);
      return;
    }
    response.writeHead(404).end();
  });
  const listening = await listenOnLoopback(server);
  // `Object.assign` adds to `host` itself and returns it. A copy made by spreading would cut the
  // tests' flags off from the ones the handler reads.
  return Object.assign(host, listening, {
    pageReads: () => tokens.pageReads(),
    manifestTokens,
    expireAll: () => tokens.expireAll(),
    close: async () => {
      // The server stops first, because its handler still reads pieces from the folder that is
      // removed next.
      await listening.close();
      rmSync(folder, { recursive: true, force: true });
    },
  });
}

describe.runIf(installed)('a link to a merged video whose parts’ addresses expire', () => {
  let host: ExpiringDashHost;
  let backend: Awaited<ReturnType<typeof listeningBackend>>;
  const saved = mkdtempSync(join(tmpdir(), 'corvanta-saved-'));

  beforeAll(async () => {
    // The host has to be listening before the backend starts, since its host and port go into the
    // backend's settings.
    host = await startExpiringDashHost();
    backend = await listeningBackend({
      BACKEND_PRIVATE_HOSTS: host.hostPort,
      BACKEND_YTDLP: 'yt-dlp',
    });
  }, 60_000);
  afterAll(async () => {
    await backend.dispose();
    await host.close();
    rmSync(saved, { recursive: true, force: true });
  });
  // Tests set these flags and do not set them back themselves; a flag left over would change what
  // the next test's lookup finds.
  afterEach(() => {
    host.offered = true;
    host.withSound = true;
    host.statedExpired = false;
  });

  // A function, because `backend` has no value until `beforeAll` has run.
  const spool = () => join(backend.settings.dataDir, 'spool');

  /** The post looked up: its merged video's tunnel link. */
  async function mergedLink(): Promise<string> {
    const { json } = await callApi(backend.address, 'get-links', {
      url: `${host.origin}/post.html`,
    });
    expect(json.success).toBe(true);
    const post = DownloadLinkModel.fromJson(json.data);
    const video = post.links?.find((link) => link.description === 'Video 320x180 (mp4)');
    expect(video?.url).toEqual(expect.any(String));
    return video!.url!;
  }

  /** The link's answer once its file is made: a download told to come back soon does so. */
  async function whenMade(link: string) {
    // Only a 503 with `retry-after: 2` means the file is still being made; any other answer ends
    // the loop, a different 503 included. It asks again after half a second instead of the two
    // stated, to keep the tests short. The loop has no limit of its own, so a file that is never
    // made ends in the test's time-out.
    for (;;) {
      const response = await fetch(link);
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 503 || response.headers.get('retry-after') !== '2')
        return { status: response.status, body };
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }

  // A 200 alone would not show that the joining worked: a file with the picture only, or one cut
  // short, would pass too. The 0.2 seconds leave room for a file slightly shorter than the
  // fixture.
  async function expectBothStreams(body: Buffer, name: string) {
    writeFileSync(join(saved, name), body);
    const facts = await probe(join(saved, name));
    expect(facts.codecs).toEqual(['h264', 'aac']);
    expect(facts.duration).toBeGreaterThan(fixtureSeconds - 0.2);
  }

  // Three ways for the stored addresses to become useless. `stated` has the page hand out an
  // address whose own `expires` says it is over; `before` runs between the lookup and the expiry.
  it.each([
    {
      case: 'the host refuses the parts’ addresses when the file is first made',
      expire: () => host.expireAll(),
    },
    {
      case: 'the parts’ addresses say they have expired',
      expire: () => undefined,
      stated: true,
    },
    {
      case: 'the file must be made again after the spool was cleaned',
      // The first download needs working tokens, so it runs before `expire`. Removing the spool
      // then forces the file to be made a second time, now with refused addresses.
      before: async (link: string) => {
        expect((await whenMade(link)).status).toBe(200);
        await rm(spool(), { recursive: true, force: true });
      },
      expire: () => host.expireAll(),
    },
  ])('looks the post up once and makes the file when $case', async (step) => {
    // Set only while the link's own page is read. It is cleared straight after, so that the second
    // lookup gets an address that can be used.
    host.statedExpired = step.stated === true;
    const link = await mergedLink();
    host.statedExpired = false;
    await step.before?.(link);
    step.expire();
    const reads = host.pageReads();
    // Slicing from here leaves out manifest requests made before the download. The last check uses
    // `reads` as the number of the token handed out last, the one that stated its expiry.
    const asked = host.manifestTokens.length;
    const made = await whenMade(link);
    expect(made.status).toBe(200);
    await expectBothStreams(made.body, `renewed-${host.pageReads()}.mp4`);
    // Exactly one more page read: none would mean the old addresses were still used, two that the
    // post was looked up again without need.
    expect(host.pageReads()).toBe(reads + 1);
    // An address that says it has expired is never tried.
    if (step.stated) expect(host.manifestTokens.slice(asked)).not.toContain(reads);
  });

  it('looks the post up once for two downloads at the same time', async () => {
    const link = await mergedLink();
    host.expireAll();
    const reads = host.pageReads();
    // Both downloads start while the tokens are refused, so each needs new addresses. A single
    // extra page read shows that they share one lookup, and equal bytes that they get the same
    // file.
    const [a, b] = await Promise.all([whenMade(link), whenMade(link)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.equals(b.body)).toBe(true);
    expect(host.pageReads()).toBe(reads + 1);
  });

  // The change comes after the link was made, so only the second lookup meets it. In the first
  // case the page has no video; in the second the new token works, but the manifest lists no
  // sound.
  it.each([
    ['the post no longer offers the video', () => (host.offered = false)],
    ['a part is gone from the post', () => (host.withSound = false)],
  ])('answers 410 when %s', async (_case, change) => {
    const link = await mergedLink();
    host.expireAll();
    change();
    const reads = host.pageReads();
    // A 410 is not the come-back-soon answer, so `whenMade` returns it at once. The page is still
    // read once, since only that shows that the video or its part is gone.
    const answer = await whenMade(link);
    expect(answer.status).toBe(410);
    expect(host.pageReads()).toBe(reads + 1);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ success: false });
  });
});
