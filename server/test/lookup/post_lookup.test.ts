import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckedLink } from '../../src/lookup/checked_link';
import type { EngineAnswer } from '../../src/lookup/readers/engine/engine_answer';
import { EngineFailure, type Engine } from '../../src/lookup/readers/engine/engine_runner';
import { LinkResolver } from '../../src/lookup/readers/page/link_resolver';
import { chooseAnswer, PostLookup, type Settled } from '../../src/lookup/post_lookup';
import { LookupFailure, NothingFound, type ResolvedPost } from '../../src/lookup/resolved_post';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

const post = (title: string, files = 1): ResolvedPost => ({
  title,
  thumbnail: null,
  files: Array.from({ length: files }, (_, n) => ({
    url: `https://cdn.example/${title}/${n}.mp4`,
    kind: 'video' as const,
    extension: 'mp4',
    description: 'Video (mp4)',
  })),
});
const read = (title: string): Settled<ResolvedPost> => ({ ok: true, value: post(title) });
const readerFound = (reason: string): Settled<ResolvedPost> => ({
  ok: false,
  error: new NothingFound(reason),
});
const engineFound = (extractor: string, title: string, files = 1): Settled<EngineAnswer> => ({
  ok: true,
  value: {
    extractor,
    generic: extractor === 'generic' || extractor === 'html5',
    post: post(title, files),
  },
});
const engineFailed = (kind: EngineFailure['kind'], extractor?: string): Settled<EngineAnswer> => ({
  ok: false,
  error: new EngineFailure(kind, extractor),
});

const noMedia = 'No video, picture or audio was found in this post.';

describe("choosing between the page reader's and the engine's answers", () => {
  it.each([
    [
      "a site extractor's answer wins over the reader's",
      read('reader'),
      engineFound('vimeo', 'engine'),
      'engine',
    ],
    [
      "the reader's answer wins over the generic one",
      read('reader'),
      engineFound('generic', 'engine'),
      'reader',
    ],
    [
      "the reader's answer wins over a site extractor's without files",
      read('reader'),
      engineFound('vimeo', 'engine', 0),
      'reader',
    ],
    [
      'the generic answer serves when the reader found nothing',
      readerFound(noMedia),
      engineFound('html5', 'engine'),
      'engine',
    ],
    [
      "the reader's answer stands when the engine failed",
      read('reader'),
      engineFailed('login', 'youtube'),
      'reader',
    ],
    ["the reader's answer stands without an engine", read('reader'), undefined, 'reader'],
  ])('%s', (_case, reader, engine, winner) => {
    expect(chooseAnswer(reader, engine).title).toBe(winner);
  });

  it.each([
    [
      'a site extractor says the post needs a login',
      engineFailed('login', 'instagram'),
      'The post is private or needs a login.',
    ],
    [
      'a site extractor timed out',
      engineFailed('timeout', 'twitter'),
      'The site did not answer in time.',
    ],
    [
      'a site extractor does not take this address',
      engineFailed('unsupported', 'youtube:tab'),
      'This site is not supported.',
    ],
    [
      'every engine is busy',
      engineFailed('busy'),
      'The server is busy looking up other links; try again in a moment.',
    ],
    ['a site extractor found only streams', engineFound('vimeo', 'engine', 0), /only as a stream/],
    ['the generic extractor failed too', engineFailed('unsupported', 'generic'), noMedia],
    [
      'the engine was stopped at its time-out',
      engineFailed('timeout'),
      'The site did not answer in time.',
    ],
    [
      "the engine's reading was cut past its caps",
      engineFailed('too-large'),
      "The site's answer was too large to read.",
    ],
    ['the engine failed without saying why', engineFailed('failed'), noMedia],
    ['there is no engine', undefined, noMedia],
  ])('when the reader found nothing and %s, that is the reason', (_case, engine, reason) => {
    expect(() => chooseAnswer(readerFound(noMedia), engine)).toThrow(reason);
  });

  it.each(['timeout', 'too-large'] as const)(
    "keeps the reader's own reason when it could not read the page and the engine's run ended by %s",
    (kind) => {
      const unreachable = new LookupFailure('The site could not be reached.');
      expect(() => chooseAnswer({ ok: false, error: unreachable }, engineFailed(kind))).toThrow(
        unreachable.message,
      );
    },
  );
});

describe('the link, parsed and checked once for both readers', () => {
  let site: FixtureServer;
  beforeAll(async () => {
    site = await startFixtureServer();
  });
  afterAll(() => site.close());

  /** A lookup whose names resolve through a log, with the readers' links logged as they get them. */
  function lookupOver(addresses: Readonly<Record<string, string>>) {
    const asked: string[] = [];
    const resolve = (hostname: string): Promise<LookupAddress[]> => {
      asked.push(hostname);
      const address = addresses[hostname];
      return Promise.resolve(address ? [{ address, family: 4 }] : []);
    };
    const guard = { privateHosts: ['post.test'], resolve };
    const page = new LinkResolver({ guard, timeoutMs: 5_000, maxPageBytes: 256 * 1024 });
    const read: CheckedLink[] = [];
    const described: string[] = [];
    const reader = {
      resolve: (link: CheckedLink) => {
        read.push(link);
        return page.resolve(link);
      },
    };
    const engine: Engine = {
      describe: (url) => {
        described.push(url.href);
        return Promise.reject(new EngineFailure('unsupported', 'vimeo'));
      },
    };
    return { lookup: new PostLookup({ reader, engine, guard }), asked, read, described };
  }

  it('asks for the name once, and both readers read the one checked address', async () => {
    const { lookup, asked, read, described } = lookupOver({ 'post.test': '127.0.0.1' });
    const link = `  http://post.test:${site.port}/pages/og-video.html so pretty!`;

    const post = await lookup.resolve(link);

    expect(post.title).toBe('Harbour & hills at dawn');
    const address = `http://post.test:${site.port}/pages/og-video.html`;
    expect(read.map(({ url, address: checked }) => [url.href, checked.address])).toEqual([
      [address, '127.0.0.1'],
    ]);
    expect(described).toEqual([address]);
    expect(asked).toEqual(['post.test']);
  });

  it.each([
    ['not a link at all', {}, 'The link is not a web address.'],
    ['ftp://post.test/clip.mp4', {}, 'Only http:// and https:// links can be looked up.'],
    ['http://nowhere.test/post', {}, 'The site could not be found: no such host.'],
    [
      'http://inside.test/post',
      { 'inside.test': '10.0.0.7' },
      'The link leads to a private or local network address, which is not allowed.',
    ],
  ])('refuses %s before either reader hears of it', async (link, addresses, reason) => {
    const { lookup, read, described } = lookupOver(addresses);
    await expect(lookup.resolve(link)).rejects.toEqual(new LookupFailure(reason));
    expect(read).toEqual([]);
    expect(described).toEqual([]);
  });
});
