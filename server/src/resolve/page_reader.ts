/*
 * Collects the title, base address, preview pictures and media candidates of a post page from its
 * HTML, chunk by chunk. What is given to `write` goes through the parser, whose open, text and
 * close callbacks sort it into separate stores: meta tags into drafts and titles, JSON-LD scripts
 * into `media`, media tags into `contentMedia`. Depth counters and the `collecting` flag carry the
 * position on the page from one callback to the next. Sources are weighed against each other only
 * in `end`, which flushes the parser and merges the stores, so it comes once, after the last
 * `write`.
 */
import { Parser } from 'htmlparser2';
import type { MediaKind } from './media_types';

/** Where on the page a file was named; decides which pictures count as the post's own. */
export type CandidateSource = 'open-graph' | 'twitter' | 'json-ld' | 'content';

export interface Candidate {
  /** As written on the page; made absolute by the resolver. */
  readonly url: string;
  readonly kind: MediaKind;
  readonly source: CandidateSource;
  readonly mime?: string;
  readonly width?: number;
  readonly height?: number;
}

/** What a post page says about itself, in document order. */
export interface PageFacts {
  readonly title: string | undefined;
  readonly baseHref: string | undefined;
  /** Addresses of pictures that stand for the post (previews, posters, structured-data thumbnails). */
  readonly thumbnails: readonly string[];
  /**
   * Grouped by source: Open Graph (videos, then audio, then pictures), the Twitter stream and
   * picture, JSON-LD, then page content. Document order holds only within a group, and a file
   * named by two sources appears twice.
   */
  readonly media: readonly Candidate[];
}

type Attributes = Record<string, string>;

/**
 * One file put together from several meta tags, which arrive one at a time. It becomes a candidate
 * in `end`, and only if an address turned up for it.
 */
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

/** Structured-data branches about other things than the post's media (its author's logo and such). */
const skippedJsonLdKeys = new Set(['thumbnail', 'logo', 'author', 'publisher', 'creator', 'brand']);

/** Pictures smaller than this on either side are icons, not content. */
const minContentPictureSide = 64;

/**
 * Takes a size as a number, a text or an object holding `value`: 640, "640px" and { value: "640" }
 * all give 640. Zero, negative and unreadable sizes come back undefined, meaning unknown.
 */
function dimension(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
  if (typeof value === 'string') {
    const parsed = parseInt(value, 10);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
  }
  if (typeof value === 'object' && value !== null && 'value' in value)
    return dimension(value.value);
  return undefined;
}

/**
 * JSON-LD may give an address or type as one text, a list or an object with `url`; all become a
 * list here, so callers just loop. List entries that are not texts are dropped, and anything else
 * gives an empty list.
 */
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
  // A comma splits only when whitespace follows it, because addresses may hold commas themselves:
  // "a,b.jpg 1x, c.jpg 2x" gives two parts, not three.
  for (const part of srcset.split(/,\s+/)) {
    const [url, descriptor = '1x'] = part.trim().split(/\s+/);
    if (!url) continue;
    const width = descriptor.endsWith('w') ? parseInt(descriptor, 10) : undefined;
    // Widths score as they are and densities times 1000, so "a.jpg, b.jpg 2x" compares 1000 with
    // 2000 and picks b.jpg, while "a.jpg 480w, b.jpg 960w" picks b.jpg with width 960. On a tie
    // the earlier one stays.
    const score = width ?? parseFloat(descriptor) * 1000;
    if (!Number.isFinite(score)) continue;
    if (!best || score > best.score)
      best = width === undefined ? { url, score } : { url, score, width };
  }
  return (
    best && (best.width === undefined ? { url: best.url } : { url: best.url, width: best.width })
  );
}

/** Reads a post page as it streams in, with a real HTML parser; call `end` for what it found. */
export class PageReader {
  private readonly parser: Parser;
  private readonly media: Candidate[] = [];
  /**
   * Kept apart from `media` with its place on the page, because whether a main or article element
   * exists is known only once the whole page is read.
   */
  private readonly contentMedia: { candidate: Candidate; inMain: boolean }[] = [];
  private readonly thumbnails: string[] = [];
  private readonly titles: {
    openGraph?: string;
    twitter?: string;
    jsonLd?: string;
    document?: string;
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
  private outsideContentDepth = 0;
  private svgDepth = 0;
  /**
   * The video or audio element now open; it lends its kind and size to the source tags inside it.
   */
  private mediaElement: { kind: MediaKind; width?: number; height?: number } | undefined;
  /**
   * Set only between the opening and closing tag of a title or JSON-LD script; text met at other
   * times is dropped.
   */
  private collecting: 'title' | 'json-ld' | undefined;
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
    // Must run before the stores are read: the parser may still hold buffered text, and ending it
    // also closes elements the page left open, which finishes a pending title or script.
    this.parser.end();
    const graphMedia = (['video', 'audio', 'image'] as const).flatMap((kind) =>
      this.graph[kind].flatMap((draft): Candidate[] => {
        // The https address wins when a page gives both. A draft with sizes or a type but no
        // address yields no candidate.
        const url = draft.secureUrl ?? draft.url;
        return url ? [{ url, kind, source: 'open-graph', ...optional(draft) }] : [];
      }),
    );
    const twitterUrl = this.twitterStream.url;
    const twitterMedia: Candidate[] = twitterUrl
      ? [{ url: twitterUrl, kind: 'video', source: 'twitter', ...optional(this.twitterStream) }]
      : [];
    if (this.twitterImage)
      twitterMedia.push({ url: this.twitterImage, kind: 'image', source: 'twitter' });
    // With a main or article element, only what it holds is the post; otherwise the page outside its chrome.
    const content = this.contentMedia
      .filter((entry) => !this.sawMain || entry.inMain)
      .map((entry) => entry.candidate);
    // These pictures are listed twice on purpose of the result's two lists: as thumbnails here and
    // as candidates in `media`.
    const previews = [...graphMedia, ...twitterMedia]
      .filter((c) => c.kind === 'image')
      .map((c) => c.url);
    return {
      title:
        this.titles.openGraph ?? this.titles.twitter ?? this.titles.jsonLd ?? this.titles.document,
      baseHref: this.baseHref,
      thumbnails: [...previews, ...this.thumbnails],
      media: [...graphMedia, ...twitterMedia, ...this.media, ...content],
    };
  }

  private open(name: string, attributes: Attributes): void {
    switch (name) {
      case 'main':
      case 'article':
        this.mainDepth += 1;
        this.sawMain = true;
        return;
      case 'header':
      case 'nav':
      case 'footer':
      case 'aside':
        this.outsideContentDepth += 1;
        return;
      case 'svg':
        this.svgDepth += 1;
        return;
      case 'title':
        // A title inside an svg labels the drawing, not the page. Of the others only the first is
        // collected.
        if (this.svgDepth === 0 && this.titles.document === undefined)
          this.startCollecting('title');
        return;
      case 'script':
        // Other scripts never start collecting, so their code is not gathered, and their closing
        // tag finds nothing to finish.
        if ((attributes.type ?? '').trim().toLowerCase() === 'application/ld+json')
          this.startCollecting('json-ld');
        return;
      case 'base':
        // The first base element with an href wins, as in browsers; one without an href leaves the
        // place free for the next.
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
        // A source counts only inside an open video or audio element, so those of a picture
        // element are passed over.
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
      default:
        return;
    }
  }

  private close(name: string): void {
    switch (name) {
      case 'main':
      case 'article':
        // The floor of zero keeps a surplus closing tag from cancelling out the next opening one.
        this.mainDepth = Math.max(0, this.mainDepth - 1);
        return;
      case 'header':
      case 'nav':
      case 'footer':
      case 'aside':
        this.outsideContentDepth = Math.max(0, this.outsideContentDepth - 1);
        return;
      case 'svg':
        this.svgDepth = Math.max(0, this.svgDepth - 1);
        return;
      case 'video':
      case 'audio':
        this.mediaElement = undefined;
        return;
      case 'title':
      case 'script':
        this.finishCollecting();
        return;
      default:
        return;
    }
  }

  private startCollecting(what: 'title' | 'json-ld'): void {
    this.collecting = what;
    this.collected = '';
  }

  private finishCollecting(): void {
    if (this.collecting === 'title') this.titles.document = this.collected;
    if (this.collecting === 'json-ld') this.jsonLd(this.collected);
    this.collecting = undefined;
    this.collected = '';
  }

  private meta(attributes: Attributes): void {
    // Pages mix up `property` and `name`, so either is taken for every key, with `property` first.
    // Below, `??=` lets the first tag with a given key win.
    const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
    const value = attributes.content;
    if (!key || value === undefined) return;
    if (key === 'og:title') this.titles.openGraph ??= value;
    else if (key === 'twitter:title') this.titles.twitter ??= value;
    else if (key === 'twitter:image' || key === 'twitter:image:src') this.twitterImage ??= value;
    else if (key === 'twitter:player:stream') this.twitterStream.url ??= value;
    else if (key === 'twitter:player:stream:content_type') this.twitterStream.mime ??= value;
    else if (key === 'twitter:player:width') this.twitterStream.width ??= dimension(value);
    else if (key === 'twitter:player:height') this.twitterStream.height ??= dimension(value);
    else {
      // Anchored at both ends, so a key with another ending, such as "og:image:alt", is ignored
      // rather than read as a file.
      const match = /^og:(video|audio|image)(?::(url|secure_url|type|width|height))?$/.exec(key);
      if (match) this.openGraph(match[1] as MediaKind, match[2], value);
    }
  }

  /** Open Graph's structured properties: "og:video" starts a file, the ":..." properties describe the last one. */
  private openGraph(kind: MediaKind, property: string | undefined, value: string): void {
    const drafts = this.graph[kind];
    let current = drafts[drafts.length - 1];
    const startsFile = property === undefined || property === 'url';
    // With og:image a.jpg, og:image:width 800, og:image b.jpg, the width joins a.jpg's draft and
    // b.jpg opens a second one. A property that comes before its file opens a draft without an
    // address, which the next og:image then fills instead of starting another.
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

  private image(attributes: Attributes): void {
    // The icon test uses the sizes written on the tag, before srcset replaces them: a picture
    // marked 48 by 48 is dropped even if its srcset offers 960w. A side that is not given does not
    // count against it.
    let width = dimension(attributes.width);
    let height = dimension(attributes.height);
    if (
      (width !== undefined && width < minContentPictureSide) ||
      (height !== undefined && height < minContentPictureSide)
    ) {
      return;
    }
    let url = attributes.src;
    const largest = attributes.srcset ? largestOfSrcset(attributes.srcset) : undefined;
    if (largest) {
      url = largest.url;
      if (largest.width !== undefined) {
        // Scales the height to the chosen width: a 300 by 200 tag with a 900w entry becomes 900 by
        // 600. Without both sides the ratio is unknown, so the height is dropped rather than left
        // at the smaller picture's value. It must be worked out before `width` is overwritten.
        height = width && height ? Math.round((largest.width * height) / width) : undefined;
        width = largest.width;
      }
    }
    if (url) this.addContent({ url, kind: 'image', ...sized(width, height) });
  }

  private addContent(candidate: Omit<Candidate, 'source'>): void {
    // Page chrome is left out even inside an article, so a picture in an article's header or aside
    // does not count.
    if (this.outsideContentDepth > 0 || this.svgDepth > 0) return;
    this.contentMedia.push({
      candidate: { ...candidate, source: 'content' },
      inMain: this.mainDepth > 0,
    });
  }

  private jsonLd(text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return; // a broken block says nothing; the rest of the page may
    }
    this.walkJsonLd(data, 0);
  }

  private walkJsonLd(value: unknown, depth: number): void {
    // The root is depth 0 and each list or object adds one, so values nested more than eight
    // levels down are not read.
    if (depth > 8 || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (const entry of value) this.walkJsonLd(entry, depth + 1);
      return;
    }
    const node = value as Record<string, unknown>;
    // A node may have several types; the first one that names a media kind decides.
    const kind = strings(node['@type'])
      .map((type) => mediaObjectKinds[type])
      .find((found) => found !== undefined);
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
        });
      }
      this.thumbnails.push(...strings(node.thumbnailUrl));
      if (typeof node.name === 'string') this.titles.jsonLd ??= node.name;
    }
    // Runs for media and other nodes alike, so a video held by an article or a list is still
    // found.
    for (const [key, entry] of Object.entries(node)) {
      if (!skippedJsonLdKeys.has(key)) this.walkJsonLd(entry, depth + 1);
    }
  }
}

/**
 * Leaves an unknown side out altogether instead of setting it to undefined, so that spreading the
 * result adds no empty keys.
 */
function sized(
  width: number | undefined,
  height: number | undefined,
): { width?: number; height?: number } {
  return { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}

function optional(draft: Draft): { mime?: string; width?: number; height?: number } {
  return { ...(draft.mime ? { mime: draft.mime } : {}), ...sized(draft.width, draft.height) };
}
