/*
 * Checks that a video merged by ffmpeg from separate picture and sound files is served by the
 * tunnel like a plain file, with a length, an ETag, ranges and resumes. A recipe lists the parts,
 * `recipeTarget` turns it into a target, and the signed link for that target makes the backend
 * build the file in the `spool` folder of its data folder. Later suites cover requests that arrive
 * while a file is still being made, and backends that have no ffmpeg to use. Suites that need
 * ffmpeg are skipped where it is not installed, except in CI, where that is an error.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegVersion } from '../../src/merge/ffmpeg_runner';
import { recipeTarget, type MergeRecipe } from '../../src/merge/merge_recipe';
import { startBackend } from '../../src/app/serve';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { freePort, listeningBackend, testSettings } from '../support/backend_harness';
import { fixtureSeconds, probe, startMediaSite, type MediaSite } from '../support/media_fixtures';

const installed = (await ffmpegVersion('ffmpeg')) !== undefined;
if (!installed && process.env.CI) throw new Error('ffmpeg is not installed.');

type Backend = Awaited<ReturnType<typeof listeningBackend>>;

/** The first `bytes` of an answer, then the connection dropped, as a phone losing its line. */
function readThenDrop(url: string, bytes: number): Promise<{ head: Buffer; etag: string }> {
  // The answer must hold at least `bytes` bytes, because the promise settles only once that many
  // have arrived.
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      const parts: Buffer[] = [];
      let got = 0;
      response.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        got += chunk.length;
        if (got >= bytes) {
          // The connection is dropped before the result is handed over. The last chunk usually
          // overshoots, so the head is cut to exactly `bytes`, and the resume can start at
          // `head.length`.
          request.destroy();
          resolve({
            head: Buffer.concat(parts).subarray(0, bytes),
            etag: String(response.headers.etag),
          });
        }
      });
      // Dropping the connection makes the unfinished response report an error, which would be
      // thrown if nothing listened for it.
      response.on('error', () => undefined);
    });
    request.on('error', (error) => {
      // An error on a request already destroyed is ignored, since the deliberate drop can cause
      // one.
      if (!request.destroyed) reject(error);
    });
  });
}

describe.runIf(installed)('the tunnel serves a merged file like any file', () => {
  let site: MediaSite;
  let backend: Backend;
  let links: TunnelLinks;
  const saved = mkdtempSync(join(tmpdir(), 'corvanta-saved-'));
  // The tag goes into the query of both parts, so a new tag makes a different recipe, with a file
  // of its own, while the site serves the same media. Using one tag twice asks for the same merged
  // file again.
  const recipe = (tag: string): MergeRecipe => ({
    container: 'mp4',
    parts: [
      { url: `${site.origin}/video-h264.mp4?${tag}`, shape: 'file' },
      { url: `${site.origin}/audio-aac.m4a?${tag}`, shape: 'file' },
    ],
  });
  const link = (tag: string) => links.link(recipeTarget(recipe(tag)));

  beforeAll(async () => {
    // The site comes first because its port goes into the backend's settings, and the links need
    // the settings of the running backend.
    site = await startMediaSite();
    backend = await listeningBackend({ BACKEND_PRIVATE_HOSTS: site.hostPort });
    links = new TunnelLinks({
      publicUrl: backend.settings.publicUrl,
      secret: backend.settings.tunnelSecret,
      lifetimeSeconds: backend.settings.tunnelLinkSeconds,
    });
  });
  afterAll(async () => {
    await backend.dispose();
    await site.close();
    rmSync(saved, { recursive: true, force: true });
  });

  it('answers the first request once the file is made: its length, a strong ETag, both streams', async () => {
    const response = await fetch(link('first'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The pattern leaves no room for a `W/` prefix: If-Range works only with a strong ETag, so
    // resumes depend on this.
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f.]+"$/);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.length).toBe(Number(response.headers.get('content-length')));
    // The prober takes a path, so the body is written to the temporary folder that `afterAll`
    // removes.
    writeFileSync(join(saved, 'first.mp4'), body);
    const facts = await probe(join(saved, 'first.mp4'));
    expect(facts.codecs).toEqual(['h264', 'aac']);
    // The margin of 0.2 seconds allows for streams that do not end on exactly the same frame.
    expect(facts.duration).toBeGreaterThan(fixtureSeconds - 0.2);
  });

  it.each([
    { range: 'bytes=100-199', status: 206, from: 100, to: 199 },
    { range: 'bytes=-50', status: 206, from: -50, to: -1 },
    { range: 'bytes=0-', status: 206, from: 0, to: -1 },
    { range: 'bytes=5-2', status: 416 },
    { range: 'bytes=99999999-', status: 416 },
  ])('answers $range with $status', async ({ range, status, from, to }) => {
    // The complete file is fetched first through the same link, since the expected positions
    // depend on its length.
    const whole = Buffer.from(await (await fetch(link('ranges'))).arrayBuffer());
    const response = await fetch(link('ranges'), { headers: { range } });
    expect(response.status).toBe(status);
    // Both refused ranges, one running backwards and one starting past the end, must still tell
    // the client the real length.
    if (status === 416) {
      expect(response.headers.get('content-range')).toBe(`bytes */${whole.length}`);
      return;
    }
    // Negative numbers in the table count from the end. For a file of 10000 bytes, `bytes=-50`
    // gives start 9950 and end 9999, and `subarray` gets 10000 because its end is exclusive.
    const start = from! < 0 ? whole.length + from! : from!;
    const end = to! < 0 ? whole.length + to! : to!;
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(
      true,
    );
  });

  it('resumes a dropped download by Range with the same ETag, and the file is whole', async () => {
    const whole = Buffer.from(await (await fetch(link('resume'))).arrayBuffer());
    const { head, etag } = await readThenDrop(link('resume'), 4096);
    // The head holds 4096 bytes, so the range starts at 4096. The 206 shows that the ETag seen
    // before the drop still names the same file.
    const rest = await fetch(link('resume'), {
      headers: { range: `bytes=${head.length}-`, 'if-range': etag },
    });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('etag')).toBe(etag);
    const joined = Buffer.concat([head, Buffer.from(await rest.arrayBuffer())]);
    expect(joined.equals(whole)).toBe(true);
  });

  it('on another backend of the data folder, serves the same file; once cleaned away, a new making with another ETag starts a resume over', async () => {
    const first = await fetch(link('shared'));
    const etag = first.headers.get('etag')!;
    await first.arrayBuffer();
    // Only the data folder is shared; the second backend has a port of its own, so the two can run
    // side by side.
    const otherSettings = testSettings(backend.settings.dataDir, {
      BACKEND_PORT: String(await freePort()),
      BACKEND_PRIVATE_HOSTS: site.hostPort,
    });
    const other = await startBackend(otherSettings, { demoFeed: false });
    try {
      // Signed with the first backend's secret but addressed to the second one, so the 206 below
      // also shows that the second accepts it.
      const otherLinks = new TunnelLinks({
        publicUrl: otherSettings.publicUrl,
        secret: backend.settings.tunnelSecret,
        lifetimeSeconds: backend.settings.tunnelLinkSeconds,
      });
      const same = await fetch(otherLinks.link(recipeTarget(recipe('shared'))), {
        headers: { range: 'bytes=10-', 'if-range': etag },
      });
      expect(same.status).toBe(206);
      expect(same.headers.get('etag')).toBe(etag);
      await same.arrayBuffer();
      // Removes the merged files while the second backend is running, so the next request has to
      // make the file again.
      await rm(join(backend.settings.dataDir, 'spool'), { recursive: true, force: true });
      const remade = await fetch(otherLinks.link(recipeTarget(recipe('shared'))), {
        headers: { range: 'bytes=10-', 'if-range': etag },
      });
      // The old ETag no longer matches, so If-Range turns the resume into a full answer. A 206
      // here would let a client join pieces of two different makings.
      expect(remade.status).toBe(200);
      expect(remade.headers.get('etag')).not.toBe(etag);
      await remade.arrayBuffer();
    } finally {
      // Closed in `finally`, so that a failed check does not leave the second backend running for
      // the tests after it.
      await other.close();
    }
  });

  it('refuses a link whose parts lead to a file on the local disk, without making anything', async () => {
    // The playlist itself sits at an allowed web address; it is the piece inside it that points to
    // the local disk. The refusal must therefore come from looking at the pieces, not just at the
    // recipe's own addresses.
    writeFileSync(
      join(site.folder, 'passwd.m3u8'),
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n',
    );
    const hostile: MergeRecipe = {
      container: 'mp4',
      parts: [
        { url: `${site.origin}/passwd.m3u8`, shape: 'hls' },
        { url: `${site.origin}/audio-aac.m4a`, shape: 'file' },
      ],
    };
    const response = await fetch(links.link(recipeTarget(hostile)));
    expect(response.status).toBe(403);
    expect(((await response.json()) as { errors: string[] }).errors).toEqual([
      "The video's pieces lead to addresses that are not allowed.",
    ]);
  });

  it('refuses a merge link that is not signed, or names parts that are not web addresses', async () => {
    const good = new URL(link('signed'));
    // The target is swapped after signing, so the signature belongs to another recipe and the
    // answer is 401.
    good.searchParams.set('target', recipeTarget(recipe('other')));
    expect((await fetch(good)).status).toBe(401);
    // This one is properly signed, so it gets past the signature check and is turned down for its
    // `file:` part, with 404 instead of 401.
    const odd = links.link(
      'merge:{"container":"mp4","parts":[{"url":"file:///etc/passwd","shape":"file"}]}',
    );
    expect((await fetch(odd)).status).toBe(404);
  });
});

describe.runIf(installed)('while a merged file is being made', () => {
  let site: MediaSite;
  let backend: Backend;

  beforeAll(async () => {
    site = await startMediaSite();
    // The hold is shortened so that the test need not wait ten seconds for the refusal.
    backend = await listeningBackend(
      { BACKEND_PRIVATE_HOSTS: site.hostPort },
      { mergeHoldMs: 300 },
    );
  });
  afterAll(async () => {
    await backend.dispose();
    await site.close();
  });

  it('tells a request that comes after the hold to come back shortly, then serves the one making', async () => {
    const links = new TunnelLinks({
      publicUrl: backend.settings.publicUrl,
      secret: backend.settings.tunnelSecret,
      lifetimeSeconds: backend.settings.tunnelLinkSeconds,
    });
    // The site holds back the part marked `held` until `release` is called, which keeps the making
    // unfinished for longer than the 300 ms hold.
    const target = links.link(
      recipeTarget({
        container: 'mp4',
        parts: [
          { url: `${site.origin}/video-h264.mp4?held`, shape: 'file' },
          { url: `${site.origin}/audio-aac.m4a`, shape: 'file' },
        ],
      }),
    );
    // Both requests ask for the same file at once, and both are told to retry instead of being
    // left waiting.
    const [early, second] = await Promise.all([fetch(target), fetch(target)]);
    for (const response of [early, second]) {
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('2');
      await response.arrayBuffer();
    }
    site.release();
    let ready: Response | undefined;
    // There is no pause between the tries, as a request for an unfinished file can itself wait up
    // to the 300 ms hold. The number of tries bounds the loop if the file never gets ready.
    for (let tries = 0; tries < 100 && !ready; tries += 1) {
      const response = await fetch(target);
      if (response.status === 200) ready = response;
      else await response.arrayBuffer();
    }
    expect(ready?.status).toBe(200);
    await ready?.arrayBuffer();
    // Three requests, one making.
    expect(readdirSync(join(backend.settings.dataDir, 'spool'))).toHaveLength(1);
  });
});

// Needs no ffmpeg, so it is not tied to `installed`. A program that is switched off and a path
// that leads nowhere must end in the same answer.
describe.each([
  ['turned off', 'none'],
  ['missing', '/nonexistent/ffmpeg'],
])('with ffmpeg %s', (_, program) => {
  it('starts, and answers a merge link that it cannot make with 404', async () => {
    // That the backend starts at all is part of the test: an unusable ffmpeg must cost merged
    // videos, not the whole service.
    const backend = await listeningBackend({ BACKEND_FFMPEG: program });
    try {
      const links = new TunnelLinks({
        publicUrl: backend.settings.publicUrl,
        secret: backend.settings.tunnelSecret,
        lifetimeSeconds: backend.settings.tunnelLinkSeconds,
      });
      const response = await fetch(
        links.link(
          recipeTarget({
            container: 'mp4',
            parts: [{ url: 'https://cdn.example/video.mp4', shape: 'file' }],
          }),
        ),
      );
      // The link is properly signed and its recipe well formed, so the 404 comes from the missing
      // ability to merge, and the message sends the user back to look the post up again.
      expect(response.status).toBe(404);
      expect(((await response.json()) as { errors: string[] }).errors).toEqual([
        'This video cannot be prepared here; look the post up again.',
      ]);
    } finally {
      await backend.dispose();
    }
  });
});
