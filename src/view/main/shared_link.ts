/**
 * The link in a shared text: from the first "http" to the end (whatever precedes it is dropped,
 * whatever follows stays). Nothing when there is no "http" or what follows does not parse as an
 * address with a host.
 */
export function sharedLink(text: string | null | undefined): string | null {
  if (!text) return null;
  const start = text.indexOf('http');
  if (start < 0) return null;
  const link = text.slice(start);
  try {
    return new URL(link).host ? link : null;
  } catch {
    return null;
  }
}
