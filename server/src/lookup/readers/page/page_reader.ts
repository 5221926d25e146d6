import { Parser } from 'htmlparser2';
import type { MediaKind } from '../../media_types';
import { hasDecorationWords, minPictureSide } from './picture_noise';
import { mediaAddressInAttribute, mediaAddressesInScript } from './script_state';

/** Where on the page a file was named; decides which files count as the post's own. */
export type CandidateSource =
  'open-graph' | 'twitter' | 'json-ld' | 'content' | 'link' | 'script' | 'data';

export interface Candidate {
  /** As written on the page; made absolute by the resolver. */
  readonly url: string;
  /** What the markup says the file is; none for addresses found in script state. */
  readonly kind?: MediaKind;
  readonly source: CandidateSource;
  readonly mime?: string;
  readonly width?: number;
  readonly height?: number;
  /** Open Graph's second address for the same file ("og:video:secure_url"). */
  readonly secureUrl?: string;
  /** Counts only when the post's own markup names no playable file (chrome players, links, script state). */
  readonly fallback?: boolean;
  /** The address alone cannot be trusted: its answer must show that it is media. */
  readonly confirm?: boolean;
  /** A picture marked as decoration by its own or a close enclosing element's class, id or role. */
  readonly decorated?: boolean;
  /** Named in a list of other posts (related, recommended), not as the post's own. */
  readonly related?: boolean;
}

/** Every title the page gives itself; the resolver picks one. */
export interface PageTitles {
  readonly openGraph?: string;
  readonly siteName?: string;
  readonly twitter?: string;
  readonly jsonLd?: string;
  readonly document?: string;
  readonly heading?: string;
}

/** What a post page says about itself, in document order. */
export interface PageFacts {
  readonly titles: PageTitles;
  readonly baseHref: string | undefined;
  /** Addresses of pictures that stand for the post (previews, posters, structured-data thumbnails). */
  readonly thumbnails: readonly string[];
  readonly media: readonly Candidate[];
}

type Attributes = Record<string, string>;

interface Draft {
  url?: string;
  secureUrl?: string;
  mime?: string;
  width?: number;
  height?: number;
}

const mediaObjectKinds: Readonly<Record<string, MediaKind>> = {
  VideoObject: 'video',
  AudioObject: 'audio',
  ImageObject: 'image',
};

/** Structured-data branches that list other posts (related, similar, recommended, a list's items). */
const relatedJsonLdKey = /related|similar|recommend|itemlistelement/i;
const listJsonLdTypes = new Set(['ItemList', 'BreadcrumbList']);

/** Structured-data branches about other things than the post's media (its author's logo and such). */
const skippedJsonLdKeys = new Set(['thumbnail', 'logo', 'author', 'publisher', 'creator', 'brand']);

const chromeElements = new Set(['header', 'nav', 'footer', 'aside']);
const mediaElements = new Set(['video', 'audio', 'source']);
/** Class or id words of the elements that players are built on. */
const playerWords = /player|video|audio/i;
/** Attributes in which pages keep a lazy picture's real address while `src` holds a placeholder. */
const lazyPictureAttributes = ['data-src', 'data-lazy-src', 'data-original'] as const;
/** Elements around the whole page or post, whose class words say nothing about one picture. */
const pageFrame = new Set(['html', 'body', 'main', 'article']);

function dimension(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
  // "100%" or "auto" is the element's share of its box, not the file's size.
  if (typeof value === 'string') {
    const pixels = /^\s*(\d{1,6})(?:\.\d+)?\s*(?:px)?\s*$/i.exec(value)?.[1];
    return pixels !== undefined && Number(pixels) > 0 ? Number(pixels) : undefined;
  }
  if (typeof value === 'object' && value !== null && 'value' in value)
    return dimension(value.value);
  return undefined;
}

function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value))
    return value.filter((entry): entry is string => typeof entry === 'string');
  if (typeof value === 'object' && value !== null && 'url' in value) return strings(value.url);
  return [];
}

/** The largest picture of a srcset: by width descriptor, else by density. */
function largestOfSrcset(srcset: string): { url: string; width?: number } | undefined {
  let best: { url: string; score: number; width?: number } | undefined;
  for (const part of srcset.split(/,\s+/)) {
    const [url, descriptor = '1x'] = part.trim().split(/\s+/);
    if (!url) continue;
    const width = descriptor.endsWith('w') ? parseInt(descriptor, 10) : undefined;
    const score = width ?? parseFloat(descriptor) * 1000;
    if (!Number.isFinite(score)) continue;
    if (!best || score > best.score)
      best = width === undefined ? { url, score } : { url, score, width };
  }
  return (
    best && (best.width === undefined ? { url: best.url } : { url: best.url, width: best.width })
  );
}

/** A structured-data block as written, without the CDATA or comment wrapping some pages put around it. */
function unwrapped(text: string): string {
  return text
    .trim()
    .replace(/^(?:\/\/\s*)?(?:<!\[CDATA\[|<!--)/, '')
    .replace(/(?:\/\/\s*)?(?:\]\]>|-->)$/, '')
    .trim();
}

interface ContentEntry {
  readonly candidate: Candidate;
  readonly inMain: boolean;
  readonly inChrome: boolean;
}

/** Reads a post page as it streams in, with a real HTML parser; call `end` for what it found. */
export class PageReader {
  private readonly parser: Parser;
  private readonly media: Candidate[] = [];
  private readonly contentMedia: ContentEntry[] = [];
  private readonly scriptMedia: Candidate[] = [];
  private readonly thumbnails: string[] = [];
  private readonly titles: {
    openGraph?: string;
    siteName?: string;
    twitter?: string;
    jsonLd?: string;
    document?: string;
    heading?: string;
  } = {};
  private baseHref: string | undefined;
  private readonly graph: Record<'video' | 'audio' | 'image', Draft[]> = {
    video: [],
    audio: [],
    image: [],
  };
  private readonly twitterStream: Draft = {};
  private twitterImage: string | undefined;
  private mainDepth = 0;
  private chromeDepth = 0;
  private svgDepth = 0;
  /** One entry per open element: whether its class, id or role marks it as decoration. */
  private readonly decorationStack: boolean[] = [];
  private mediaElement: { kind: MediaKind; width?: number; height?: number } | undefined;
  private collecting: 'title' | 'heading' | 'json-ld' | 'script' | undefined;
  private collected = '';
  private sawMain = false;

  constructor() {
    this.parser = new Parser(
      {
        onopentag: (name, attributes) => this.open(name, attributes),
        ontext: (text) => {
          if (this.collecting) this.collected += text;
        },
        onclosetag: (name) => this.close(name),
      },
      { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
    );
  }

  write(chunk: string): void {
    this.parser.write(chunk);
  }

  end(): PageFacts {
    this.parser.end();
    const graphMedia = (['video', 'audio', 'image'] as const).flatMap((kind) =>
      this.graph[kind].flatMap((draft) => graphCandidates(kind, draft)),
    );
    const twitterUrl = this.twitterStream.url;
    // The player's width and height are its frame's, not the stream's.
    const twitterMedia: Candidate[] = twitterUrl
      ? [
          {
            url: twitterUrl,
            kind: 'video',
            source: 'twitter',
            ...(this.twitterStream.mime ? { mime: this.twitterStream.mime } : {}),
          },
        ]
      : [];
    if (this.twitterImage)
      twitterMedia.push({ url: this.twitterImage, kind: 'image', source: 'twitter' });
    // With a main or article element, only what it holds is the post; otherwise the page outside its chrome.
    // A player elsewhere on the page still counts when the post names no playable file of its own.
    const content = this.contentMedia.flatMap(({ candidate, inMain, inChrome }): Candidate[] => {
      const own = (!this.sawMain || inMain) && !inChrome;
      if (own) return [candidate];
      return candidate.kind === 'image' ? [] : [{ ...candidate, fallback: true }];
    });
    const previews = [...graphMedia, ...twitterMedia]
      .filter((c) => c.kind === 'image')
      .map((c) => c.url);
    return {
      titles: { ...this.titles },
      baseHref: this.baseHref,
      thumbnails: [...previews, ...this.thumbnails],
      media: [...graphMedia, ...twitterMedia, ...this.media, ...content, ...this.scriptMedia],
    };
  }

  private open(name: string, attributes: Attributes): void {
    this.decorationStack.push(!pageFrame.has(name) && hasDecorationWords(attributes));
    if (name !== 'img') this.dataAttributes(name, attributes);
    if (chromeElements.has(name)) {
      this.chromeDepth += 1;
      return;
    }
    switch (name) {
      case 'main':
      case 'article':
        this.mainDepth += 1;
        this.sawMain = true;
        return;
      case 'svg':
        this.svgDepth += 1;
        return;
      case 'title':
        if (this.svgDepth === 0 && this.titles.document === undefined && !this.collecting)
          this.startCollecting('title');
        return;
      case 'h1':
        if (this.titles.heading === undefined && !this.collecting) this.startCollecting('heading');
        return;
      case 'script':
        if ((attributes.type ?? '').trim().toLowerCase() === 'application/ld+json')
          this.startCollecting('json-ld');
        else if (attributes.src === undefined) this.startCollecting('script');
        return;
      case 'base':
        this.baseHref ??= attributes.href;
        return;
      case 'meta':
        this.meta(attributes);
        return;
      case 'video':
      case 'audio':
        this.mediaTag(name, attributes);
        return;
      case 'source':
        if (this.mediaElement && attributes.src) {
          this.addContent({
            url: attributes.src,
            kind: this.mediaElement.kind,
            ...sized(this.mediaElement.width, this.mediaElement.height),
            ...(attributes.type ? { mime: attributes.type } : {}),
          });
        }
        return;
      case 'img':
        this.image(attributes);
        return;
      case 'a':
        // A file offered only as a link ("Download MP3"); the resolver keeps those that are video or audio.
        if (attributes.href) this.addContent({ url: attributes.href, source: 'link' });
        return;
      default:
        return;
    }
  }

  private close(name: string): void {
    this.decorationStack.pop();
    if (chromeElements.has(name)) {
      this.chromeDepth = Math.max(0, this.chromeDepth - 1);
      return;
    }
    switch (name) {
      case 'main':
      case 'article':
        this.mainDepth = Math.max(0, this.mainDepth - 1);
        return;
      case 'svg':
        this.svgDepth = Math.max(0, this.svgDepth - 1);
        return;
      case 'video':
      case 'audio':
        this.mediaElement = undefined;
        return;
      case 'title':
        if (this.collecting === 'title') this.finishCollecting();
        return;
      case 'h1':
        if (this.collecting === 'heading') this.finishCollecting();
        return;
      case 'script':
        if (this.collecting === 'json-ld' || this.collecting === 'script') this.finishCollecting();
        return;
      default:
        return;
    }
  }

  private startCollecting(what: 'title' | 'heading' | 'json-ld' | 'script'): void {
    this.collecting = what;
    this.collected = '';
  }

  private finishCollecting(): void {
    const text = this.collected;
    const what = this.collecting;
    this.collecting = undefined;
    this.collected = '';
    if (what === 'title') this.titles.document = text;
    else if (what === 'heading') this.titles.heading = text;
    else if (what === 'json-ld') this.jsonLd(text);
    else if (what === 'script') {
      for (const { url, typed } of mediaAddressesInScript(text))
        this.scriptMedia.push({ url, source: 'script', fallback: true, confirm: !typed });
    }
  }

  private meta(attributes: Attributes): void {
    const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
    const value = attributes.content?.trim();
    if (!key || !value) return;
    if (key === 'og:title') this.titles.openGraph ??= value;
    else if (key === 'og:site_name') this.titles.siteName ??= value;
    else if (key === 'twitter:title') this.titles.twitter ??= value;
    else if (key === 'twitter:image' || key === 'twitter:image:src') this.twitterImage ??= value;
    else if (key === 'twitter:player:stream') this.twitterStream.url ??= value;
    else if (key === 'twitter:player:stream:content_type') this.twitterStream.mime ??= value;
    else {
      const match = /^og:(video|audio|image)(?::(url|secure_url|type|width|height))?$/.exec(key);
      if (match) this.openGraph(match[1] as MediaKind, match[2], value);
    }
  }

  /** Open Graph's structured properties: "og:video" starts a file, the ":..." properties describe the last one. */
  private openGraph(kind: MediaKind, property: string | undefined, value: string): void {
    const drafts = this.graph[kind];
    let current = drafts[drafts.length - 1];
    const startsFile = property === undefined || property === 'url';
    if (!current || (startsFile && current.url !== undefined)) {
      current = {};
      drafts.push(current);
    }
    if (startsFile) current.url = value;
    else if (property === 'secure_url') current.secureUrl ??= value;
    else if (property === 'type') current.mime ??= value;
    else if (property === 'width') current.width ??= dimension(value);
    else if (property === 'height') current.height ??= dimension(value);
  }

  private mediaTag(kind: 'video' | 'audio', attributes: Attributes): void {
    const width = dimension(attributes.width);
    const height = dimension(attributes.height);
    this.mediaElement = { kind, ...sized(width, height) };
    if (attributes.poster) this.thumbnails.push(attributes.poster);
    if (attributes.src) this.addContent({ url: attributes.src, kind, ...sized(width, height) });
  }

  /**
   * A file named only in a `data-*` attribute ("data-download", "data-src", …): one with a video or audio
   * extension on any element, one without an extension on a media or player element only.
   */
  private dataAttributes(name: string, attributes: Attributes): void {
    const player =
      mediaElements.has(name) ||
      playerWords.test(`${attributes.class ?? ''} ${attributes.id ?? ''}`);
    const kind =
      name === 'source' ? this.mediaElement?.kind : mediaElements.has(name) ? name : undefined;
    for (const [attribute, value] of Object.entries(attributes)) {
      if (!attribute.startsWith('data-')) continue;
      const found = mediaAddressInAttribute(attribute, value);
      if (!found || (!found.typed && !player)) continue;
      this.addContent({
        url: found.url,
        source: 'data',
        ...(kind === 'video' || kind === 'audio' ? { kind } : {}),
        ...(found.typed ? {} : { confirm: true }),
      });
    }
  }

  private image(attributes: Attributes): void {
    let width = dimension(attributes.width);
    let height = dimension(attributes.height);
    if (
      (width !== undefined && width < minPictureSide) ||
      (height !== undefined && height < minPictureSide)
    ) {
      return;
    }
    const placeholder = !attributes.src || /^(?:data|blob|about):/i.test(attributes.src.trim());
    let url = placeholder
      ? (lazyPictureAttributes.map((name) => attributes[name]).find(Boolean) ?? attributes.src)
      : attributes.src;
    const largest = attributes.srcset ? largestOfSrcset(attributes.srcset) : undefined;
    if (largest) {
      url = largest.url;
      if (largest.width !== undefined) {
        height = width && height ? Math.round((largest.width * height) / width) : undefined;
        width = largest.width;
      }
    }
    if (url)
      this.addContent({
        url,
        kind: 'image',
        ...sized(width, height),
        // The picture's own element or one of the two around it ("avatar" wrappers).
        ...(this.decorationStack.slice(-3).includes(true) ? { decorated: true } : {}),
      });
  }

  private addContent(candidate: Omit<Candidate, 'source'> & { source?: CandidateSource }): void {
    if (this.svgDepth > 0) return;
    this.contentMedia.push({
      candidate: { ...candidate, source: candidate.source ?? 'content' },
      inMain: this.mainDepth > 0,
      inChrome: this.chromeDepth > 0,
    });
  }

  private jsonLd(text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(unwrapped(text));
    } catch {
      return; // a broken block says nothing; the rest of the page may
    }
    this.walkJsonLd(data, 0, false);
  }

  private walkJsonLd(value: unknown, depth: number, related: boolean): void {
    if (depth > 8 || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (const entry of value) this.walkJsonLd(entry, depth + 1, related);
      return;
    }
    const node = value as Record<string, unknown>;
    const types = strings(node['@type']);
    const kind = types.map((type) => mediaObjectKinds[type]).find((found) => found !== undefined);
    const inList = related || types.some((type) => listJsonLdTypes.has(type));
    if (kind) {
      const mime =
        typeof node.encodingFormat === 'string' && node.encodingFormat.includes('/')
          ? node.encodingFormat
          : undefined;
      for (const url of strings(node.contentUrl)) {
        this.media.push({
          url,
          kind,
          source: 'json-ld',
          ...sized(dimension(node.width), dimension(node.height)),
          ...(mime ? { mime } : {}),
          // Another post's video or audio counts only when the post names none of its own.
          ...(related ? { related, ...(kind === 'image' ? {} : { fallback: true }) } : {}),
        });
      }
      if (!related) {
        this.thumbnails.push(...strings(node.thumbnailUrl));
        if (typeof node.name === 'string') this.titles.jsonLd ??= node.name;
      }
    }
    for (const [key, entry] of Object.entries(node)) {
      if (!skippedJsonLdKeys.has(key))
        this.walkJsonLd(entry, depth + 1, inList || relatedJsonLdKey.test(key));
    }
  }
}

/** An Open Graph file; with both a plain and a secure address, the resolver picks between them. */
function graphCandidates(kind: MediaKind, draft: Draft): Candidate[] {
  const { url, secureUrl } = draft;
  const facts = { kind, source: 'open-graph' as const, ...optional(draft) };
  if (url && secureUrl && url !== secureUrl) return [{ url, secureUrl, ...facts }];
  const only = secureUrl ?? url;
  return only ? [{ url: only, ...facts }] : [];
}

function sized(
  width: number | undefined,
  height: number | undefined,
): { width?: number; height?: number } {
  return { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}

function optional(draft: Draft): { mime?: string; width?: number; height?: number } {
  return { ...(draft.mime ? { mime: draft.mime } : {}), ...sized(draft.width, draft.height) };
}
