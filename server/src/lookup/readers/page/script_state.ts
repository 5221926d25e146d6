import { formatOfPath, hasExtension } from '../../media_types';

/** An address that a page's script state names under a media key. */
export interface ScriptAddress {
  readonly url: string;
  /** False when the address has no file extension: only its answer can tell what it is. */
  readonly typed: boolean;
}

/**
 * `"key": "https://…"` (or `key:'…'`), with the slashes written plain, as `\/` or as `\u002F`, also in
 * JSON kept as a string inside JSON (`\"key\":\"…\"`); players' settings also name their file
 * without a scheme (`file: "//cdn…/a.mp4"`) or from the site's root (`"/media/a.mp4"`).
 */
const keyedAddress =
  /(?<![\w$\\])\\*["']?([A-Za-z_$][\w$]{0,63})\\*["']?\s*:\s*(\\*["'])((?:https?:)?(?:\\*\/|\\*u002[fF])(?:(?!\2)[^\\\s]|\\.){1,2048}?)\2/g;
/**
 * `src="…"` and `href="…"` in markup that a script writes into the page (`'<video><source src="…">'`),
 * the quotes plain or escaped.
 */
const markupAddress =
  /(?<![\w-])(?:src|href)\s*=\s*(\\*["'])((?:(?!\1)[^\\\s<>]|\\.){1,2048}?)\1/gi;
/** Keys under which pages keep the addresses of their media files. */
const mediaKey = /play|download|content|src|url|audio|video|file|stream|media|source|mp4|mp3/i;
/** Keys that name a playable file even when its address has no extension. */
const playableKey = /play|download|audio|video|stream|media|file|contenturl/i;
const maxAddresses = 40;

/** Undoes the escapes of a JavaScript or JSON string literal (`\/`, `\uXXXX`, `\xXX`). */
export function unescapeScriptString(raw: string): string {
  return raw.replace(
    /\\(?:u([\da-fA-F]{4})|x([\da-fA-F]{2})|(.))/g,
    (_all, unicode, hex, other) => {
      if (unicode !== undefined) return String.fromCharCode(parseInt(unicode as string, 16));
      if (hex !== undefined) return String.fromCharCode(parseInt(hex as string, 16));
      return other as string;
    },
  );
}

const anyBase = 'http://base.invalid/';

/**
 * An address from a script string, unescaped, with what its path says; nothing when it is no web
 * address. A value in settings counts only from the site's root (`/…`, `//…`), as a relative one is as
 * likely a name; markup's sources may be relative to the page.
 */
function scriptAddress(
  raw: string,
  relative: 'from-root' | 'any',
): { address: string; url: URL; absolute: boolean } | undefined {
  let address = raw;
  for (let depth = 0; depth < 3 && address.includes('\\'); depth += 1)
    address = unescapeScriptString(address);
  const absolute = /^https?:\/\//i.test(address);
  const otherScheme = /^[a-z][a-z\d+.-]*:/i.test(address);
  // A relative address is resolved by the page's base later; here its path is all that counts.
  if (!absolute && (otherScheme || (relative === 'from-root' && !address.startsWith('/'))))
    return undefined;
  try {
    const url = new URL(address, anyBase);
    return { address: absolute ? url.href : address, url, absolute };
  } catch {
    return undefined;
  }
}

const isPlayable = (url: URL) => {
  const format = formatOfPath(url);
  return format !== undefined && format.kind !== 'image';
};

/** Names of `data-*` attributes under which players keep their file ("data-download", "data-src", …). */
const dataKey =
  /^data-[\w-]*(?:play|download|src|url|audio|video|file|stream|media|source|mp4|mp3)/i;

/**
 * The video or audio address of a `data-*` attribute under a media name: one with a video or audio
 * extension, or a full address without extension (only its answer can tell).
 */
export function mediaAddressInAttribute(name: string, value: string): ScriptAddress | undefined {
  if (!dataKey.test(name)) return undefined;
  const address = scriptAddress(value.trim(), 'any');
  if (!address) return undefined;
  if (isPlayable(address.url)) return { url: address.address, typed: true };
  return address.absolute && !hasExtension(address.url)
    ? { url: address.address, typed: false }
    : undefined;
}

/**
 * The video and audio addresses that an inline script (app state, data blobs, players' settings, markup
 * it writes) names: those with a video or audio extension under media keys or as a source of markup,
 * and extensionless full addresses under keys that only name playable files.
 */
export function mediaAddressesInScript(text: string): ScriptAddress[] {
  const found = new Map<string, ScriptAddress>();
  for (const match of text.matchAll(keyedAddress)) {
    if (found.size >= maxAddresses) break;
    const key = match[1]!;
    if (!mediaKey.test(key)) continue;
    const address = scriptAddress(match[3]!, 'from-root');
    if (!address) continue;
    if (isPlayable(address.url)) found.set(address.address, { url: address.address, typed: true });
    else if (
      address.absolute &&
      !hasExtension(address.url) &&
      playableKey.test(key) &&
      !found.has(address.address)
    )
      found.set(address.address, { url: address.address, typed: false });
  }
  for (const match of text.matchAll(markupAddress)) {
    if (found.size >= maxAddresses) break;
    const address = scriptAddress(match[2]!, 'any');
    if (address && isPlayable(address.url))
      found.set(address.address, { url: address.address, typed: true });
  }
  return [...found.values()];
}
