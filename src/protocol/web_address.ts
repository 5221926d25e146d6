/**
 * Whether an address may be loaded, opened or fetched: plain http(s) only, so that a
 * `javascript:`, `data:` or `file:` address in any spelling is never followed.
 */
export function isWebAddress(value: string | null | undefined): value is string {
  if (!value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
