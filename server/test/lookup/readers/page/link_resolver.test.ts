/*
 * Runs the page reader against a local fixture site and compares the post it builds, or the
 * failure it reports, with the expected one. One site and one resolver are started before the
 * tests and shared by them. `read` sends a link through `checkLink` and then through
 * `LinkResolver.resolve`, so a rejection from either step reaches the test. The first group covers
 * posts that give files, links straight to media among them; the second covers error statuses,
 * oversized or endless pages and malformed links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLink } from '../../../../src/lookup/checked_link';
import { LinkResolver } from '../../../../src/lookup/readers/page/link_resolver';
import { LookupFailure } from '../../../../src/lookup/resolved_post';
import { startFixtureServer, type FixtureServer } from '../../../support/fixture_server';

/**
 * Assigned in `beforeAll`, after the tables below are built, so the tables hold paths and the
 * origin is put in front inside the tests.
 */
let site: FixtureServer;
let resolver: LinkResolver;

beforeAll(async () => {
  // The site comes first, because the resolver's guard needs its host and port: it runs on a local
  // address, which has to be listed in `privateHosts` to be read at all.
  site = await startFixtureServer();
  resolver = new LinkResolver({
    guard: { privateHosts: [site.hostPort] },
    timeoutMs: 2_000,
    maxPageBytes: 256 * 1024,
  });
});
afterAll(() => site.close());

/** Reads a link with the page reader, parsed and checked as the lookup does before it. */
const read = async (reader: LinkResolver, link: string) =>
  reader.resolve(await checkLink(link, { privateHosts: [site.hostPort] }));

/**
 * Turns triples into objects so that the tables stay short; `path` is still relative here and gets
 * the site's origin when compared.
 */
const files = (...entries: [path: string, description: string, extension: string][]) =>
  entries.map(([path, description, extension]) => ({ path, description, extension }));

/**
 * Kept apart because two more rows reuse it with another `page`: `/hops/3` and `/gzip-page` have
 * to give the same title, cover and files as the page itself.
 */
const openGraphPost = {
  page: '/pages/og-video.html',
  title: 'Harbour & hills at dawn',
  thumbnail: '/media/cover.jpg',
  files: files(
    ['/media/large.mp4', 'Video 1280x720 (mp4)', 'mp4'],
    ['/media/small.mp4', 'Video 320x180 (mp4)', 'mp4'],
  ),
};

describe('reading post pages', () => {
  it.each([
    openGraphPost,
    {
      page: '/pages/twitter-player.html',
      title: 'Clip from the card',
      thumbnail: '/media/card.jpg',
      files: files(['/media/card-stream.mp4', 'Video (mp4)', 'mp4']),
    },
    {
      page: '/pages/json-ld.html',
      title: 'Structured clip',
      thumbnail: '/media/structured-thumb.jpg',
      files: files(
        ['/media/structured.webm', 'Video 854x480 (webm)', 'webm'],
        ['/media/voice', 'Audio (mp3)', 'mp3'],
        ['/media/figure.png', 'Image (png)', 'png'],
      ),
    },
    {
      page: '/pages/html-tags.html',
      title: 'Tags & more',
      thumbnail: '/media/poster.jpg',
      files: files(
        ['/media/tag-video.mp4', 'Video 1920x1080 (mp4)', 'mp4'],
        ['/media/tag-source.webm', 'Video 640x360 (webm)', 'webm'],
        ['/media/tag-audio.ogg', 'Audio (ogg)', 'ogg'],
      ),
    },
    {
      page: '/pages/main-gallery.html',
      title: 'Gallery',
      thumbnail: '/media/g1.jpg',
      files: files(
        ['/media/g1.jpg', 'Image 1 800x600 (jpg)', 'jpg'],
        ['/media/g2.jpg', 'Image 2 800x600 (jpg)', 'jpg'],
        ['/media/g3.webp', 'Image (webp)', 'webp'],
      ),
    },
    {
      page: '/pages/duplicates.html',
      title: 'One file, named three times',
      thumbnail: '/media/cover.jpg',
      files: files(['/media/same.mp4', 'Video 1280x720 (mp4)', 'mp4']),
    },
    { ...openGraphPost, page: '/hops/3' },
    { ...openGraphPost, page: '/gzip-page' },
    {
      page: '/media/large.mp4',
      title: 'large.mp4',
      thumbnail: null,
      files: files(['/media/large.mp4', 'Video (mp4)', 'mp4']),
    },
    {
      page: '/media/cover.jpg',
      title: 'cover.jpg',
      thumbnail: '/media/cover.jpg',
      files: files(['/media/cover.jpg', 'Image (jpg)', 'jpg']),
    },
  ])(
    '$page gives its title, picture and files in order',
    async ({ page, title, thumbnail, files: expected }) => {
      const post = await read(resolver, `${site.origin}${page}`);
      expect(post.title).toBe(title);
      // Null means that no cover is expected, as for a bare `.mp4` link; putting the origin in
      // front of it would make a text that ends in `null`.
      expect(post.thumbnail).toBe(thumbnail === null ? null : `${site.origin}${thumbnail}`);
      expect(
        post.files.map(({ url, description, extension }) => ({ url, description, extension })),
      ).toEqual(
        expected.map(({ path, description, extension }) => ({
          url: `${site.origin}${path}`,
          description,
          extension,
        })),
      );
    },
  );

  it('names the kind of every file with the word the app reads', async () => {
    const post = await read(resolver, `${site.origin}/pages/json-ld.html`);
    // 'Video 854x480 (webm)' splits into 'Video' and the rest, so a change to the first word of a
    // description fails here even where the rest stays right.
    expect(post.files.map((file) => file.description.split(' ')[0])).toEqual([
      'Video',
      'Audio',
      'Image',
    ]);
  });
});

describe('posts that give no files', () => {
  // A function, as `site` is still unset while this block is being collected; it is called inside
  // the test.
  const slowResolver = () =>
    new LinkResolver({
      guard: { privateHosts: [site.hostPort] },
      timeoutMs: 300,
      maxPageBytes: 256 * 1024,
    });

  it.each([
    ['/pages/no-media.html', 'No video, picture or audio was found in this post.'],
    [
      '/not-a-post.zip',
      'The link leads to a file that is not a post, video, picture or audio (application/zip).',
    ],
    ['/status/404', 'The post was not found (the site answered 404).'],
    ['/status/403', 'The post is private or needs a login (the site answered 403).'],
    ['/status/500', "The post's site answered with status 500."],
    ['/enormous', "The post's page is larger than 256 KB, too large to read."],
    ['/declared-enormous', "The post's page is larger than 256 KB, too large to read."],
  ])('%s: %s', async (path, reason) => {
    // One lookup, awaited twice: the promise settles once, so both checks look at the same failure
    // and the page is asked for by a single call.
    const lookup = read(resolver, `${site.origin}${path}`);
    await expect(lookup).rejects.toBeInstanceOf(LookupFailure);
    await expect(lookup).rejects.toThrow(reason);
  });

  it.each(['/never-ends', '/gzip-never-ends'])(
    'gives up on %s, a page that never ends',
    async (path) => {
      // The limit of 300 ms shows up in the sentence as 0.3 seconds, and the comparison covers the
      // whole message.
      await expect(read(slowResolver(), `${site.origin}${path}`)).rejects.toEqual(
        new LookupFailure("The post's page did not load within 0.3 seconds."),
      );
    },
  );

  it('reads the link of a shared text that goes on after it', async () => {
    const post = await read(resolver, `  ${site.origin}/pages/og-video.html so pretty!`);
    expect(post.files.length).toBeGreaterThan(0);
  });

  it.each([
    ['not a link at all', 'The link is not a web address.'],
    ['ftp://files.example.com/clip.mp4', 'Only http:// and https:// links can be looked up.'],
    ['javascript:alert(1)', 'Only http:// and https:// links can be looked up.'],
    ['file:///etc/passwd', 'Only http:// and https:// links can be looked up.'],
  ])('refuses %s', async (link, reason) => {
    await expect(read(resolver, link)).rejects.toEqual(new LookupFailure(reason));
  });
});
