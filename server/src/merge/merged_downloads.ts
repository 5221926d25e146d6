import type { FastifyReply, FastifyRequest } from 'fastify';
import { open } from 'node:fs/promises';
import { ApiError } from '../api/api_error';
import type { CarriedHeaders } from '../tunnel/sealed_headers';
import { sendLocalFile } from '../tunnel/spooled_file';
import { MergeFailure, type MergeFailureKind } from './ffmpeg_runner';
import type { MergeRecipe } from './merge_recipe';
import type { Merger } from './merger';
import type { SpooledFile } from './spool';

/**
 * How long a download's request is held while its file is made. The app's downloader gives up on a
 * server silent for 15 seconds; within that, holding starts the download the moment the file is
 * ready, where a refusal would wait out the downloader's own pause first.
 */
export const holdMs = 10_000;
/** What a request still waiting after the hold is told to wait before asking again. */
export const makingRetrySeconds = 2;
const busyRetrySeconds = 10;

const failureStatus: Readonly<Record<MergeFailureKind, number>> = {
  busy: 503,
  timeout: 504,
  refused: 403,
  memory: 503,
  expired: 410,
  failed: 502,
};

const contentTypes = { mp4: 'video/mp4', webm: 'video/webm' } as const;

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, waited]).finally(() => clearTimeout(timer));
}

/** What a merged file is made from: its recipe, and the headers its parts' hosts want. */
export interface MergedSource {
  readonly recipe: MergeRecipe;
  readonly headers: CarriedHeaders;
}

/** Finds a link's parts again when their addresses have expired; throws the answer to give if not. */
export type RenewParts = () => Promise<MergedSource>;

/** Tunnel downloads of merged files: made on the first request, then served like any file. */
export class MergedDownloads {
  constructor(
    private readonly merger: Merger,
    private readonly hold = holdMs,
  ) {}

  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    source: MergedSource,
    renew?: RenewParts,
  ) {
    const heldUntil = Date.now() + this.hold;
    let current = source;
    const renewed = renew && (async () => (current = await renew()));
    // A file removed between being found and being opened (the spool's clean-up) is made again.
    for (let attempt = 0; ; attempt += 1) {
      const file = await this.fileWithin(reply, current, heldUntil, renewed);
      if (!file) {
        reply.header('retry-after', String(makingRetrySeconds));
        throw new ApiError(503, 'The video is being prepared; the download starts in a moment.');
      }
      const handle = await open(file.path, 'r').catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && attempt < 2) return undefined;
        throw error;
      });
      if (!handle) continue;
      return sendLocalFile(request, reply, {
        handle,
        size: file.size,
        etag: file.etag,
        modified: file.madeAt,
        contentType: contentTypes[file.container],
      });
    }
  }

  /**
   * The file, made within the hold if it must be; when its parts' addresses have expired, made once
   * more from the parts found again, within what is left of the hold.
   */
  private async fileWithin(
    reply: FastifyReply,
    source: MergedSource,
    heldUntil: number,
    renew: RenewParts | undefined,
  ): Promise<SpooledFile | undefined> {
    try {
      try {
        return await this.made(source, heldUntil);
      } catch (error) {
        if (!renew || !(error instanceof MergeFailure) || error.kind !== 'expired') throw error;
        return await this.made(await renew(), heldUntil);
      }
    } catch (error) {
      if (!(error instanceof MergeFailure)) throw error;
      if (error.kind === 'busy') reply.header('retry-after', String(busyRetrySeconds));
      throw new ApiError(failureStatus[error.kind], error.message);
    }
  }

  private async made(source: MergedSource, heldUntil: number): Promise<SpooledFile | undefined> {
    const ready = await this.merger.ready(source.recipe);
    if (ready) return ready;
    const making = this.merger.obtain(source.recipe, source.headers);
    // The making goes on after the hold; its failure is heard by whoever asks next.
    making.catch(() => undefined);
    return await within(making, Math.max(0, heldUntil - Date.now()));
  }
}
