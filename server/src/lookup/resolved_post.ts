// The post a lookup answers with, its failures, and the link and texts it reads: shared by both readers.
import type { MediaKind } from './media_types';

export interface ResolvedFile {
  /** The file's own address (not yet a tunnel link). */
  readonly url: string;
  readonly kind: MediaKind;
  readonly extension: string;
  /** What the user reads to tell the files apart, starting with "Video", "Audio" or "Image". */
  readonly description: string;
  /** Request headers the file's host wants (its referrer, cookies), sent by the tunnel. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Where the file can be found again when its address expires: an engine's format of a post. */
  readonly origin?: FileOrigin;
}

/** A post and one of its formats, as the extractor engine names them, to look the file up again. */
export interface FileOrigin {
  /** The post's address, as it was looked up. */
  readonly post: string;
  /** The engine's name for the format ("22", "hls-720p", "0"). */
  readonly formatId: string;
  /** The file's length in bytes, when the engine stated it exactly. */
  readonly size?: number;
}

export interface ResolvedPost {
  readonly title: string | null;
  /** The address of the post's picture. */
  readonly thumbnail: string | null;
  readonly files: readonly ResolvedFile[];
}

/** A post that cannot be read, with the reason to show the user. */
export class LookupFailure extends Error {
  override name = 'LookupFailure';
}

/** A post page that was read whole and names no file. */
export class NothingFound extends LookupFailure {}

const maxTitleLength = 300;

/** Marks that show nothing: direction marks, zero-width spaces and joiners, the byte-order mark. */
const invisibleMarks = /[\u200B-\u200F\u2060\uFEFF]/g;

/** Plain text for showing: no control characters or invisible marks, one space between words, a bounded length. */
export function plainText(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = value
    .replace(invisibleMarks, '')
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  return text.length > maxTitleLength ? `${text.slice(0, maxTitleLength - 1)}…` : text;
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
