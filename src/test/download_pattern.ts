/**
 * The bytes that the download test server serves: every offset has its own value, so a resume
 * that appends at the wrong place, or twice, changes the content.
 */
export function patternByte(index: number, seed: number): number {
  return (index * 31 + (index >>> 8) * 7 + (index >>> 16) * 13 + seed * 101) & 0xff;
}

export function patternBytes(start: number, length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = patternByte(start + i, seed);
  return bytes;
}
