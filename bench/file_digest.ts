/**
 * A digest of a file's bytes that both the page and Node work out as the bytes stream past, with
 * little memory: the SHA-256 of the SHA-256s of its 1 MiB pieces.
 */
const pieceBytes = 1024 * 1024;

export async function streamDigest(stream: ReadableStream<Uint8Array>): Promise<string> {
  const piece = new Uint8Array(pieceBytes);
  let filled = 0;
  const digests: ArrayBuffer[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (value) {
      for (let at = 0; at < value.length;) {
        const length = Math.min(pieceBytes - filled, value.length - at);
        piece.set(value.subarray(at, at + length), filled);
        filled += length;
        at += length;
        if (filled === pieceBytes) {
          digests.push(await crypto.subtle.digest('SHA-256', piece));
          filled = 0;
        }
      }
    }
    if (done) break;
  }
  if (filled > 0) digests.push(await crypto.subtle.digest('SHA-256', piece.subarray(0, filled)));
  const all = new Uint8Array(digests.length * 32);
  digests.forEach((digest, index) => all.set(new Uint8Array(digest), index * 32));
  const whole = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return Array.from(whole, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
