import { formatOfPath, hasExtension } from '../../media_types';

/** An address that a page's script state names under a media key. */
export interface ScriptAddress {
  readonly url: string;
  /** False when the address has no file extension: only its answer can tell what it is. */
  readonly typed: boolean;
}

/**
 * `"key": "https://…"` (or `key:'…'`), with the slashes written plain, as `\/` or as `\u002F`, also in
 * JSON kept as a string inside JSON (`\"key\":\"…\"`).
 */
const keyedAddress =
  /(?<![\w$\\])\\*["']?([A-Za-z_$][\w$]{0,63})\\*["']?\s*:\s*(\\*["'])(https?:(?:\\*\/|\\*u002[fF]){2}(?:(?!\2)[^\\\s]|\\.){1,2048}?)\2/g;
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

/**
 * The video and audio addresses that an inline script (app state, data blobs) names under media keys:
 * those with a video or audio extension, and extensionless ones under keys that only name playable files.
 */
export function mediaAddressesInScript(text: string): ScriptAddress[] {
  const found = new Map<string, ScriptAddress>();
  for (const match of text.matchAll(keyedAddress)) {
    if (found.size >= maxAddresses) break;
    const key = match[1]!;
    if (!mediaKey.test(key)) continue;
    let address = match[3]!;
    for (let depth = 0; depth < 3 && address.includes('\\'); depth += 1)
      address = unescapeScriptString(address);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    const format = formatOfPath(url);
    if (format && format.kind !== 'image') found.set(url.href, { url: url.href, typed: true });
    else if (!hasExtension(url) && playableKey.test(key) && !found.has(url.href))
      found.set(url.href, { url: url.href, typed: false });
  }
  return [...found.values()];
}
