/*
 * Checks how an address of uncertain kind is settled by asking its server, first through
 * `checkMedia` alone and then through a whole `LinkResolver.resolve`. Local sites play the servers
 * and record the requests they get, so the tests can tell what was asked as well as what came
 * back. `site` is in the guard's list, `privateSite` is left out of it, and `refused` is a port
 * without a listener. Nothing resets `privateSite.requests`, so its empty list covers the whole
 * run up to that point.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLink } from '../../../../src/lookup/checked_link';
import { LinkResolver } from '../../../../src/lookup/readers/page/link_resolver';
import { checkMedia } from '../../../../src/lookup/readers/page/media_check';
import { formatOfMime, type MediaFormat } from '../../../../src/lookup/media_types';
import { startAnsweringSite, type AnsweringSite } from '../../../support/answering_site';

/** A port on 127.0.0.1 where nothing listens. */
async function refusingPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The port has to be read before `close`, since a
  // closed server has no address, and the close is awaited so that a later connection finds nobody
  // there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let site: AnsweringSite;
/** A second local site that the guard does not allow: it must never be asked. */
let privateSite: AnsweringSite;
let refused: number;

beforeAll(async () => {
  site = await startAnsweringSite({
    '/clip': { type: 'video/mp4; codecs="avc1"' },
    '/watch': { type: 'text/html' },
    '/bytes': { type: 'application/octet-stream' },
    '/gone': { type: 'video/mp4', status: 410 },
    '/slow': { hold: true },
  });
  privateSite = await startAnsweringSite({ '/clip': { type: 'video/mp4' } });
  refused = await refusingPort();
});
afterAll(async () => {
  await site.close();
  await privateSite.close();
});

const mp4 = formatOfMime('video/mp4');
/**
 * Reads `site` and `refused` at call time, once `beforeAll` has set them. The signal is never
 * aborted, so a held request such as `/slow` can end only by the limit of 300 ms.
 */
const check = (address: string, expected?: MediaFormat) =>
  checkMedia(address, expected, {
    guard: { privateHosts: [site.hostPort, `127.0.0.1:${refused}`] },
    timeoutMs: 300,
    signal: new AbortController().signal,
  });

describe('asking an uncertain address what it is', () => {
  it('takes the format from a media answer, asking for one byte', async () => {
    const checked = await check(`${site.origin}/clip`);
    expect(checked).toEqual({ format: mp4, finalUrl: `${site.origin}/clip` });
    // The range `bytes=0-0` covers the first byte alone, enough to get the headers that name the
    // type without loading the video.
    expect(site.requests.at(-1)).toEqual({ path: '/clip', range: 'bytes=0-0' });
  });

  it('keeps the expected format when the answer names no type', async () => {
    expect((await check(`${site.origin}/bytes`, mp4))?.format).toEqual(mp4);
    expect(await check(`${site.origin}/bytes`)).toBeUndefined();
  });

  it.each([
    ['a page', () => `${site.origin}/watch`],
    ['an error status', () => `${site.origin}/gone`],
    ['no answer in time', () => `${site.origin}/slow`],
    ['a refused connection', () => `http://127.0.0.1:${refused}/clip`],
  ])('drops an address that answers with %s', async (_what, target) => {
    // The expected format passed here must not rescue an address whose answer is a page or an
    // error, or that gives no answer.
    expect(await check(target(), mp4)).toBeUndefined();
  });

  it('never asks a private address the guard does not allow', async () => {
    expect(await check(`${privateSite.origin}/clip`, mp4)).toBeUndefined();
    expect(privateSite.requests).toEqual([]);
  });
});

describe('confirming the files of a post', () => {
  const pageNaming = (...paths: string[]) =>
    `<title>Clips</title>${paths.map((path) => `<video src="${path}"></video>`).join('')}`;

  it('asks all uncertain addresses at once, up to the cap, and keeps only media', async () => {
    const other = await startAnsweringSite({
      '/a': { hold: true },
      '/b': { hold: true },
      '/c': { hold: true },
      '/page': { body: pageNaming('/a', '/b', '/c') },
    });
    try {
      const guard = { privateHosts: [other.hostPort] };
      const resolver = new LinkResolver({
        guard,
        timeoutMs: 30_000,
        maxPageBytes: 64 * 1024,
        checkTimeoutMs: 20_000,
        maxChecks: 2,
      });
      // Left unawaited, because the site holds its answers for `/a` and `/b` until `dropHeld`
      // below; waiting here would stall until the checks time out.
      const lookup = resolver.resolve(await checkLink(`${other.origin}/page`, guard));
      // Both checks are under way together, long before either could time out.
      await expect
        .poll(() => other.requests.map((request) => request.path).sort())
        .toEqual(['/a', '/b', '/page']);
      other.dropHeld();
      await expect(lookup).rejects.toThrow('No video, picture or audio was found in this post.');
      // With `maxChecks` at 2, the third address is left unasked, and as its kind stays uncertain
      // it is not offered either.
      expect(other.requests.map((request) => request.path)).not.toContain('/c');
    } finally {
      await other.close();
    }
  });

  it('offers a file only from an address the guard allows, and the private site hears nothing', async () => {
    const page = await startAnsweringSite({
      '/page': {
        body: pageNaming(
          `${privateSite.origin}/clip`,
          `${site.origin}/clip`,
          `${site.origin}/watch`,
        ),
      },
    });
    try {
      // Two of the three named addresses fall away: the private one by this guard, `/watch` by its
      // `text/html` answer.
      const guard = { privateHosts: [page.hostPort, site.hostPort] };
      const resolver = new LinkResolver({
        guard,
        timeoutMs: 5_000,
        maxPageBytes: 64 * 1024,
      });
      const post = await resolver.resolve(await checkLink(`${page.origin}/page`, guard));
      expect(post.files.map((file) => [file.url, file.description])).toEqual([
        [`${site.origin}/clip`, 'Video (mp4)'],
      ]);
      expect(privateSite.requests).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
