/*
 * Checks that a tunnel link survives the expiry of the host address behind it. A local host serves
 * a post page that hands out a new token on each reading and a file that needs a valid token. The
 * tests get a link through the API, read part of the file, expire the tokens and ask for the rest,
 * then compare the bytes and count the page readings to see how often the post was looked up. The
 * first suite tests the reading of stated expiry times by itself and needs no engine.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DownloadLinkModel } from '../../../src/model/download_link_model';
import { engineVersion } from '../../src/lookup/readers/engine/engine_runner';
import { addressExpired } from '../../src/tunnel/link_recovery';
import { callApi, listeningBackend } from '../support/backend_harness';
import { ExpiringTokens, listenOnLoopback, type ExpiringHost } from '../support/expiring_tokens';

/**
 * Awaited at the top level because `describe.runIf` needs the answer while the tests are being
 * collected.
 */
const installed = (await engineVersion('yt-dlp')) !== undefined;
// In CI a missing engine fails the run, so the suite cannot be skipped there unnoticed; elsewhere
// it is left out.
if (!installed && process.env.CI)
  throw new Error('The extractor engine (yt-dlp) is not installed.');

/** Bytes that show where they sit in the file. */
function fileOf(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  // With seed 7 the bytes run 7, 38, 69 and so on, and wrap at 256: position 8 gives 255 and
  // position 9 gives 30. The pattern repeats every 256 bytes, and two files with one seed agree up
  // to the shorter one's end.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * A post whose page only the engine reads (a player's settings), and a file host whose addresses carry
 * a token: every reading of the page hands out a new one, and `expireAll` makes the host refuse every
 * token handed out so far, as signed addresses do when they expire.
 */
interface ExpiringFileHost extends ExpiringHost {
  /** The file behind the post's newest address; none when the post no longer offers it. */
  file: Buffer | undefined;
  /**
   * Each entry is the query string, a space and the Range header, empty when there was none.
   */
  readonly fileRequests: string[];
}

async function startExpiringHost(): Promise<ExpiringFileHost> {
  const tokens = new ExpiringTokens();
  const fileRequests: string[] = [];
  // The request handler reads this object on each request, so a test changes what the host serves
  // by setting its fields.
  const host = {
    file: fileOf(8192, 7) as Buffer | undefined,
    statedExpired: false,
  };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname === '/post.html') {
      // A token is issued on each reading of the page, even when the post offers no file, so the
      // number of readings stays a count of look-ups.
      const { token, expires } = tokens.issue(host.statedExpired);
      const player = host.file
        ? `<script>jwplayer("player").setup({"file": "files/clip.mp4?token=${token}&expires=${expires}", "title": "Harbour clip"});</script>`
        : '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><html><head><title>Harbour clip</title></head><body><div id="player"></div>${player}</body></html>`,
      );
      return;
    }
    if (url.pathname === '/files/clip.mp4') {
      // Recorded before the token is checked, so refused requests are in the list too.
      fileRequests.push(`${url.search} ${request.headers.range ?? ''}`);
      const token = Number(url.searchParams.get('token'));
      const file = host.file;
      if (!file || !tokens.valid(token)) {
        response.writeHead(403, { 'content-type': 'text/html' }).end('<p>expired</p>');
        return;
      }
      // Matches a single range with a start. Anything else, such as `bytes=-50`, is answered with
      // the whole file and status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      // An open end means the last byte: for `bytes=3001-` on 8192 bytes, `end` is 8191 and the
      // content length 5191.
      const end = range?.[2] ? Number(range[2]) : file.length - 1;
      // The host's ETag changes with the token, so an ETag that stays the same across a renewal
      // cannot simply be the host's passed through.
      const common = {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        etag: `"host-${token}"`,
      };
      if (range) {
        response.writeHead(206, {
          ...common,
          'content-range': `bytes ${start}-${end}/${file.length}`,
          'content-length': String(end - start + 1),
        });
      } else response.writeHead(200, { ...common, 'content-length': String(file.length) });
      response.end(file.subarray(start, end + 1));
      return;
    }
    response.writeHead(404).end();
  });
  // Object.assign returns `host` itself, not a copy. The handler and the tests must share that
  // object, or setting `file` in a test would not reach the server.
  return Object.assign(host, await listenOnLoopback(server), {
    pageReads: () => tokens.pageReads(),
    fileRequests,
    expireAll: () => tokens.expireAll(),
  });
}

describe('the expiry an address states', () => {
  // A fixed time keeps the cases independent of the clock. It is 1893456000 in seconds, so the
  // first case states 1893455999, one second too late to use, and the third states the same moment
  // in milliseconds.
  const now = Date.UTC(2030, 0, 1);
  it.each([
    ['seconds in the past', `https://cdn.example/a.mp4?expire=${now / 1000 - 1}`, true],
    ['seconds ahead', `https://cdn.example/a.mp4?expires=${now / 1000 + 600}`, false],
    ['milliseconds in the past', `https://cdn.example/a.mp4?Expires=${now - 1000}`, true],
    ['no expiry', 'https://cdn.example/a.mp4?token=12', false],
    ['a number that is no time', 'https://cdn.example/a.mp4?exp=42', false],
  ])('%s', (_case, address, expired) => {
    expect(addressExpired(address, now)).toBe(expired);
  });
});

describe.runIf(installed)('a link to an engine format whose address expires', () => {
  let host: ExpiringFileHost;
  let backend: Awaited<ReturnType<typeof listeningBackend>>;

  beforeAll(async () => {
    host = await startExpiringHost();
    backend = await listeningBackend({
      BACKEND_PRIVATE_HOSTS: host.hostPort,
      BACKEND_YTDLP: 'yt-dlp',
    });
  });
  afterAll(async () => {
    await backend.dispose();
    await host.close();
  });
  // The host is shared by the tests, and some of them change these two fields.
  afterEach(() => {
    host.file = fileOf(8192, 7);
    host.statedExpired = false;
  });

  /** The post looked up: its video's tunnel link. */
  async function videoLink(): Promise<string> {
    const { json } = await callApi(backend.address, 'get-links', {
      url: `${host.origin}/post.html`,
    });
    expect(json.success).toBe(true);
    const post = DownloadLinkModel.fromJson(json.data);
    // The API may list several links for the post; the one described as video is taken, and the
    // next line fails clearly if there is none.
    const video = post.links?.find((link) => link.description?.startsWith('Video'));
    expect(video?.url).toEqual(expect.any(String));
    return video!.url!;
  }

  const get = (link: string, headers: Record<string, string>) =>
    fetch(link, { headers }).then(async (response) => ({
      status: response.status,
      etag: response.headers.get('etag'),
      range: response.headers.get('content-range'),
      body: Buffer.from(await response.arrayBuffer()),
    }));

  it('goes on at the same byte after the host refuses the expired address, under one ETag', async () => {
    const link = await videoLink();
    const first = await get(link, { range: 'bytes=0-3000' });
    expect(first.status).toBe(206);
    host.expireAll();
    // Counted after the link was made and the first part read, so the difference below belongs to
    // the resume alone.
    const reads = host.pageReads();
    // The first part ended at byte 3000, so this starts at 3001. With If-Range a 206 means the
    // ETag still counts as current; otherwise the whole file would come back with 200.
    const rest = await get(link, { range: 'bytes=3001-', 'if-range': first.etag! });
    expect([rest.status, rest.range]).toEqual([206, 'bytes 3001-8191/8192']);
    expect(rest.etag).toBe(first.etag);
    expect(Buffer.concat([first.body, rest.body]).equals(fileOf(8192, 7))).toBe(true);
    expect(host.pageReads()).toBe(reads + 1);
  });

  it('asks the renewed address for the resumes after that, without looking the post up again', async () => {
    const link = await videoLink();
    await get(link, { range: 'bytes=0-99' });
    host.expireAll();
    // This request meets the refused address and causes the renewal. The count is taken after it,
    // so the third request must add no page reading.
    await get(link, { range: 'bytes=100-199' });
    const reads = host.pageReads();
    const third = await get(link, { range: 'bytes=200-299' });
    expect(third.body.equals(fileOf(8192, 7).subarray(200, 300))).toBe(true);
    expect(host.pageReads()).toBe(reads);
  });

  it('looks the post up once for two resumes at the same time', async () => {
    const link = await videoLink();
    await get(link, { range: 'bytes=0-999' });
    host.expireAll();
    const reads = host.pageReads();
    // Both requests find the address expired at about the same moment and must share one renewal;
    // a look-up each would raise the count by two.
    const [a, b] = await Promise.all([
      get(link, { range: 'bytes=1000-4999' }),
      get(link, { range: 'bytes=5000-' }),
    ]);
    expect([a.status, b.status]).toEqual([206, 206]);
    expect(Buffer.concat([a.body, b.body]).equals(fileOf(8192, 7).subarray(1000))).toBe(true);
    expect(host.pageReads()).toBe(reads + 1);
  });

  it('renews an address that states its own expiry has passed before asking the host with it', async () => {
    // Set before the post is looked up, so the address inside the link already states a time that
    // has passed.
    host.statedExpired = true;
    const link = await videoLink();
    const before = host.fileRequests.length;
    const whole = await get(link, {});
    expect(whole.status).toBe(200);
    expect(whole.body.equals(fileOf(8192, 7))).toBe(true);
    // Only the renewed address was asked, never the one the link was made with.
    const asked = host.fileRequests.slice(before);
    expect(asked).toHaveLength(1);
    // The part before the space is the query the host was asked with. It must not occur in the
    // link's target, which still carries the first address.
    expect(new URL(link).searchParams.get('target')).not.toContain(asked[0]!.split(' ')[0]!);
  });

  // The changes are functions so that they run inside the test, after the first part was read from
  // the original file.
  it.each([
    ['the post no longer offers the file', () => (host.file = undefined)],
    ['the file has another length now', () => (host.file = fileOf(9000, 7))],
  ])('answers 410 when %s', async (_case, change) => {
    const link = await videoLink();
    const first = await get(link, { range: 'bytes=0-999' });
    expect(first.status).toBe(206);
    // The old address must stop working before the change counts, since only then does the tunnel
    // go back to the post.
    host.expireAll();
    change();
    const rest = await get(link, { range: 'bytes=1000-' });
    // The 9000-byte file has the same first 8192 bytes, so its length is what gives it away.
    // Joining its bytes to the part already read could mix two files, hence 410 and not a 206.
    expect(rest.status).toBe(410);
    expect(JSON.parse(rest.body.toString('utf8'))).toMatchObject({ success: false });
  });
});
