/*
 * Feeds the page reader pages whose markup leaves the kind of an address open and checks which
 * files it offers, under which description and in what order. The `answers` table decides what the
 * site says when such an address is asked, so an expected description can come from the answer and
 * not from the page. The site and the resolver are shared by the first group; the second calls
 * `chooseTitle` directly with a made-up page address and needs neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLink } from '../../../../src/lookup/checked_link';
import { LinkResolver } from '../../../../src/lookup/readers/page/link_resolver';
import { chooseTitle } from '../../../../src/lookup/readers/page/post_builder';
import { startAnsweringSite, type AnsweringSite } from '../../../support/answering_site';

// What the addresses that pages leave uncertain really are.
const answers = {
  '/play/clip/': { type: 'video/mp4' },
  '/play/watch-page/': { type: 'text/html' },
  '/media/animation.gif': { type: 'video/mp4' },
  '/media/cover-without-type': { type: 'image/webp' },
  '/embed/4711': { type: 'text/html; charset=utf-8' },
  '/media/episode.mp4': { type: 'video/mp4' },
  '/media/mirror-a.mp4': { type: 'video/mp4', etag: '"same-bytes"' },
  '/media/mirror-b.mp4': { type: 'video/mp4', etag: '"same-bytes"' },
  '/play/data-stream': { type: 'video/mp4' },
  // Media if it were asked; a card's address is not a player's.
  '/play/card-page': { type: 'video/mp4' },
  '/media/photo.img': { type: 'image/jpeg' },
  // Media if it were asked; a page's extension never names a file.
  '/media/photo-page.php': { type: 'image/jpeg' },
};

/**
 * Both are set in `beforeAll`, so the tables below hold plain paths, and `address` adds the origin
 * inside a running test.
 */
let site: AnsweringSite;
let resolver: LinkResolver;

beforeAll(async () => {
  // The site has to be listening before the resolver is made, as its port becomes known only then
  // and the guard needs it to let a local address through.
  site = await startAnsweringSite(answers);
  resolver = new LinkResolver({
    guard: { privateHosts: [site.hostPort] },
    timeoutMs: 5_000,
    maxPageBytes: 256 * 1024,
  });
});
afterAll(() => site.close());

/** Reads a link with the page reader, parsed and checked as the lookup does before it. */
const read = async (reader: LinkResolver, link: string) =>
  reader.resolve(await checkLink(link, { privateHosts: [site.hostPort] }));

/** A path on the test site, or an address elsewhere. */
const address = (path: string) => (path.startsWith('/') ? `${site.origin}${path}` : path);

describe('page shapes of real posts', () => {
  // Rows to read together with `answers`: `/media/animation.gif` is offered as 'Video (mp4)'
  // because the site answers `video/mp4`, whatever its extension says, and
  // `/media/cover-without-type` becomes 'Image (webp)' the same way. `/media/mirror-a.mp4` and
  // `/media/mirror-b.mp4` carry the same ETag, so they count as one file and the first is offered.
  // A number after the kind, as in 'Video 1' and 'Video 2', appears where two files would
  // otherwise have the same description.
  it.each([
    {
      shape: 'app state in a script, extensionless addresses asked',
      page: 'script-state.html',
      files: [['/play/clip/', 'Video (mp4)']],
    },
    {
      shape: 'JSON kept as a string inside a data blob',
      page: 'script-json-string.html',
      files: [['/media/talk-1200k.mp4', 'Video (mp4)']],
    },
    {
      shape: 'structured data wrapped in CDATA and a comment, beside a broken block',
      page: 'json-ld-wrapped.html',
      files: [
        ['/media/wrapped.mp4', 'Video 1280x720 (mp4)'],
        ['/media/wrapped.mp3', 'Audio (mp3)'],
      ],
    },
    {
      shape: 'a .gif address inside a video element',
      page: 'gif-in-video.html',
      files: [['/media/animation.gif', 'Video (mp4)']],
    },
    {
      shape: 'picture addresses with suffix forms and a cover of unknown format',
      page: 'picture-suffixes.html',
      files: [
        ['/media/cover-without-type', 'Image (webp)'],
        ['/media/photo.jpg:large', 'Image 1600x1200 (jpg)'],
        ['/media/photo@jpeg', 'Image 800x600 (jpg)'],
        ['/media/photo?format=png', 'Image 400x300 (png)'],
      ],
    },
    {
      shape: 'an unknown declared type and a declared page type',
      page: 'declared-types.html',
      files: [['/media/preview.mp3', 'Audio (mp3)']],
    },
    {
      shape: 'a "video/mp4" address that answers with a page',
      page: 'player-page.html',
      files: [['/media/player-cover.jpg', 'Image (jpg)']],
    },
    {
      shape: 'a plain address with its https twin',
      page: 'og-secure-upgrade.html',
      files: [['https://cdn.example.com/episode.mp3', 'Audio (mp3)']],
    },
    {
      shape: 'secure addresses that differ: one a typo, two giving the same file',
      page: 'og-secure-differs.html',
      files: [
        ['/media/episode.mp4', 'Video 1 (mp4)'],
        ['/media/mirror-a.mp4', 'Video 2 (mp4)'],
      ],
    },
    {
      shape: 'audio offered only as a download link',
      page: 'download-link.html',
      files: [['/media/episode.mp3?from=page', 'Audio (mp3)']],
    },
    {
      shape: 'a player outside the main part, which holds no playable file',
      page: 'player-outside-main.html',
      files: [['/media/episode-12.mp3', 'Audio (mp3)']],
    },
    {
      shape: 'pictures among icons, avatars, emoji, badges and pixels',
      page: 'decoration.html',
      files: [
        ['/media/p-huge.jpg', 'Image 3000x2000 (jpg)'],
        ['/media/p-large.jpg', 'Image 2000x1500 (jpg)'],
        ['/media/p-medium.jpg', 'Image 1024x768 (jpg)'],
        ['/media/iconic-bridge.jpg', 'Image 640x480 (jpg)'],
      ],
    },
    {
      shape: 'markup that a script writes, and a player setting without a scheme',
      page: 'script-markup.html',
      files: [
        ['/media/built-settings.webm', 'Video (webm)'],
        ['/media/built-720.mp4', 'Video (mp4)'],
        ['/pages/media/built-voice.m4a', 'Audio (m4a)'],
      ],
    },
    {
      shape: "files named only in a player's data attributes",
      page: 'data-attributes.html',
      files: [
        ['/play/data-stream', 'Video 1 (mp4)'],
        ['/media/data-clip.mp4', 'Video 2 (mp4)'],
      ],
    },
    {
      shape: 'a cover whose extension is no media type, and one that names a page',
      page: 'cover-odd-extension.html',
      files: [['/media/photo.img', 'Image (jpg)']],
    },
    {
      shape: 'players sized in percent of their box and in pixels',
      page: 'percent-size.html',
      files: [
        ['/media/pixel-sized.mp4', 'Video 640x360 (mp4)'],
        ['/media/box-sized.mp4', 'Video (mp4)'],
      ],
    },
    {
      shape: 'the same pictures at several sizes, and a lazy one behind a placeholder',
      page: 'picture-sizes.html',
      files: [
        ['/media/lazy-shot.jpg', 'Image 800x600 (jpg)'],
        ['/media/view-1280x960.jpg', 'Image 1 (jpg)'],
        ['/media/shot.jpg?w=1600', 'Image 2 (jpg)'],
        ['/media/w1080/tower.jpg', 'Image 3 (jpg)'],
      ],
    },
    {
      shape: "a video post whose structured data lists other posts' clips and pictures",
      page: 'related-posts.html',
      files: [
        ['/media/own-clip.mp4', 'Video (mp4)'],
        ['/media/own-still.jpg', 'Image (jpg)'],
      ],
    },
    {
      shape: "a video among the page's pictures, beside a player box's size",
      page: 'video-with-pictures.html',
      files: [['/media/clip.mp4', 'Video 1920x1080 (mp4)']],
    },
  ])('$shape ($page)', async ({ page, files }) => {
    const post = await read(resolver, `${site.origin}/pages/${page}`);
    // Compares the full list, so an extra file fails as well as a missing one: this is how rows
    // show that icons, a player's page or other posts' clips are left out. `address` leaves the
    // episode on the other host as it is, since it does not start with a slash.
    expect(post.files.map(({ url, description }) => [url, description])).toEqual(
      files.map(([path, description]) => [address(path!), description]),
    );
  });

  it.each([
    ['title-site-name.html', 'Sunset over the bay'],
    ['title-heading.html', 'The heading names the post'],
  ])('%s is titled "%s"', async (page, title) => {
    const post = await read(resolver, `${site.origin}/pages/${page}`);
    expect(post.title).toBe(title);
  });

  it('keeps the cover as the picture of a post whose video is a page', async () => {
    const post = await read(resolver, `${site.origin}/pages/player-page.html`);
    // The video's address answers with a page, so no video is offered, but the cover has to remain
    // both as the thumbnail and, in the table above, as the one file.
    expect(post.thumbnail).toBe(`${site.origin}/media/player-cover.jpg`);
  });
});

describe('the title of a post', () => {
  const page = new URL('https://www.clipsite.com/p/1');

  // The first three rows pass over an Open Graph title that merely names the site and fall back to
  // the document title 'A walk'. The last keeps 'A run', because it differs from the site name
  // 'Clips' and from the host. In the second and third rows `siteName` is absent, so the host
  // alone must be enough to tell.
  it.each([
    ['the site name', { openGraph: 'Clips', siteName: 'Clips', document: 'A walk' }, 'A walk'],
    ['the host name', { openGraph: 'ClipSite', document: 'A walk' }, 'A walk'],
    ['the host', { openGraph: 'clipsite.com', document: 'A walk' }, 'A walk'],
    ['its own', { openGraph: 'A run', siteName: 'Clips', document: 'A walk' }, 'A run'],
  ])('an Open Graph title that is %s', (_what, titles, expected) => {
    expect(chooseTitle(titles, page)).toBe(expected);
  });
});
