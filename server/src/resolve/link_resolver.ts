/*
 * Turns a link a user typed or shared into a post: a title, a cover picture and a list of
 * downloadable files. The link is parsed, fetched through the guarded client under one deadline,
 * and the answer's type then picks the path: a media type becomes a single-file post without its
 * body being read, while HTML is decompressed, decoded and fed to a page reader as it arrives. The
 * facts gathered from the page are resolved to absolute addresses, merged by address, ordered and
 * labelled. Failures meant for the user leave as LookupFailure; other errors pass through
 * unchanged.
 */
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import {
  FetchFailure,
  guardedGet,
  type GuardOptions,
  type GuardedResponse,
} from '../fetch/guarded_client';
import {
  bareMime,
  formatOfMime,
  formatOfPath,
  type MediaFormat,
  type MediaKind,
} from './media_types';
import { PageReader, type Candidate, type PageFacts } from './page_reader';

export interface ResolvedFile {
  /** The file's own address (not yet a tunnel link). */
  readonly url: string;
  readonly kind: MediaKind;
  readonly extension: string;
  /** What the user reads to tell the files apart, starting with "Video", "Audio" or "Image". */
  readonly description: string;
  /** Request headers the file's host wants (its referrer, cookies), sent by the tunnel. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ResolvedPost {
  readonly title: string | null;
  /** The address of the post's picture. */
  readonly thumbnail: string | null;
  /**
   * Holds at least one file when it comes from this resolver: videos first, the largest known
   * picture size leading, then audio, then images.
   */
  readonly files: readonly ResolvedFile[];
}

/** A post that cannot be read, with the reason to show the user. */
export class LookupFailure extends Error {
  override name = 'LookupFailure';
}

export interface ResolverOptions {
  readonly guard: GuardOptions;
  readonly timeoutMs: number;
  /**
   * Compared with the declared Content-Length, and then with the bytes counted after
   * decompression.
   */
  readonly maxPageBytes: number;
}

const htmlTypes = new Set(['', 'text/html', 'application/xhtml+xml']);
const kindWords: Readonly<Record<MediaKind, string>> = {
  video: 'Video',
  audio: 'Audio',
  image: 'Image',
};
/**
 * Applied after ordering, so a page with more files loses images first, then audio.
 */
const maxFiles = 50;
const maxTitleLength = 300;

/** Finds a post's title, picture and files by reading its page, never trusting it. */
export class LinkResolver {
  constructor(private readonly options: ResolverOptions) {}

  async resolve(link: string): Promise<ResolvedPost> {
    const url = parseLink(link);
    // One deadline for the whole lookup; readPage looks at the same signal to tell a timeout from
    // a broken transfer.
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let response: GuardedResponse;
    try {
      response = await guardedGet(url, this.options.guard, {
        headers: {
          accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
          'accept-encoding': 'gzip, deflate, br',
        },
        signal,
      });
    } catch (error) {
      throw this.explain(error);
    }
    if (response.status < 200 || response.status > 299) {
      // Each path that does not read the body destroys it, so that the host's connection is not
      // left waiting on unread data.
      response.body.destroy();
      throw new LookupFailure(statusReason(response.status));
    }
    const mime = bareMime(response.headers['content-type']);
    // application/octet-stream says nothing about the content, so only then does the path of the
    // answering address decide. Without a known format there, the type check below turns the
    // answer down.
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
    const facts = await this.readPage(response, signal);
    return postFromFacts(facts, response.url);
  }

  /**
   * Returns the error to throw instead of throwing it. Anything but a FetchFailure comes back as
   * it was, so programming errors are not shown as a lookup problem.
   */
  private explain(error: unknown): unknown {
    if (!(error instanceof FetchFailure)) return error;
    if (error.kind === 'timeout') return new LookupFailure(this.timeoutReason());
    return new LookupFailure(error.message);
  }

  private timeoutReason(): string {
    // Number() drops a trailing zero: 15000 ms reads "15" rather than "15.0", and 2500 ms reads
    // "2.5".
    return `The post's page did not load within ${Number((this.options.timeoutMs / 1000).toFixed(1))} seconds.`;
  }

  private sizeReason(): string {
    return `The post's page is larger than ${formatBytes(this.options.maxPageBytes)}, too large to read.`;
  }

  private readPage(response: GuardedResponse, signal: AbortSignal): Promise<PageFacts> {
    const { maxPageBytes } = this.options;
    const declared = Number(response.headers['content-length']);
    // A missing length gives NaN and passes; the running count below still holds the limit.
    if (Number.isFinite(declared) && declared > maxPageBytes) {
      response.body.destroy();
      return Promise.reject(new LookupFailure(this.sizeReason()));
    }
    const body = decoded(response);
    const decoder = textDecoder(response.headers['content-type']);
    const reader = new PageReader();
    let received = 0;
    return new Promise((resolve, reject) => {
      // May run more than once, since both streams can report an error; only the first rejection
      // counts. Both streams are destroyed because piping does not carry destruction back to the
      // source.
      const fail = (failure: LookupFailure) => {
        response.body.destroy();
        body.destroy();
        reject(failure);
      };
      body.on('data', (chunk: Buffer) => {
        // Counted on decoded bytes, so a small compressed body that unpacks to a huge page is
        // stopped as well.
        received += chunk.length;
        if (received > maxPageBytes) {
          fail(new LookupFailure(this.sizeReason()));
          return;
        }
        // Streaming mode keeps a character split between two chunks until its remaining bytes
        // come; the bare decode() at the end flushes what is left.
        reader.write(decoder.decode(chunk, { stream: true }));
      });
      body.on('end', () => {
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
      if (body !== response.body) body.on('error', broken);
    });
  }
}

export function parseLink(link: string): URL {
  // A shared text often goes on after its link; an address never holds white space.
  const trimmed = link.trim();
  const firstWord = trimmed.split(/\s/, 1)[0] ?? '';
  const text = /^https?:\/\//i.test(firstWord) ? firstWord : trimmed;
  // Links typed without a scheme ("example.com/post") are meant for the web.
  const withScheme =
    /^[a-z][a-z\d+.-]*:/i.test(text) && !/^[^:/]+:\d+(\/|$)/.test(text) ? text : `https://${text}`;
  try {
    return new URL(withScheme);
  } catch {
    throw new LookupFailure('The link is not a web address.');
  }
}

function statusReason(status: number): string {
  if (status === 404 || status === 410)
    return `The post was not found (the site answered ${status}).`;
  if (status === 401 || status === 403)
    return `The post is private or needs a login (the site answered ${status}).`;
  return `The post's site answered with status ${status}.`;
}

/**
 * Undoes the encodings that the request offers. Any other value leaves the body as it came, and
 * the same stream is returned, which readPage checks before adding a second error listener.
 */
function decoded(response: GuardedResponse): Readable {
  switch (bareMime(response.headers['content-encoding'])) {
    case 'gzip':
    case 'x-gzip':
      return response.body.pipe(createGunzip());
    case 'deflate':
      return response.body.pipe(createInflate());
    case 'br':
      return response.body.pipe(createBrotliDecompress());
    default:
      return response.body;
  }
}

function textDecoder(contentType: string | undefined): TextDecoder {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    // TextDecoder throws on a charset label it does not know; a page naming one is read as UTF-8.
    return new TextDecoder('utf-8');
  }
}

function formatBytes(bytes: number): string {
  // 1572864 bytes read "1.5 MB"; 524288 read "512 KB".
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

/** Plain text for showing: no control characters, one space between words, a bounded length. */
export function plainText(value: string | undefined): string | null {
  if (value === undefined) return null;
  // Control characters become spaces before white space is collapsed, so words parted only by one
  // do not run together.
  const text = value
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  // Cuts to 299 characters plus the ellipsis, which keeps the total at 300.
  return text.length > maxTitleLength ? `${text.slice(0, maxTitleLength - 1)}…` : text;
}

function singleFile(url: URL, format: MediaFormat): ResolvedPost {
  // The last path segment serves as title: "/m/my%20clip.mp4" gives "my clip.mp4". A path ending
  // in a slash gives a null title.
  const name = decodeURIComponentSafe(url.pathname.split('/').pop() ?? '');
  const address = withoutFragment(url);
  return {
    title: plainText(name),
    thumbnail: format.kind === 'image' ? address : null,
    files: [
      {
        url: address,
        kind: format.kind,
        extension: format.extension,
        description: `${kindWords[format.kind]} (${format.extension})`,
      },
    ],
  };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray percent sign, as in "100%.mp4", makes decoding throw; the name is then shown
    // undecoded.
    return text;
  }
}

function withoutFragment(url: URL): string {
  const copy = new URL(url);
  copy.hash = '';
  return copy.href;
}

/**
 * Resolves an address found in a page, giving undefined for one that does not parse or has another
 * scheme, such as data: or blob:.
 */
function absolute(address: string, base: URL): URL | undefined {
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One entry per address; its size stays writable because later mentions of the same file may
 * supply it.
 */
interface Found {
  url: string;
  format: MediaFormat;
  source: Candidate['source'];
  width?: number;
  height?: number;
}

/** A candidate's format: its declared type when it has one (an unknown type is not a file), else its path. */
function formatOf(candidate: Candidate, url: URL): MediaFormat | undefined {
  return candidate.mime ? formatOfMime(candidate.mime) : formatOfPath(url);
}

function postFromFacts(facts: PageFacts, pageUrl: URL): ResolvedPost {
  const declaredBase = facts.baseHref === undefined ? undefined : absolute(facts.baseHref, pageUrl);
  const base = declaredBase ?? pageUrl;
  const byUrl = new Map<string, Found>();
  for (const candidate of facts.media) {
    const url = absolute(candidate.url, base);
    if (!url) continue;
    const format = formatOf(candidate, url);
    if (!format) continue;
    // Without the fragment, "v.mp4#t=10" and "v.mp4" count as one file.
    const key = withoutFragment(url);
    const known = byUrl.get(key);
    if (known) {
      // The first mention keeps its format, source and any size it gave; later ones only fill
      // gaps.
      known.width ??= candidate.width;
      known.height ??= candidate.height;
    } else {
      byUrl.set(key, {
        url: key,
        format,
        source: candidate.source,
        width: candidate.width,
        height: candidate.height,
      });
    }
  }
  const found = [...byUrl.values()];
  const playable = found.some((file) => file.format.kind !== 'image');
  // A preview picture of a video or audio post is its cover, not one of its files.
  const isPostFile = (file: Found) =>
    file.format.kind !== 'image' ||
    !playable ||
    file.source === 'content' ||
    file.source === 'json-ld';
  // A file missing either dimension has area 0 and sorts after the sized ones: 1920x1080 (2073600)
  // comes before 1280x720 (921600), and both before an unsized video. Equal areas keep page order.
  const area = (file: Found) => (file.width ?? 0) * (file.height ?? 0);
  const files = [
    ...found.filter((file) => file.format.kind === 'video').sort((a, b) => area(b) - area(a)),
    ...found.filter((file) => file.format.kind === 'audio'),
    ...found.filter((file) => file.format.kind === 'image' && isPostFile(file)),
  ].slice(0, maxFiles);
  if (files.length === 0)
    throw new LookupFailure('No video, picture or audio was found in this post.');

  const cover = facts.thumbnails
    .map((address) => absolute(address, base))
    .find((url) => url !== undefined);
  // Looks among the kept files only, so a preview picture left out above does not return as the
  // thumbnail by this way.
  const firstPicture = files.find((file) => file.format.kind === 'image');
  return {
    title: plainText(facts.title),
    thumbnail: cover ? withoutFragment(cover) : (firstPicture?.url ?? null),
    files: describe(files),
  };
}

/** Each file's label: its kind, its size when known and its type, numbered when that is not enough. */
function describe(files: readonly Found[]): ResolvedFile[] {
  const label = (file: Found, number?: number) =>
    `${kindWords[file.format.kind]}${number === undefined ? '' : ` ${number}`}${
      file.width && file.height ? ` ${file.width}x${file.height}` : ''
    } (${file.format.extension})`;
  // Labels are counted first, because a file needs a number only if another shares its label. Two
  // 1280x720 mp4 videos become "Video 1 1280x720 (mp4)" and "Video 2 1280x720 (mp4)", while a lone
  // 1920x1080 one stays "Video 1920x1080 (mp4)".
  const counts = new Map<string, number>();
  for (const file of files) counts.set(label(file), (counts.get(label(file)) ?? 0) + 1);
  const seen = new Map<string, number>();
  return files.map((file) => {
    const plain = label(file);
    const number = (seen.get(plain) ?? 0) + 1;
    seen.set(plain, number);
    return {
      url: file.url,
      kind: file.format.kind,
      extension: file.format.extension,
      description: (counts.get(plain) ?? 0) > 1 ? label(file, number) : plain,
    };
  });
}
