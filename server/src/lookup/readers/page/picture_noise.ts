import { decodeURIComponentSafe } from '../../media_types';

/** Pictures smaller than this on either side are icons, avatars and pixels, not the post's pictures. */
export const minPictureSide = 100;

/** Words that sites use in the class, id or role of page decoration, and in its file names. */
const decorationWords = new Set(
  ['avatar', 'emoji', 'icon', 'favicon', 'logo', 'badge', 'sprite', 'pixel'].flatMap((word) => [
    word,
    `${word}s`,
  ]),
);

/** Whether a name ("ProfileAvatar-image", "site-logo", "default_avatar") holds a decoration word. */
function namesDecoration(name: string): boolean {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z]+/)
    .some((word) => decorationWords.has(word));
}

/** A size written into a picture's address ("…/72x72/…", "…-124x70.jpg", "s16x16"), not a crop box's corner ("0x0:…"). */
const addressSize = /(?<![A-Za-z\d:])s?(\d{1,4})x(\d{1,4})(?=[a-z]{0,2}(?:[^A-Za-z\d:]|$))/g;

/** Whether an element's class, id or role marks it as decoration. */
export function hasDecorationWords(attributes: Readonly<Record<string, string>>): boolean {
  return [attributes.class, attributes.id, attributes.role].some(
    (value) => value !== undefined && namesDecoration(value),
  );
}

function tooSmall(side: number | undefined): boolean {
  return side !== undefined && side < minPictureSide;
}

/**
 * A single side written into a picture's address: a marked path part ("/w640/", "/s_1080/", "/640px/";
 * a bare number is as likely a date) or the name's end ("-1280.jpg", "_640w.jpg").
 */
const sideInPath =
  /\/(?:[swh]_?(\d{2,4})(?:w|px)?|(\d{2,4})(?:w|px))(?=\/)|[-_](\d{3,4})(?:w|px)?(?=\.[a-z\d]{2,5}$)/gi;
/** Query parameters of picture servers that choose a size or a quality of the same picture. */
const sizeParameters = [
  'width',
  'w',
  'height',
  'h',
  'size',
  's',
  'resize',
  'fit',
  'quality',
  'q',
  'dpr',
  'crop',
];

/** The size that a picture's address asks its server for: the last one in its path, or its width and height parameters. */
function sizeInAddress(url: URL): { width?: number; height?: number } {
  const inPath = [...url.pathname.matchAll(addressSize)].pop();
  if (inPath) return { width: Number(inPath[1]), height: Number(inPath[2]) };
  const parameter = (...names: string[]) => {
    const value = names.map((name) => url.searchParams.get(name)).find((found) => found !== null);
    return value === undefined || !/^\d+$/.test(value) ? undefined : Number(value);
  };
  const width = parameter('width', 'w');
  const height = parameter('height', 'h');
  return { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}

/** Whether a picture from the page's body is decoration (icon, avatar, emoji, badge, tracking pixel) rather than content. */
export function isDecorationPicture(
  url: URL,
  declared: { width?: number; height?: number },
  decoratedByMarkup: boolean,
): boolean {
  if (decoratedByMarkup) return true;
  if (tooSmall(declared.width) || tooSmall(declared.height)) return true;
  const encoded = sizeInAddress(url);
  if (tooSmall(encoded.width) || tooSmall(encoded.height)) return true;
  return namesDecoration(`${url.hostname} ${decodeURIComponentSafe(url.pathname)}`);
}

/** The size a picture's address asks for, a single side of it ("-1280.jpg") among the forms. */
export function pictureSizeInAddress(url: URL): { width?: number; height?: number } {
  const both = sizeInAddress(url);
  if (both.width !== undefined || both.height !== undefined) return both;
  const side = [...url.pathname.matchAll(sideInPath)].pop();
  const width = side && Number(side[1] ?? side[2] ?? side[3]);
  return width ? { width } : {};
}

/** What two addresses of one picture at different sizes share: the address without its size parts. */
export function samePictureKey(url: URL): string {
  const path = url.pathname
    .replace(addressSize, '')
    .replace(sideInPath, (part) => (part.startsWith('/') ? '/' : ''))
    .replace(/:[a-z\d]+$/i, '');
  const query = new URLSearchParams(url.search);
  for (const name of sizeParameters) query.delete(name);
  query.sort();
  return `${url.host}${path}?${query.toString()}`;
}
