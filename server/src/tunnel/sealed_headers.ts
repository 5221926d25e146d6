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

  seal(headers: CarriedHeaders, target: string): string {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.from(target));
    const body = Buffer.concat([cipher.update(JSON.stringify(headers), 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The headers of a seal made for this target, or nothing when it was changed or made for another. */
  open(sealed: string, target: string): CarriedHeaders | undefined {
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
      return carriedHeaders(parsed as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }
}
