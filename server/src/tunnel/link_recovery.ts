import { createHash } from 'node:crypto';
import type { CarriedHeaders, LinkOrigin } from './sealed_headers';

/** A file's address as its host takes it now, with the headers it wants and its exact size. */
export interface FileSource {
  readonly url: string;
  readonly headers: CarriedHeaders;
  readonly size?: number;
}

/** Finds a link's format again from its post; nothing when the post, the format or its size changed. */
export type Refind = (
  origin: LinkOrigin,
) => Promise<{ url: string; headers?: CarriedHeaders; size?: number } | undefined>;

/** What looking a file up again came to: its new source, gone for good, or not now. */
export type Relinked = FileSource | 'gone' | 'later';

export interface LinkRecoveryOptions {
  readonly refind: Refind;
  /** Look-ups of one link a minute, and of all links. */
  readonly perLinkPerMinute?: number;
  readonly perMinute?: number;
  readonly now?: () => number;
}

/** A host's answers that say the address it was given no longer works. */
export const expiredAddressStatuses: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/** Links remembered at once; the oldest go first. */
const maxRemembered = 4096;
const minuteMs = 60_000;

/** A map that forgets its oldest entries past its size. */
class Remembered<T> {
  private readonly entries = new Map<string, T>();

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > maxRemembered)
      this.entries.delete(this.entries.keys().next().value as string);
  }
}

/**
 * Names in a host's signed address that say until when it works (seconds since 1970): past that the
 * tunnel looks the file up again before it asks the host.
 */
const expiryParameters = ['expire', 'expires', 'exp', 'Expires', 'validto'];

/** Whether a host's address says it has expired by now. */
export function addressExpired(address: string, nowMs: number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  for (const name of expiryParameters) {
    const value = url.searchParams.get(name);
    if (value === null || !/^\d{9,13}$/.test(value)) continue;
    const at = Number(value);
    // Some hosts write milliseconds.
    const atMs = at > 1e12 ? at : at * 1000;
    return atMs <= nowMs;
  }
  return false;
}

/**
 * Keeps links to an engine's formats working after their host's address expires: looks the post up
 * again (one look-up per link at a time, a few a minute), remembers the new address for the link's
 * next requests, and the file's length, so that a file that changed is told apart from the one the
 * download began with.
 */
export class LinkRecovery {
  private readonly running = new Map<string, Promise<Relinked>>();
  private readonly sources = new Remembered<FileSource>();
  private readonly lengths = new Remembered<number>();
  private readonly attempts = new Remembered<number[]>();
  private recent: number[] = [];
  private readonly now: () => number;

  constructor(private readonly options: LinkRecoveryOptions) {
    this.now = options.now ?? Date.now;
  }

  /** A link's own name, from what its seal and signature hold; also the file's ETag through the tunnel. */
  keyOf(target: string, origin: LinkOrigin): string {
    return createHash('sha256')
      .update(`${origin.post}\n${origin.formatId}\n${origin.size ?? ''}\n${target}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** The source a link's file comes from now: the last one found for it, else its own target. */
  sourceOf(key: string, original: FileSource): FileSource {
    return this.sources.get(key) ?? original;
  }

  /** The length the link's file has: stated as the link was made, or seen in its first answer. */
  lengthOf(key: string, origin: LinkOrigin): number | undefined {
    return origin.size ?? this.lengths.get(key);
  }

  noteLength(key: string, length: number): void {
    if (this.lengths.get(key) === undefined) this.lengths.set(key, length);
  }

  /** Looks the link's file up again; requests of one link at the same time share one look-up. */
  relink(key: string, origin: LinkOrigin): Promise<Relinked> {
    const running = this.running.get(key);
    if (running) return running;
    if (!this.mayTry(key)) return Promise.resolve('later');
    const attempt = this.options
      .refind(origin)
      .then((found): Relinked => {
        if (!found) return 'gone';
        const source = {
          url: found.url,
          headers: found.headers ?? {},
          ...(found.size === undefined ? {} : { size: found.size }),
        };
        this.sources.set(key, source);
        return source;
      })
      .catch((): Relinked => 'later')
      .finally(() => this.running.delete(key));
    this.running.set(key, attempt);
    return attempt;
  }

  private mayTry(key: string): boolean {
    const { perLinkPerMinute = 3, perMinute = 60 } = this.options;
    const now = this.now();
    const since = now - minuteMs;
    const mine = (this.attempts.get(key) ?? []).filter((at) => at > since);
    this.recent = this.recent.filter((at) => at > since);
    if (mine.length >= perLinkPerMinute || this.recent.length >= perMinute) return false;
    mine.push(now);
    this.recent.push(now);
    this.attempts.set(key, mine);
    return true;
  }
}
