/**
 * Merged formats at real size: a 1080p video without sound and its sound, of about 100 MB and 1 GB
 * together, made from local fixtures and joined by the backend (in its own process) through its
 * tunnel. For each, the time from the first request to the first byte, the making's time, and the
 * backend's CPU seconds (its relay and ffmpeg together) per GiB merged. Then, from the makings
 * measured, when the first byte would reach the app's downloader if the tunnel held a request
 * while the file is made, against telling it to come back at once.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { recipeTarget } from '../server/src/merge/merge_recipe';
import { holdMs, makingRetrySeconds } from '../server/src/merge/merged_downloads';
import { TunnelLinks } from '../server/src/tunnel/tunnel_links';
import {
  defaultRetryPolicy,
  retryDelayMs,
} from '../src/platform/download_manager/transfer/retry_policy';
import { cpuSeconds, median, spread } from './backend_bench';
import { startBackendProcess, tunnelSecret } from './bench_processes';

const run = promisify(execFile);
const rounds = 3;
const sizes = [100e6, 1e9];

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A 1080p H.264 video of about `bytes` (a busy 10 s clip looped, stream-copied) and its sound. */
async function makeFixture(
  folder: string,
  bytes: number,
): Promise<{ video: string; audio: string }> {
  const clip = join(folder, 'clip.mp4');
  const video = join(folder, `video-${bytes}.mp4`);
  const audio = join(folder, `audio-${bytes}.m4a`);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=10'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '14', '-g', '60', '-pix_fmt', 'yuv420p'],
    clip,
  ]);
  await ffmpeg(['-stream_loop', '-1', '-i', clip, '-c', 'copy', '-fs', String(bytes), video]);
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', video],
  ]);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `sine=f=440:d=${Number(stdout)}`],
    ...['-c:a', 'aac', '-b:a', '128k', audio],
  ]);
  return { video: `/${video.split('/').pop()!}`, audio: `/${audio.split('/').pop()!}` };
}

interface Fetched {
  readonly firstByteMs: number;
  readonly bytes: number;
  /** 503 answers before the file came. */
  readonly refusals: number;
}

/** Downloads as the app does: a 503 is asked again after its Retry-After. */
async function downloadLikeTheApp(url: string): Promise<Fetched> {
  const started = performance.now();
  let refusals = 0;
  for (;;) {
    const response = await fetch(url);
    if (response.status === 503) {
      refusals += 1;
      await response.arrayBuffer();
      const wait = Number(response.headers.get('retry-after') ?? '2') * 1000;
      await new Promise((resolve) => setTimeout(resolve, wait));
      continue;
    }
    if (response.status !== 200) throw new Error(`the tunnel answered ${response.status}`);
    const reader = response.body!.getReader();
    let firstByteMs = 0;
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (bytes === 0) firstByteMs = performance.now() - started;
      bytes += value.length;
    }
    return { firstByteMs, bytes, refusals };
  }
}

/**
 * When the downloader's first byte comes for a making of `makingMs`, with the tunnel holding each
 * request up to `hold` and then answering 503, the downloader waiting as its retry policy says.
 */
function firstByteWith(makingMs: number, hold: number): { atMs: number; pauses: number } {
  let now = 0;
  let failures = 0;
  for (;;) {
    if (makingMs <= now + hold) return { atMs: Math.max(now, makingMs), pauses: failures };
    now += hold;
    failures += 1;
    now += retryDelayMs(defaultRetryPolicy, failures, makingRetrySeconds * 1000, () => 0.5);
  }
}

async function mergeCase(): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'corvanta-merge-bench-'));
  const site = Fastify();
  await site.register(fastifyStatic, { root: folder, prefix: '/' });
  await site.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  const lines: string[] = [];
  const makings: number[] = [];
  try {
    const fixtures = [];
    for (const bytes of sizes) fixtures.push({ bytes, ...(await makeFixture(folder, bytes)) });
    const backend = await startBackendProcess(join(folder, 'data'), {
      BACKEND_PRIVATE_HOSTS: new URL(origin).host,
    });
    try {
      const links = new TunnelLinks({
        publicUrl: backend.origin,
        secret: tunnelSecret,
        lifetimeSeconds: 3600,
      });
      lines.push(`merged 1080p H.264 + AAC into MP4, median (lowest–highest) of ${rounds} rounds:`);
      for (const fixture of fixtures) {
        const firstBytes: number[] = [];
        const cpuPerGib: number[] = [];
        const ffmpegPerGib: number[] = [];
        let outputBytes = 0;
        for (let round = 0; round < rounds; round += 1) {
          // Each round another recipe, so that each is a making and not a file already spooled.
          const link = links.link(
            recipeTarget({
              container: 'mp4',
              parts: [
                { url: `${origin}${fixture.video}?round=${round}`, shape: 'file' },
                { url: `${origin}${fixture.audio}?round=${round}`, shape: 'file' },
              ],
            }),
          );
          const pid = backend.child.pid!;
          const [allBefore, ownBefore] = [cpuSeconds(pid, true), cpuSeconds(pid)];
          const fetched = await downloadLikeTheApp(link);
          const gib = fetched.bytes / 1024 ** 3;
          const [all, own] = [cpuSeconds(pid, true) - allBefore, cpuSeconds(pid) - ownBefore];
          cpuPerGib.push(all / gib);
          ffmpegPerGib.push((all - own) / gib);
          firstBytes.push(fetched.firstByteMs / 1000);
          outputBytes = fetched.bytes;
        }
        makings.push(median(firstBytes) * 1000);
        const input =
          statSync(join(folder, fixture.video)).size + statSync(join(folder, fixture.audio)).size;
        lines.push(
          `  ${(input / 1e6).toFixed(0)} MB of parts, ${(outputBytes / 1e6).toFixed(0)} MB merged: first byte after ${spread(firstBytes, 2)} s, ${spread(cpuPerGib, 2)} CPU-s/GiB (making and serving; ffmpeg ${spread(ffmpegPerGib, 2)})`,
        );
      }
    } finally {
      await backend.stop();
    }
  } finally {
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  }
  lines.push(
    `while a file is made, the downloader's first byte (its own retry policy, Retry-After ${makingRetrySeconds} s):`,
  );
  // The makings measured above (their first bytes, held), and longer ones as sources far away give.
  for (const making of [...makings, 20_000, 60_000, 180_000]) {
    const held = firstByteWith(making, holdMs);
    const refused = firstByteWith(making, 0);
    const shown = ({ atMs, pauses }: { atMs: number; pauses: number }) =>
      `${(atMs / 1000).toFixed(1)} s, ${pauses} ${pauses === 1 ? 'pause' : 'pauses'} shown`;
    lines.push(
      `  making ${(making / 1000).toFixed(1)} s: held ${shown(held)}; refused at once ${shown(refused)}`,
    );
  }
  return lines;
}

export const mergeBench = {
  name: 'merge',
  async run(): Promise<void> {
    for (const line of await mergeCase()) console.log(line);
  },
};
