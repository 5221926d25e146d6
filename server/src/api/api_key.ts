import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares a sent key with the configured one in constant time, whatever their lengths. */
export function apiKeyChecker(expected: string): (sent: unknown) => boolean {
  const wanted = digest(expected);
  return (sent) => typeof sent === 'string' && timingSafeEqual(digest(sent), wanted);
}
