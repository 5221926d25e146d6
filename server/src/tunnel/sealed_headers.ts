import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { fitsOnTheWire } from '../net/plain_http_transfer';

/** The request headers a file's host may need that a tunnel link can carry; no other name is carried. */
export const carriedHeaderNames = ['user-agent', 'referer', 'origin', 'cookie'] as const;

export type CarriedHeaders = Readonly<Partial<Record<(typeof carriedHeaderNames)[number], string>>>;

const maxValueLength = 4096;
const nonceBytes = 12;
const tagBytes = 16;

/** The allowed headers of a set, by lower-case name, each a single line of bounded length. */
export function carriedHeaders(headers: Readonly<Record<string, unknown>>): CarriedHeaders {
  const carried: Partial<Record<(typeof carriedHeaderNames)[number], string>> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    const allowed = carriedHeaderNames.find((known) => known === lower);
    if (!allowed || typeof value !== 'string') continue;
    const text = value.trim();
    // A line break, or a character that would become one as a byte, would start a header of its own.
    if (text === '' || text.length > maxValueLength || !fitsOnTheWire(text)) continue;
    carried[allowed] = text;
  }
  return carried;
}

/** Where a link's file can be found again: a post and the extractor engine's name for its format. */
export interface LinkOrigin {
  readonly post: string;
  readonly formatId: string;
  /** The file's exact length, when it was known as the link was made. */
  readonly size?: number;
}

/** What a seal holds: the headers for the file's host, and the file's origin when it has one. */
export interface SealedParts {
  readonly headers: CarriedHeaders;
  readonly origin?: LinkOrigin;
}

const maxOriginLength = 4096;

function linkOrigin(value: unknown): LinkOrigin | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { post, formatId, size } = value as Record<string, unknown>;
  if (typeof post !== 'string' || typeof formatId !== 'string') return undefined;
  if (post.length > maxOriginLength || formatId.length > 256) return undefined;
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size > 0))
    return undefined;
  return { post, formatId, ...(size === undefined ? {} : { size }) };
}

/**
 * Seals request headers into a tunnel link: encrypted and authenticated (AES-256-GCM, with a key of its
 * own derived from the tunnel secret) and bound to the link's target, so that the app and the user
 * neither read nor change them, and a seal moved to another target does not open.
 */
export class HeaderSeal {
  private readonly key: Buffer;

  constructor(tunnelSecret: string) {
    this.key = Buffer.from(
      hkdfSync('sha256', tunnelSecret, Buffer.alloc(0), 'corvanta tunnel request headers', 32),
    );
  }

  seal(headers: CarriedHeaders, target: string, origin?: LinkOrigin): string {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.from(target));
    // Headers alone are sealed as they always were, so that seals already given out still open.
    const content = origin === undefined ? headers : { h: headers, o: origin };
    const body = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The contents of a seal made for this target, or nothing when it was changed or made for another. */
  open(sealed: string, target: string): SealedParts | undefined {
    if (!/^[\w-]{1,16384}$/.test(sealed)) return undefined;
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length < nonceBytes + tagBytes) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, nonceBytes));
      decipher.setAAD(Buffer.from(target));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
      const text = Buffer.concat([
        decipher.update(bytes.subarray(nonceBytes, bytes.length - tagBytes)),
        decipher.final(),
      ]).toString('utf8');
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
      const parts = parsed as Record<string, unknown>;
      if (!('o' in parts)) return { headers: carriedHeaders(parts) };
      const origin = linkOrigin(parts.o);
      const headers = parts.h;
      if (!origin || typeof headers !== 'object' || headers === null) return undefined;
      return { headers: carriedHeaders(headers as Record<string, unknown>), origin };
    } catch {
      return undefined;
    }
  }
}
