import { describe, expect, it } from 'vitest';
import type { EngineAnswer } from '../../src/lookup/readers/engine/engine_answer';
import { EngineFailure } from '../../src/lookup/readers/engine/engine_runner';
import { chooseAnswer, type Settled } from '../../src/lookup/post_lookup';
import { LookupFailure, NothingFound, type ResolvedPost } from '../../src/lookup/resolved_post';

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
