import { createHash } from 'node:crypto';
import { addressExpired } from '../tunnel/link_recovery';
import type { CarriedHeaders } from '../tunnel/sealed_headers';
import { MergeFailure, type FfmpegRunner } from './ffmpeg_runner';
import { recipeTarget, type MergePart, type MergeRecipe } from './merge_recipe';
import type { RelaySession, SourceRelay } from './source_relay';
import type { Spool, SpooledFile } from './spool';

export interface MergerOptions {
  readonly runner: FfmpegRunner;
  readonly relay: SourceRelay;
  readonly spool: Spool;
  /** The largest file one merge may write (the spool's cap). */
  readonly maxOutputBytes: number;
  /** ffmpeg's HLS reader checks the names of pieces, which pieces without an extension fail. */
  readonly checksPieceNames?: boolean;
  /** Hears why a merge failed (never shown to a user). */
  readonly log?: (message: string) => void;
}

/** A merge that failed is not tried again for this long: each asker in that time hears why. */
const failureMemoryMs = 30_000;
/** Microseconds ffmpeg waits for a read before it gives up. */
const readTimeoutMicroseconds = String(30_000_000);

/** The spool's name for a recipe: the same parts into the same container are the same file. */
export function recipeKey(recipe: MergeRecipe): string {
  return createHash('sha256').update(recipeTarget(recipe)).digest('hex');
}

/** Where in the relay each shape of part starts: a file, a playlist, a manifest. */
const startOf = { file: 'file', hls: 0, dash: 'dash' } as const;

/** ffmpeg's name for a part's picture or sound: the first, or a DASH manifest's of the part's bandwidth. */
function streamOf(part: MergePart, input: number, type: 'v' | 'a'): string {
  return part.bandwidth === undefined
    ? `${input}:${type}:0`
    : `${input}:${type}:m:variant_bitrate:${part.bandwidth}`;
}

/**
 * ffmpeg's arguments for a recipe: each part read only from the relay (told to ffmpeg as its proxy
 * too, so that an address it was not given is refused there), over plain http and tcp alone (no
 * file, concat, subfile, data or pipe), the streams copied as they are, the index at the front.
 */
export function ffmpegArguments(
  recipe: MergeRecipe,
  session: RelaySession,
  relayOrigin: string,
  output: string,
  options: Pick<MergerOptions, 'maxOutputBytes' | 'checksPieceNames'>,
): string[] {
  const anyPieceName = ['-allowed_segment_extensions', 'ALL', '-extension_picky', '0'];
  const inputs = recipe.parts.flatMap((part) => [
    ...(part.shape === 'hls' && options.checksPieceNames ? anyPieceName : []),
    '-protocol_whitelist',
    part.shape === 'hls' ? 'http,tcp,crypto' : 'http,tcp',
    '-http_proxy',
    relayOrigin,
    '-rw_timeout',
    readTimeoutMicroseconds,
    '-i',
    session.address(new URL(part.url), startOf[part.shape]),
  ]);
  const [picture, sound = picture] = recipe.parts;
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'error',
    ...inputs,
    '-map',
    streamOf(picture, 0, 'v'),
    '-map',
    streamOf(sound, recipe.parts.length - 1, 'a'),
    '-c',
    'copy',
    '-fs',
    String(options.maxOutputBytes),
    ...(recipe.container === 'mp4' ? ['-movflags', '+faststart'] : []),
    '-f',
    recipe.container,
    '-y',
    `file:${output}`,
  ];
}

/** Makes a recipe's file in the spool, once for all who ask, with every read through the relay. */
export class Merger {
  private readonly failures = new Map<string, { failure: MergeFailure; until: number }>();

  constructor(private readonly options: MergerOptions) {}

  /** The finished file, if it is already there (nothing is started). */
  ready(recipe: MergeRecipe): Promise<SpooledFile | undefined> {
    return this.options.spool.find(recipeKey(recipe));
  }

  /** The file, made now if it is not there yet; the same making for every asker at once. */
  obtain(recipe: MergeRecipe, headers: CarriedHeaders): Promise<SpooledFile> {
    const key = recipeKey(recipe);
    const failed = this.failures.get(key);
    if (failed && failed.until > Date.now()) return Promise.reject(failed.failure);
    this.failures.delete(key);
    return this.options.spool
      .obtain(key, recipe.container, (partPath) => this.make(recipe, headers, partPath))
      .catch((error: unknown) => {
        const failure = error instanceof MergeFailure ? error : new MergeFailure('failed');
        if (failure.kind !== 'busy')
          this.failures.set(key, { failure, until: Date.now() + failureMemoryMs });
        if (!(error instanceof MergeFailure)) this.options.log?.(`merge failed: ${String(error)}`);
        throw failure;
      });
  }

  private async make(recipe: MergeRecipe, headers: CarriedHeaders, partPath: string) {
    const { relay, runner, log } = this.options;
    // An address that says it has expired is not tried: its host would refuse it.
    if (recipe.parts.some((part) => addressExpired(part.url, Date.now())))
      throw new MergeFailure('expired');
    const session = relay.open(
      headers,
      recipe.parts.map((part) => new URL(part.url)),
    );
    try {
      await runner.run(ffmpegArguments(recipe, session, relay.origin, partPath, this.options));
    } catch (error) {
      if (session.refusal !== undefined) {
        log?.(`merge refused: ${session.refusal}`);
        throw new MergeFailure('refused');
      }
      if (session.expired) throw new MergeFailure('expired');
      throw error;
    } finally {
      session.close();
    }
    if (session.refusal !== undefined) {
      log?.(`merge refused: ${session.refusal}`);
      throw new MergeFailure('refused');
    }
  }
}
