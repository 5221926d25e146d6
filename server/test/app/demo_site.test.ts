/*
 * Starts a listening backend with its demo feed and walks the path of an app user: read the feed,
 * look up a post, download the files behind its links. A real port is needed because the lookup
 * fetches the post's page from the same backend over HTTP. Downloads are compared with the media
 * files in demoSiteDir.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadLinkModel } from '../../../src/model/download_link_model';
import { VideoModel } from '../../../src/model/Video_model';
import { demoSiteDir } from '../../src/store/backend_data';
import { callApi, listeningBackend } from '../support/backend_harness';

let backend: Awaited<ReturnType<typeof listeningBackend>>;

beforeAll(async () => {
  backend = await listeningBackend({}, { demoFeed: true });
});
afterAll(() => backend.dispose());

describe('a new backend with its demo posts', () => {
  it('lists the demo posts in the feed, each with a picture it serves', async () => {
    const { json } = await callApi(backend.address, 'get-videos', {
      category: null,
      video_id: null,
      country: null,
      skip: 0,
    });
    const { videos, total_length } = json.data as { videos: unknown[]; total_length: number };
    const feed = videos.map((video) => VideoModel.fromJson(video));
    expect(total_length).toBe(5);
    expect(feed.map((video) => video.title)).toEqual([
      'Sunrise over the bay',
      'Harbour colours: three pictures',
      'Wind chimes on the porch',
      'City lights, test pattern edition',
      'Just words, nothing to save',
    ]);
    for (const video of feed) {
      expect(video.url).toMatch(new RegExp(`^${backend.address}/demo/posts/[a-z-]+\\.html$`));
      // The thumbnail is a bare file name, so the client has to put the picture path in front of
      // it. Reading the body to its end below frees the connection.
      const picture = await fetch(`${backend.address}/assets/user/img/videos/${video.thumbnail}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      await picture.arrayBuffer();
    }
  });

  // The pairs hold a link's text and its media file, in the order the links must come. Two harbour
  // pictures share size and format, so they are told apart as Image 1 and Image 2, while the third
  // stands alone and gets no number.
  it.each([
    [
      'sunrise-timelapse',
      'Sunrise over the bay',
      [
        ['Video 640x360 (mp4)', 'sunrise-640x360.mp4'],
        ['Video 640x360 (webm)', 'sunrise-640x360.webm'],
        ['Video 320x180 (mp4)', 'sunrise-320x180.mp4'],
      ],
    ],
    [
      'harbour-gallery',
      'Harbour colours: three pictures',
      [
        ['Image 1 800x600 (jpg)', 'harbour-1-800x600.jpg'],
        ['Image 2 800x600 (jpg)', 'harbour-2-800x600.jpg'],
        ['Image 600x800 (webp)', 'harbour-3-600x800.webp'],
      ],
    ],
    [
      'wind-chimes',
      'Wind chimes on the porch',
      [
        ['Audio (mp3)', 'wind-chimes.mp3'],
        ['Audio (ogg)', 'wind-chimes.ogg'],
      ],
    ],
    [
      'city-lights',
      'City lights, test pattern edition',
      [['Video 480x270 (mp4)', 'city-lights-480x270.mp4']],
    ],
  ])(
    'looks up %s and downloads each of its files through the tunnel',
    async (slug, title, expected) => {
      const { json } = await callApi(backend.address, 'get-links', {
        url: `${backend.address}/demo/posts/${slug}.html`,
      });
      expect(json.errors).toEqual([]);
      const post = DownloadLinkModel.fromJson(json.data);
      expect(post.title).toBe(title);
      // Comparing the whole list first also fixes its length, so expected[index] exists for each
      // link in the loop.
      expect(post.links!.map((link) => link.description)).toEqual(
        expected.map(([description]) => description),
      );
      for (const [index, link] of post.links!.entries()) {
        const name = expected[index]![1]!;
        // The file name supplies the expected extension: sunrise-640x360.webm gives webm.
        expect(link.extension).toBe(name.split('.').pop());
        const download = await fetch(link.url!);
        expect(download.status).toBe(200);
        const bytes = Buffer.from(await download.arrayBuffer());
        // Equal bytes show that the tunnel neither cut nor altered the file.
        expect(bytes.equals(readFileSync(join(demoSiteDir, 'media', name)))).toBe(true);
      }
      const cover = await fetch(post.thumbnail!);
      expect(cover.headers.get('content-type')).toMatch(/^image\//);
      await cover.arrayBuffer();
    },
  );

  it('says so when a demo post has nothing to save', async () => {
    // Finding nothing is not a failed request: the status stays 200 and the reason stands in
    // errors.
    const { status, json } = await callApi(backend.address, 'get-links', {
      url: `${backend.address}/demo/posts/words-only.html`,
    });
    expect(status).toBe(200);
    expect(json).toEqual({
      success: false,
      data: null,
      errors: ['No video, picture or audio was found in this post.'],
    });
  });

  it('refuses other services on this machine, while its own demo site is allowed', async () => {
    // The neighbouring port on the same machine; 65535 is the highest port, so there it steps down
    // to 65534. The expected reason is about the address, so it does not matter whether anything
    // listens there. It also shows that the allowance covers the backend's own port and not the
    // whole host.
    const other = `http://127.0.0.1:${backend.settings.port === 65535 ? 65534 : backend.settings.port + 1}/`;
    const { json } = await callApi(backend.address, 'get-links', { url: other });
    expect(json.errors).toEqual([
      'The link leads to a private or local network address, which is not allowed.',
    ]);
  });
});
