export type MediaKind = 'video' | 'audio' | 'image';

export interface MediaFormat {
  readonly kind: MediaKind;
  readonly mime: string;
  readonly extension: string;
}

const formats: readonly MediaFormat[] = [
  { kind: 'video', mime: 'video/mp4', extension: 'mp4' },
  { kind: 'video', mime: 'video/webm', extension: 'webm' },
  { kind: 'video', mime: 'video/quicktime', extension: 'mov' },
  { kind: 'video', mime: 'video/x-matroska', extension: 'mkv' },
  { kind: 'video', mime: 'video/ogg', extension: 'ogv' },
  { kind: 'video', mime: 'video/3gpp', extension: '3gp' },
  { kind: 'video', mime: 'video/x-m4v', extension: 'm4v' },
  { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' },
  { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' },
  { kind: 'audio', mime: 'audio/aac', extension: 'aac' },
  { kind: 'audio', mime: 'audio/ogg', extension: 'ogg' },
  { kind: 'audio', mime: 'audio/opus', extension: 'opus' },
  { kind: 'audio', mime: 'audio/wav', extension: 'wav' },
  { kind: 'audio', mime: 'audio/flac', extension: 'flac' },
  { kind: 'audio', mime: 'audio/webm', extension: 'weba' },
  { kind: 'image', mime: 'image/jpeg', extension: 'jpg' },
  { kind: 'image', mime: 'image/png', extension: 'png' },
  { kind: 'image', mime: 'image/gif', extension: 'gif' },
  { kind: 'image', mime: 'image/webp', extension: 'webp' },
  { kind: 'image', mime: 'image/avif', extension: 'avif' },
];

/** Other names that sites use for the same types. */
const mimeAliases: Readonly<Record<string, string>> = {
  'audio/mp3': 'audio/mpeg',
  'audio/x-m4a': 'audio/mp4',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/x-flac': 'audio/flac',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
};

const extensionAliases: Readonly<Record<string, string>> = { jpeg: 'jpg', jpe: 'jpg', oga: 'ogg' };

/** The type part of a Content-Type or type attribute, lower case, without parameters. */
export function bareMime(value: string | undefined): string {
  return (value ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The downloadable format of a MIME type; nothing for playlists, pages, vector pictures and the like. */
export function formatOfMime(value: string | undefined): MediaFormat | undefined {
  const mime = bareMime(value);
  const known = mimeAliases[mime] ?? mime;
  return formats.find((format) => format.mime === known);
}

const pageTypes = new Set(['text/html', 'application/xhtml+xml']);

/** A type that names a web page rather than a file: such an address is a player, never a download. */
export function isPageMime(value: string | undefined): boolean {
  return pageTypes.has(bareMime(value));
}

function formatOfExtension(raw: string): MediaFormat | undefined {
  const lower = raw.toLowerCase();
  const extension = extensionAliases[lower] ?? lower;
  return formats.find((format) => format.extension === extension);
}

/** Whether the last part of an address's path ends in an extension, known or not. */
export function hasExtension(url: URL): boolean {
  return /\.[a-z\d]{1,5}$/i.test(url.pathname.split('/').pop() ?? '');
}

/** Extensions of addresses that are never a file to save: pages, stream manifests, vector pictures. */
const noFileExtensions = new Set(
  ['html', 'htm', 'xhtml', 'shtml', 'php', 'asp', 'aspx', 'jsp', 'cfm'].concat([
    'm3u8',
    'm3u',
    'mpd',
    'f4m',
    'svg',
  ]),
);

/** Whether an address's path ends in an extension that names a page or another thing that is no file. */
export function hasNoFileExtension(url: URL): boolean {
  const extension = /\.([a-z\d]{1,5})$/i.exec(url.pathname.split('/').pop() ?? '')?.[1];
  return extension !== undefined && noFileExtensions.has(extension.toLowerCase());
}

/** The format told by the last dot of an address's path. */
export function formatOfPath(url: URL): MediaFormat | undefined {
  const name = url.pathname.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : formatOfExtension(name.slice(dot + 1));
}

/**
 * The format of a picture address, also in the forms picture servers use beside a plain extension:
 * a size suffix ("….jpg:large"), the type after an at sign ("…@jpeg") or a format parameter ("?format=jpg").
 */
export function formatOfPictureAddress(url: URL): MediaFormat | undefined {
  const name = decodeURIComponentSafe(url.pathname.split('/').pop() ?? '');
  const suffixed = /\.([a-z\d]+):[a-z\d]+$/i.exec(name) ?? /@([a-z\d]+)$/i.exec(name);
  const named = suffixed?.[1] ?? url.searchParams.get('format') ?? undefined;
  const format = named === undefined ? formatOfPath(url) : formatOfExtension(named);
  return format?.kind === 'image' ? format : undefined;
}

/** The decoded form of a URL part, or the part itself when it does not decode. */
export function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
