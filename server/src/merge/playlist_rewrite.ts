/** A playlist that ffmpeg must not read, with the reason for the log. */
export class PlaylistRefused extends Error {
  override name = 'PlaylistRefused';
}

/** The most addresses one playlist may name (pieces, keys, variants). */
const maxEntries = 50_000;

/** Tags whose URI attribute names another address to fetch. */
const uriAttribute = /URI="([^"]*)"/;

/** Whether a document's first bytes are those of an HLS playlist. */
export function looksLikePlaylist(head: Buffer): boolean {
  return /^(\uFEFF)?\s*#EXTM3U/.test(head.subarray(0, 64).toString('utf8'));
}

function webAddress(reference: string, base: URL): URL {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    throw new PlaylistRefused(`it names an address that is not valid: ${reference}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PlaylistRefused(`it names a ${url.protocol} address`);
  if (url.username || url.password)
    throw new PlaylistRefused('it names an address with a user name or password');
  return url;
}

/**
 * An HLS playlist with every address it names (pieces, keys, the variants of a master playlist)
 * resolved against where it came from and replaced by `relay(address)`, so that every read goes
 * through the relay. Addresses that are not http(s) are refused, and so is a list of pieces that
 * never ends (a live stream).
 */
export function rewritePlaylist(text: string, base: URL, relay: (url: URL) => string): string {
  const lines = text.split(/\r?\n/);
  if (!/^(\uFEFF)?#EXTM3U/.test(lines[0] ?? '')) throw new PlaylistRefused('not an HLS playlist');
  let entries = 0;
  let pieces = false;
  let ended = false;
  const counted = (url: URL) => {
    entries += 1;
    if (entries > maxEntries) throw new PlaylistRefused('the playlist names too many addresses');
    return relay(url);
  };
  const out = lines.map((line) => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (trimmed.startsWith('#')) {
      if (trimmed.startsWith('#EXTINF')) pieces = true;
      if (trimmed === '#EXT-X-ENDLIST') ended = true;
      if (
        /^#EXT-X-(KEY|SESSION-KEY)/.test(trimmed) &&
        /METHOD=(SAMPLE-AES|ISO-23001)/.test(trimmed)
      )
        throw new PlaylistRefused('the playlist is protected against copying');
      const match = uriAttribute.exec(trimmed);
      if (!match || !trimmed.startsWith('#EXT-X-')) return line;
      return trimmed.replace(uriAttribute, `URI="${counted(webAddress(match[1]!, base))}"`);
    }
    return counted(webAddress(trimmed, base));
  });
  if (pieces && !ended) throw new PlaylistRefused('the playlist is live and never ends');
  return out.join('\n');
}

/** Whether a document's first bytes are those of an XML document (a DASH manifest, or not one). */
export function looksLikeXml(head: Buffer): boolean {
  return /^(\uFEFF)?\s*<(\?xml|MPD[\s>])/.test(head.subarray(0, 64).toString('utf8'));
}

const xmlEntities: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
};

const xmlText = (value: string) =>
  value.replace(/&(amp|lt|gt|quot|apos);/g, (m) => xmlEntities[m]!);
const xmlEscaped = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Attributes of a DASH manifest that name addresses (or templates of them). */
const addressAttribute = /\b(media|initialization|sourceURL|index)="([^"]*)"/g;
const baseUrl = /(<BaseURL\b[^>]*>)([^<]*)(<\/BaseURL>)/g;
const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A DASH manifest with every absolute address it names replaced by `relay(address)` (relative ones
 * resolve against the relay's address of the manifest, so they lead back to the relay too).
 * Addresses that are not http(s), parts of it kept elsewhere (xlink) and live manifests are refused.
 */
export function rewriteManifest(text: string, base: URL, relay: (url: URL) => string): string {
  if (!/<MPD[\s>]/.test(text)) throw new PlaylistRefused('not a DASH manifest');
  if (/\bxlink:href\s*=/.test(text)) throw new PlaylistRefused('the manifest names remote parts');
  if (/<MPD\b[^>]*\btype="dynamic"/.test(text))
    throw new PlaylistRefused('the manifest is live and never ends');
  let entries = 0;
  const mapped = (raw: string): string => {
    const reference = xmlText(raw).trim();
    if (!hasScheme.test(reference)) return raw;
    entries += 1;
    if (entries > maxEntries) throw new PlaylistRefused('the manifest names too many addresses');
    return xmlEscaped(relay(webAddress(reference, base)));
  };
  return text
    .replace(
      baseUrl,
      (_, open: string, value: string, close: string) => open + mapped(value) + close,
    )
    .replace(addressAttribute, (_, name: string, value: string) => `${name}="${mapped(value)}"`);
}
