import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Seconds of every fixture stream. */
export const fixtureSeconds = 4;

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

const picture = (size: string) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=25:duration=${fixtureSeconds}`,
];
const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${fixtureSeconds}`];

/**
 * Streams as the big sites offer them, made with ffmpeg into `folder`: video without sound (H.264 in
 * MP4, VP9 in WebM), sound alone (AAC, Opus), and HLS playlists of pieces of each.
 */
export async function makeMediaFixtures(folder: string, size = '320x180'): Promise<void> {
  mkdirSync(join(folder, 'hls'), { recursive: true });
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p'];
  await Promise.all([
    ffmpeg([...picture(size), ...h264, '-an', join(folder, 'video-h264.mp4')]),
    ffmpeg([
      ...picture(size),
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k'],
      join(folder, 'video-vp9.webm'),
    ]),
    ffmpeg([...tone, '-c:a', 'aac', '-b:a', '64k', join(folder, 'audio-aac.m4a')]),
    ffmpeg([...tone, '-c:a', 'libopus', '-b:a', '48k', join(folder, 'audio-opus.webm')]),
  ]);
  const hls = (input: string, name: string) =>
    ffmpeg([
      ...['-i', join(folder, input), '-c', 'copy', '-f', 'hls', '-hls_time', '1'],
      ...[
        '-hls_playlist_type',
        'vod',
        '-hls_segment_filename',
        join(folder, 'hls', `${name}%d.ts`),
      ],
      join(folder, 'hls', `${name}.m3u8`),
    ]);
  await Promise.all([hls('video-h264.mp4', 'video'), hls('audio-aac.m4a', 'audio')]);
  // Some sites name their pieces without an extension.
  const bare = readFileSync(join(folder, 'hls', 'video.m3u8'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/^video(\d+)\.ts$/, 'bare/piece-$1?sig=$1'))
    .join('\n');
  mkdirSync(join(folder, 'hls', 'bare'));
  for (const name of readdirSync(join(folder, 'hls')).filter((file) => /^video\d+\.ts$/.test(file)))
    copyFileSync(
      join(folder, 'hls', name),
      join(folder, 'hls', 'bare', name.replace(/^video(\d+)\.ts$/, 'piece-$1')),
    );
  writeFileSync(join(folder, 'hls', 'bare.m3u8'), bare);
  // A DASH manifest of the picture and the sound, each a representation of its own.
  mkdirSync(join(folder, 'dash'));
  await ffmpeg([
    ...['-i', join(folder, 'video-h264.mp4'), '-i', join(folder, 'audio-aac.m4a')],
    ...['-map', '0:v', '-map', '1:a', '-c', 'copy', '-f', 'dash', '-seg_duration', '1'],
    ...['-use_template', '1', '-use_timeline', '0', join(folder, 'dash', 'manifest.mpd')],
  ]);
}

/** The bandwidths a fixture DASH manifest gives its picture's and its sound's representations. */
export function dashBandwidths(folder: string): { video: number; audio: number } {
  const manifest = readFileSync(join(folder, 'dash', 'manifest.mpd'), 'utf8');
  const of = (type: string) =>
    Number(new RegExp(`mimeType="${type}/mp4"[^>]*bandwidth="(\\d+)"`).exec(manifest)?.[1]);
  return { video: of('video'), audio: of('audio') };
}

/** What ffprobe reads in a file: its duration and its streams' codecs. */
export async function probe(path: string): Promise<{ duration: number; codecs: string[] }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json', path],
  ]);
  const facts = JSON.parse(stdout) as {
    format: { duration: string };
    streams: { codec_name: string }[];
  };
  return {
    duration: Number(facts.format.duration),
    codecs: facts.streams.map((s) => s.codec_name),
  };
}

export interface MediaSite {
  readonly origin: string;
  readonly hostPort: string;
  readonly folder: string;
  /** Every path asked for, in order. */
  readonly asked: string[];
  /** Answers for addresses with "held" in them wait until this is called... */
  release(): void;
  /** ...and from this call on, wait again. */
  hold(): void;
  close(): Promise<void>;
}

/** A static file host on 127.0.0.1 (Range, ETag) over a temporary folder of fixtures. */
export async function startMediaSite(
  prepare: (folder: string) => Promise<void> = makeMediaFixtures,
): Promise<MediaSite> {
  const folder = mkdtempSync(join(tmpdir(), 'corvanta-media-'));
  await prepare(folder);
  const asked: string[] = [];
  let release!: () => void;
  let released!: Promise<void>;
  const hold = () => {
    released = new Promise<void>((resolve) => (release = resolve));
  };
  hold();
  const app: FastifyInstance = Fastify({ forceCloseConnections: true });
  app.addHook('onRequest', async (request) => {
    asked.push(request.url);
    if (request.url.includes('held')) await released;
  });
  await app.register(fastifyStatic, {
    root: folder,
    prefix: '/',
    setHeaders: (response, path) => {
      if (path.endsWith('.m3u8'))
        response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    folder,
    asked,
    release: () => release(),
    hold,
    close: async () => {
      release();
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
