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

/**
 * Where `bytes` first differ from the file's pattern (their length when they are the file, and
 * the file's length when they stop short): a large file compares in a moment, and a failure says
 * at which byte it went wrong.
 */
export function firstPatternMismatch(bytes: Uint8Array, size: number, seed: number): number {
  const length = Math.min(bytes.length, size);
  for (let i = 0; i < length; i++) if (bytes[i] !== patternByte(i, seed)) return i;
  return length === size ? bytes.length : length;
}
