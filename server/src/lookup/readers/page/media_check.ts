import { guardedGet, type GuardOptions } from '../../../net/guarded_client';
import { bareMime, formatOfMime, type MediaFormat } from '../../media_types';

/** What an address's answer showed: the file's format and what tells two addresses of one file apart. */
export interface CheckedMedia {
  readonly format: MediaFormat;
  /** The address that answered, after redirects. */
  readonly finalUrl: string;
  /** A strong ETag, when the site gives one. */
  readonly etag?: string;
}

export interface MediaCheckOptions {
  readonly guard: GuardOptions;
  /** How long one address may take to answer. */
  readonly timeoutMs: number;
  /** Ends every check with the lookup itself. */
  readonly signal: AbortSignal;
}

/** Answers that say "bytes" without naming a type; the format the page declared stands. */
const untypedMimes = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/**
 * Asks for the first byte of an address, through the guard, to learn what it really is: a media file
 * (its format from the answer's Content-Type, or the expected one when the answer names no type), or
 * nothing (a page, an error, no answer in time).
 */
export async function checkMedia(
  address: string,
  expected: MediaFormat | undefined,
  options: MediaCheckOptions,
): Promise<CheckedMedia | undefined> {
  const signal = AbortSignal.any([options.signal, AbortSignal.timeout(options.timeoutMs)]);
  try {
    const response = await guardedGet(address, options.guard, {
      headers: { range: 'bytes=0-0', accept: 'video/*,audio/*,image/*;q=0.9,*/*;q=0.5' },
      signal,
    });
    response.body.destroy();
    if (response.status !== 200 && response.status !== 206) return undefined;
    const mime = bareMime(response.headers['content-type']);
    const format = untypedMimes.has(mime) ? expected : formatOfMime(mime);
    if (!format) return undefined;
    const etag = response.headers.etag;
    return {
      format,
      finalUrl: response.url.href,
      ...(etag && !etag.startsWith('W/') ? { etag } : {}),
    };
  } catch {
    return undefined;
  }
}
