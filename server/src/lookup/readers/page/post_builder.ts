import type { CheckedMedia } from './media_check';
import {
  formatOfMime,
  formatOfPath,
  formatOfPictureAddress,
  hasNoFileExtension,
  isPageMime,
  type MediaFormat,
  type MediaKind,
} from '../../media_types';
import type { Candidate, PageFacts, PageTitles } from './page_reader';
import { isDecorationPicture, pictureSizeInAddress, samePictureKey } from './picture_noise';
import { NothingFound, plainText, type ResolvedFile, type ResolvedPost } from '../../resolved_post';
import { isWebAddress } from '../../../../../src/protocol/web_address';

/** Asks an address what it really is; nothing when it is not media or does not answer. */
export type MediaChecker = (
  address: string,
  expected: MediaFormat | undefined,
) => Promise<CheckedMedia | undefined>;

export interface PostLimits {
  /** How many uncertain addresses are asked, at most, per post. */
  readonly maxChecks: number;
}

const kindWords: Readonly<Record<MediaKind, string>> = {
  video: 'Video',
  audio: 'Audio',
  image: 'Image',
};
const maxFiles = 50;
/** A post's pictures beyond these are the page's, not the post's. */
const maxPictures = 4;
export function withoutFragment(url: URL): string {
  const copy = new URL(url);
  copy.hash = '';
  return copy.href;
}

function absolute(address: string, base: URL): URL | undefined {
  try {
    const url = new URL(address.trim(), base);
    return isWebAddress(url.href) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The names a site goes by, to tell a title that only names the site. */
function siteNames(titles: PageTitles, pageUrl: URL): Set<string> {
  const host = pageUrl.hostname.toLowerCase().replace(/^www\./, '');
  const names = new Set([host, host.split('.')[0]!]);
  const siteName = plainText(titles.siteName);
  if (siteName) names.add(siteName.toLowerCase());
  return names;
}

/** The post's title: its Open Graph or card title unless that is only the site's name, else the document's or its heading. */
export function chooseTitle(titles: PageTitles, pageUrl: URL): string | null {
  const names = siteNames(titles, pageUrl);
  const ownTitle = (value: string | undefined) => {
    const text = plainText(value);
    return text !== null && !names.has(text.toLowerCase()) ? text : null;
  };
  return (
    ownTitle(titles.openGraph) ??
    ownTitle(titles.twitter) ??
    plainText(titles.jsonLd) ??
    plainText(titles.document) ??
    plainText(titles.heading)
  );
}

interface Pending {
  readonly url: string;
  readonly source: Candidate['source'];
  /** What the markup says the file is, before any answer. */
  readonly kind: MediaKind | undefined;
  format: MediaFormat | undefined;
  /** The answer must show that the address is media (and which format) before it is offered. */
  uncertain: boolean;
  fallback: boolean;
  /** Named only among other posts. */
  related: boolean;
  width: number | undefined;
  height: number | undefined;
  checked?: CheckedMedia;
}

type Judgement = { format: MediaFormat | undefined; uncertain: boolean } | undefined;

const certain = (format: MediaFormat | undefined): Judgement =>
  format ? { format, uncertain: false } : undefined;
const toCheck = (expected: MediaFormat | undefined): Judgement => ({
  format: expected,
  uncertain: true,
});

/**
 * What a candidate is, as far as the page tells: a declared page type is never a file, a declared media
 * type stands when the extension agrees, the element's kind wins over a picture extension; whatever is
 * left unsure (no extension, disagreeing facts) is asked.
 */
function judge(candidate: Candidate, url: URL): Judgement {
  if (candidate.mime && isPageMime(candidate.mime)) return undefined;
  const byPath =
    formatOfPath(url) ?? (candidate.kind === 'image' ? formatOfPictureAddress(url) : undefined);
  if (candidate.source === 'link')
    return byPath && byPath.kind !== 'image' ? certain(byPath) : undefined;
  if (candidate.source === 'script' || candidate.source === 'data')
    return candidate.confirm ? toCheck(undefined) : certain(byPath);
  const declared = candidate.mime ? formatOfMime(candidate.mime) : undefined;
  if (declared) {
    const agrees = byPath?.mime === declared.mime && !candidate.confirm;
    return agrees ? certain(declared) : toCheck(declared);
  }
  if (!byPath) {
    // An extension of no media type may still be a file (a cover served by a script, a rare picture
    // type); a page's or a manifest's never is. The page's own pictures need a media extension, as a
    // page holds too many to ask each.
    const bodyPicture = candidate.source === 'content' && candidate.kind === 'image';
    const ask = candidate.kind !== undefined && !hasNoFileExtension(url) && !bodyPicture;
    return ask ? toCheck(undefined) : undefined;
  }
  if (candidate.kind && candidate.kind !== byPath.kind)
    return candidate.kind === 'image' ? undefined : toCheck(undefined);
  return candidate.confirm ? toCheck(byPath) : certain(byPath);
}

/**
 * An https secure address replaces a plain-http one; two other different addresses may be two files or
 * one with a typo in either, so both are asked and their answers tell.
 */
function withSecureAddress(candidate: Candidate, base: URL): { candidate: Candidate; url: URL }[] {
  const url = absolute(candidate.url, base);
  const secure =
    candidate.secureUrl === undefined ? undefined : absolute(candidate.secureUrl, base);
  if (!secure || !url) {
    const only = secure ?? url;
    return only ? [{ candidate, url: only }] : [];
  }
  if (secure.href === url.href || (url.protocol === 'http:' && secure.protocol === 'https:'))
    return [{ candidate, url: secure }];
  const asked = { ...candidate, confirm: true };
  return [
    { candidate: asked, url },
    { candidate: asked, url: secure },
  ];
}

function pendingFiles(facts: PageFacts, base: URL): Pending[] {
  const byUrl = new Map<string, Pending>();
  for (const { candidate, url } of facts.media.flatMap((c) => withSecureAddress(c, base))) {
    if (
      candidate.source === 'content' &&
      candidate.kind === 'image' &&
      isDecorationPicture(url, candidate, candidate.decorated === true)
    )
      continue;
    const judgement = judge(candidate, url);
    if (!judgement) continue;
    const key = withoutFragment(url);
    const known = byUrl.get(key);
    if (!known) {
      byUrl.set(key, {
        url: key,
        source: candidate.source,
        kind: candidate.kind,
        ...judgement,
        fallback: candidate.fallback === true,
        related: candidate.related === true,
        width: candidate.width,
        height: candidate.height,
      });
      continue;
    }
    if (known.uncertain && !judgement.uncertain) Object.assign(known, judgement);
    known.fallback &&= candidate.fallback === true;
    known.related &&= candidate.related === true;
    known.width ??= candidate.width;
    known.height ??= candidate.height;
  }
  return [...byUrl.values()];
}

const kindOf = (file: Pending) => file.format?.kind ?? file.kind;
const isPicture = (file: Pending) => kindOf(file) === 'image';

/** Whether an answer of this kind can be the file the markup names: a picture as a picture, a player's file as video or audio. */
function fits(expected: MediaKind | undefined, answered: MediaKind): boolean {
  return expected === undefined || (expected === 'image') === (answered === 'image');
}

/**
 * Asks the uncertain addresses, all at once: the post's own playable files first, then pictures, up to the
 * cap; none that could not be offered anyway beside the files the page already names for certain.
 */
async function settle(
  files: Pending[],
  check: MediaChecker,
  limits: PostLimits,
): Promise<(Pending & { format: MediaFormat })[]> {
  const certainPlayable = files.filter((file) => !file.uncertain && !isPicture(file));
  const hasOwnPlayable = certainPlayable.some((file) => !file.fallback);
  const mayBeOffered = (file: Pending) =>
    !(file.fallback && hasOwnPlayable) &&
    !(isPicture(file) && certainPlayable.length > 0 && file.source !== 'json-ld');
  const rank = (file: Pending) => (file.fallback ? 2 : 0) + (isPicture(file) ? 1 : 0);
  const asked = files
    .filter((file) => file.uncertain && mayBeOffered(file))
    .sort((a, b) => rank(a) - rank(b))
    .slice(0, limits.maxChecks);
  await Promise.all(
    asked.map(async (file) => {
      const checked = await check(file.url, file.format);
      if (checked && fits(file.kind, checked.format.kind)) {
        file.checked = checked;
        file.format = checked.format;
      }
    }),
  );
  const settled = files.filter(
    (file): file is Pending & { format: MediaFormat } =>
      file.format !== undefined && (!file.uncertain || file.checked !== undefined),
  );
  // Two addresses whose answers came from one place, or carry one ETag, are one file.
  const seen = new Set<string>();
  return settled.filter((file) => {
    const names = file.checked
      ? [file.checked.finalUrl, ...(file.checked.etag ? [`etag ${file.checked.etag}`] : [])]
      : [file.url];
    if (names.some((name) => seen.has(name))) return false;
    for (const name of names) seen.add(name);
    return true;
  });
}

/** Turns what a page says into the post: its title, its picture and the files a user wants from it. */
export async function buildPost(
  facts: PageFacts,
  pageUrl: URL,
  check: MediaChecker,
  limits: PostLimits,
): Promise<ResolvedPost> {
  const declaredBase = facts.baseHref === undefined ? undefined : absolute(facts.baseHref, pageUrl);
  const base = declaredBase ?? pageUrl;
  const found = await settle(pendingFiles(facts, base), check, limits);
  const area = (file: Pending) => (file.width ?? 0) * (file.height ?? 0);
  const playable = found.filter((file) => file.format.kind !== 'image');
  const ownPlayable = playable.filter((file) => !file.fallback);
  const chosen = ownPlayable.length > 0 ? ownPlayable : playable;
  // A video or audio post's preview pictures are its cover and the page's pictures are decoration
  // or other posts'; only pictures its structured data names as its own go with it.
  const offeredPictures = found.filter(
    (file) =>
      file.format.kind === 'image' &&
      (chosen.length === 0 ? !file.fallback : file.source === 'json-ld' && !file.related),
  );
  const pictures = largestOfEach(offeredPictures)
    .sort(
      (a, b) =>
        Number(a.source === 'content') - Number(b.source === 'content') || area(b) - area(a),
    )
    .slice(0, maxPictures);
  const files = [
    ...chosen.filter((file) => file.format.kind === 'video').sort((a, b) => area(b) - area(a)),
    ...chosen.filter((file) => file.format.kind === 'audio'),
    ...pictures,
  ].slice(0, maxFiles);
  if (files.length === 0)
    throw new NothingFound('No video, picture or audio was found in this post.');

  const cover = facts.thumbnails
    .map((address) => absolute(address, base))
    .find((url) => url !== undefined);
  const firstPicture = files.find((file) => file.format.kind === 'image');
  return {
    title: chooseTitle(facts.titles, pageUrl),
    thumbnail: cover ? withoutFragment(cover) : (firstPicture?.url ?? null),
    files: describe(files),
  };
}

/** The same picture at several sizes, once: the largest, by its stated size or the size its address asks for. */
function largestOfEach<T extends Pending>(pictures: readonly T[]): T[] {
  const largest = new Map<string, { file: T; size: number }>();
  for (const file of pictures) {
    const url = new URL(file.url);
    const fromAddress = pictureSizeInAddress(url);
    const width = file.width ?? fromAddress.width;
    const height = file.height ?? fromAddress.height;
    const size = width && height ? width * height : (width ?? height ?? 0) ** 2;
    const key = samePictureKey(url);
    const known = largest.get(key);
    if (!known || size > known.size) largest.set(key, { file, size });
  }
  const kept = new Set([...largest.values()].map(({ file }) => file));
  return pictures.filter((file) => kept.has(file));
}

interface Described {
  readonly url: string;
  readonly format: MediaFormat;
  readonly width?: number | undefined;
  readonly height?: number | undefined;
}

/** Each file's label: its kind, its size when known and its type, numbered when that is not enough. */
export function describe(files: readonly Described[]): ResolvedFile[] {
  const label = (file: Described, number?: number) =>
    `${kindWords[file.format.kind]}${number === undefined ? '' : ` ${number}`}${
      file.width && file.height ? ` ${file.width}x${file.height}` : ''
    } (${file.format.extension})`;
  const counts = new Map<string, number>();
  for (const file of files) counts.set(label(file), (counts.get(label(file)) ?? 0) + 1);
  const seen = new Map<string, number>();
  return files.map((file) => {
    const plain = label(file);
    const number = (seen.get(plain) ?? 0) + 1;
    seen.set(plain, number);
    return {
      url: file.url,
      kind: file.format.kind,
      extension: file.format.extension,
      description: (counts.get(plain) ?? 0) > 1 ? label(file, number) : plain,
    };
  });
}
