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
