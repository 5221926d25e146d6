/*
 * Builds the merging pipeline once ffmpeg has proved it runs, and hands back the downloads with a
 * way to shut down. Two probes, the second under the memory limit, come before anything is
 * started, so an early return leaves no relay or timer behind. After them one relay and one spool
 * are made and shared by all merges through a single merger.
 */
import type { FastifyBaseLogger } from 'fastify';
import { join } from 'node:path';
import type { GuardOptions } from '../net/guarded_client';
import type { Settings } from '../app/settings';
import { checksPieceNames, FfmpegRunner, ffmpegVersion } from './ffmpeg_runner';
import { MergedDownloads } from './merged_downloads';
import { Merger } from './merger';
import { SourceRelay } from './source_relay';
import { Spool } from './spool';

export interface MergeSetup {
  readonly downloads: MergedDownloads;
  close(): Promise<void>;
}

/** Merges waiting for a place beyond those running. */
const maxQueuedMerges = 8;
const cleanUpEveryMs = 60_000;

/**
 * Merged formats, when ffmpeg runs: its relay, its runner and the spool in `<data>/spool`. A missing
 * or broken ffmpeg turns them off (they are then not offered) and never stops the backend.
 */
export async function setUpMerging(
  settings: Settings,
  guard: GuardOptions,
  log: FastifyBaseLogger,
  /** How long a download's request waits for its file; shorter only in tests. */
  holdMs?: number,
): Promise<MergeSetup | undefined> {
  const program = settings.ffmpeg;
  if (program === undefined) {
    log.info('Merged formats are off (BACKEND_FFMPEG is none).');
    return undefined;
  }
  const version = await ffmpegVersion(program);
  if (version === undefined) {
    log.warn(`ffmpeg ("${program}") is missing or does not run; merged formats are off.`);
    return undefined;
  }
  // Whole megabytes for the message alone, so 536870912 bytes read as 512; the probe below gets
  // the exact bytes.
  const limitMb = Math.round(settings.ffmpegMaxMemoryBytes / 1024 / 1024);
  // The unlimited probe has passed by now, so a failure here points to the limit, hence its own
  // message.
  if ((await ffmpegVersion(program, undefined, settings.ffmpegMaxMemoryBytes)) === undefined) {
    log.warn(
      `ffmpeg does not start within its memory limit (BACKEND_FFMPEG_MEMORY_MB, ${limitMb} MB, set with prlimit of util-linux); merged formats are off.`,
    );
    return undefined;
  }
  const relay = await SourceRelay.start({
    guard,
    answerTimeoutMs: settings.fetchTimeoutMs,
    onRefused: (reason) => log.warn(`A merge's read was refused: ${reason}`),
  });
  const spool = new Spool({
    folder: join(settings.dataDir, 'spool'),
    maxBytes: settings.spoolMaxBytes,
    maxAgeMs: settings.spoolMaxAgeMs,
  });
  // The spool's whole cap also bounds a single output, which ffmpeg gets as `-fs`.
  const merger = new Merger({
    runner: new FfmpegRunner({
      program,
      timeoutMs: settings.mergeMs,
      maxRunning: settings.mergesAtOnce,
      maxQueued: maxQueuedMerges,
      maxMemoryBytes: settings.ffmpegMaxMemoryBytes,
      log: (message) => log.debug(message),
    }),
    relay,
    spool,
    maxOutputBytes: settings.spoolMaxBytes,
    checksPieceNames: await checksPieceNames(program),
    log: (message) => log.info(message),
  });
  // Nobody awaits these runs, so a rejection is caught here; the next tick tries again.
  const cleaning = setInterval(() => {
    spool.cleanUp().catch((error: unknown) => log.warn({ err: error }, 'spool clean-up failed'));
  }, cleanUpEveryMs);
  // The timer alone must not keep the process alive.
  cleaning.unref();
  log.info(`Merging streams with ffmpeg ${version}.`);
  return {
    downloads: new MergedDownloads(merger, holdMs),
    // Stops new clean-ups first; one already under way is not awaited.
    close: async () => {
      clearInterval(cleaning);
      await relay.close();
    },
  };
}
