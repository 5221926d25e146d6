/*
 * Turns a checked link into a post's title, thumbnail and files, or throws a LookupFailure worded
 * for display. The answer's status and content type choose the path: a media answer becomes a
 * one-file post without its body being read, while an HTML answer is streamed through
 * decompression and text decoding into a PageReader. The facts found there go to buildPost,
 * together with a callback that probes uncertain addresses. One abort signal, created in resolve,
 * spans the fetch, the page read and those probes, so they share a single time budget.
 */
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import {
  FetchFailure,
  guardedGet,
  type GuardOptions,
  type GuardedResponse,
} from '../../../net/guarded_client';
import {
  bareMime,
  decodeURIComponentSafe,
  formatOfMime,
  formatOfPath,
  type MediaFormat,
} from '../../media_types';
import { checkMedia } from './media_check';
import { PageReader, type PageFacts } from './page_reader';
import type { CheckedLink } from '../../checked_link';
import { LookupFailure, plainText, type ResolvedPost } from '../../resolved_post';
import { buildPost, describe, withoutFragment } from './post_builder';

export interface ResolverOptions {
  readonly guard: GuardOptions;
  readonly timeoutMs: number;
  readonly maxPageBytes: number;
  /** How long an uncertain file address may take to show what it is (default 3 s). */
  readonly checkTimeoutMs?: number;
  /** How many uncertain file addresses one lookup asks, at most (default 8). */
  readonly maxChecks?: number;
}

/**
 * The empty string lets an answer whose type comes out empty be read as HTML instead of refused.
 */
const htmlTypes = new Set(['', 'text/html', 'application/xhtml+xml']);

/** Finds a post's title, picture and files by reading its page, never trusting it. */
export class LinkResolver {
  constructor(private readonly options: ResolverOptions) {}

  /** Reads the post at a link the lookup has parsed and checked. */
  async resolve({ url, address }: CheckedLink): Promise<ResolvedPost> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let response: GuardedResponse;
    try {
      response = await guardedGet(url, this.options.guard, {
        headers: {
          accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
          'accept-encoding': 'gzip, deflate, br',
        },
        signal,
        checked: address,
      });
    } catch (error) {
      throw this.explain(error);
    }
    if (response.status < 200 || response.status > 299) {
      response.body.destroy();
      throw new LookupFailure(statusReason(response.status));
    }
    const mime = bareMime(response.headers['content-type']);
    // A generic byte type names no format, so the path of the answering address decides: one
    // ending in a known media extension counts as a file.
    const asFile =
      formatOfMime(mime) ??
      (mime === 'application/octet-stream' ? formatOfPath(response.url) : undefined);
    if (asFile) {
      response.body.destroy();
      return singleFile(url, asFile);
    }
    if (!htmlTypes.has(mime)) {
      response.body.destroy();
      throw new LookupFailure(
        `The link leads to a file that is not a post, video, picture or audio (${mime}).`,
      );
    }
    return this.readPost(response, signal);
  }

  /** Reads a fetched post page (an HTML answer through the guard) into its title, picture and files. */
  async readPost(response: GuardedResponse, signal: AbortSignal): Promise<ResolvedPost> {
    const facts = await this.readPage(response, signal);
    const { guard, checkTimeoutMs = 3_000, maxChecks = 8 } = this.options;
    return buildPost(
      facts,
      response.url,
      (address, expected) =>
        checkMedia(address, expected, { guard, timeoutMs: checkTimeoutMs, signal }),
      { maxChecks },
    );
  }

  private explain(error: unknown): unknown {
    // Errors of other kinds pass through unchanged, and resolve rethrows them as they are.
    if (!(error instanceof FetchFailure)) return error;
    if (error.kind === 'timeout') return new LookupFailure(this.timeoutReason());
    return new LookupFailure(error.message);
  }

  private timeoutReason(): string {
    // Converting back to a number drops a trailing zero: 15000 ms reads "15" and 2500 ms reads
    // "2.5".
    return `The post's page did not load within ${Number((this.options.timeoutMs / 1000).toFixed(1))} seconds.`;
  }

  private sizeReason(): string {
    return `The post's page is larger than ${formatBytes(this.options.maxPageBytes)}, too large to read.`;
  }

  private readPage(response: GuardedResponse, signal: AbortSignal): Promise<PageFacts> {
    const { maxPageBytes } = this.options;
    // A missing header gives NaN, which skips this early exit and leaves the limit to the running
    // count below.
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxPageBytes) {
      response.body.destroy();
      return Promise.reject(new LookupFailure(this.sizeReason()));
    }
    const body = decoded(response);
    const decoder = textDecoder(response.headers['content-type']);
    const reader = new PageReader();
    // Counts bytes after decompression, so a small compressed body that expands past the limit is
    // stopped too.
    let received = 0;
    return new Promise((resolve, reject) => {
      const fail = (failure: LookupFailure) => {
        // Destroying a decompressor does not destroy the stream piped into it, so both are ended
        // here.
        response.body.destroy();
        body.destroy();
        reject(failure);
      };
      body.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxPageBytes) {
          fail(new LookupFailure(this.sizeReason()));
          return;
        }
        // Stream mode holds back a character split between chunks, such as the two UTF-8 bytes of
        // "é", until its rest arrives.
        reader.write(decoder.decode(chunk, { stream: true }));
      });
      body.on('end', () => {
        // Flushes any bytes the decoder still holds; this must come before reader.end(), which
        // closes the parser.
        reader.write(decoder.decode());
        resolve(reader.end());
      });
      const broken = () =>
        fail(
          new LookupFailure(
            signal.aborted ? this.timeoutReason() : "The post's page could not be read completely.",
          ),
        );
      // A decompressing stream does not hear of its source's failure, so both are watched.
      response.body.on('error', broken);
      // Without decompression both names are the same stream, which already has this handler.
      if (body !== response.body) body.on('error', broken);
    });
  }
}

function statusReason(status: number): string {
  if (status === 404 || status === 410)
    return `The post was not found (the site answered ${status}).`;
  if (status === 401 || status === 403)
    return `The post is private or needs a login (the site answered ${status}).`;
  return `The post's site answered with status ${status}.`;
}

function decoded(response: GuardedResponse): Readable {
  switch (bareMime(response.headers['content-encoding'])) {
    case 'gzip':
    case 'x-gzip':
      return response.body.pipe(createGunzip());
    case 'deflate':
      return response.body.pipe(createInflate());
    case 'br':
      return response.body.pipe(createBrotliDecompress());
    // An absent or unlisted encoding leaves the body as received.
    default:
      return response.body;
  }
}

function textDecoder(contentType: string | undefined): TextDecoder {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    // The constructor throws on a label it does not know, and the page is then read as UTF-8.
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

function formatBytes(bytes: number): string {
  // For example, 1572864 bytes gives "1.5 MB" and 524288 gives "512 KB".
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

function singleFile(url: URL, format: MediaFormat): ResolvedPost {
  // The path is split before decoding, so an encoded slash (%2F) stays within the name; a path
  // ending in "/" yields an empty one.
  const name = decodeURIComponentSafe(url.pathname.split('/').pop() ?? '');
  const address = withoutFragment(url);
  return {
    title: plainText(name),
    thumbnail: format.kind === 'image' ? address : null,
    files: describe([{ url: address, format }]),
  };
}
