import { plainText, type ResolvedFile, type ResolvedPost } from '../../resolved_post';
import { formatOfPath, formatOfPictureAddress, type MediaKind } from '../../media_types';
import { carriedHeaders, type CarriedHeaders } from '../../../tunnel/sealed_headers';

/** The engine's answer as a post, and which of its extractors gave it. */
export interface EngineAnswer {
  /** The extractor's name, lower case ("generic" and "html5" read any page). */
  readonly extractor: string;
  /** True when the engine did not know the site and read the page as any page. */
  readonly generic: boolean;
  readonly post: ResolvedPost;
}

type Json = Readonly<Record<string, unknown>>;

const maxEntries = 20;
const maxVideos = 8;
const maxAudio = 4;
const maxPictures = 3;
const directProtocols = new Set(['http', 'https']);
const audioExtensions = new Set(['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav', 'flac', 'weba']);

function record(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(record).filter((item) => item !== undefined) : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function webAddress(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The extractors of the engine that read any page, as opposed to one site's own. */
export function isGenericExtractor(name: string): boolean {
  return name === 'generic' || name.startsWith('generic:') || name === 'html5';
}

interface Candidate {
  readonly url: string;
  readonly kind: MediaKind;
  readonly extension: string;
  readonly width?: number;
  readonly height?: number;
  /** Kilobits a second, of the audio for audio files and of the whole for videos. */
  readonly bitrate?: number;
  readonly headers?: CarriedHeaders;
}

const knownExtension = (value: unknown): string | undefined => {
  const ext = text(value)?.toLowerCase();
  return ext !== undefined && /^[a-z0-9]{2,5}$/.test(ext) ? ext : undefined;
};

/** One of the engine's formats as a file: direct downloads with both picture and sound, or sound only. */
function formatCandidate(format: Json): Candidate | undefined {
  const url = webAddress(format.url);
  const protocol = text(format.protocol) ?? (url ? new URL(url).protocol.slice(0, -1) : undefined);
  // Manifests (HLS, DASH, ...) and storyboards are not files a phone can save as they are.
  if (!url || !protocol || !directProtocols.has(protocol)) return undefined;
  const extension = knownExtension(format.ext);
  if (!extension || extension === 'mhtml') return undefined;
  const pathFormat = formatOfPath(new URL(url));
  const vcodec = text(format.vcodec);
  const acodec = text(format.acodec);
  const headersOf = record(format.http_headers);
  const headers = headersOf ? carriedHeaders(headersOf) : undefined;
  const withHeaders = headers && Object.keys(headers).length > 0 ? { headers } : {};
  const width = positive(format.width);
  const height = positive(format.height);
  const picture = vcodec === 'none' && acodec === 'none';
  if (picture || (!vcodec && !acodec && pathFormat?.kind === 'image')) {
    if (pathFormat?.kind !== 'image' && !['jpg', 'png', 'webp', 'gif'].includes(extension))
      return undefined;
    return { url, kind: 'image', extension, width, height, ...withHeaders };
  }
  if (vcodec === 'none') {
    return {
      url,
      kind: 'audio',
      extension,
      bitrate: positive(format.abr) ?? positive(format.tbr),
      ...withHeaders,
    };
  }
  // Picture without sound needs joining to a sound track before it plays as users expect.
  if (acodec === 'none') return undefined;
  const audioByName = !vcodec && !width && !height && audioExtensions.has(extension);
  if (audioByName)
    return { url, kind: 'audio', extension, bitrate: positive(format.abr), ...withHeaders };
  return {
    url,
    kind: 'video',
    extension,
    width,
    height,
    bitrate: positive(format.tbr),
    ...withHeaders,
  };
}

/** The post's pictures from the engine's list of thumbnails, which it orders worst first. */
function thumbnailCandidates(entry: Json): Candidate[] {
  const listed = records(entry.thumbnails);
  const all = listed.length > 0 ? listed : [{ url: entry.thumbnail }];
  const found: Candidate[] = [];
  for (const thumbnail of [...all].reverse()) {
    const url = webAddress(thumbnail.url);
    if (!url) continue;
    const format = formatOfPictureAddress(new URL(url));
    if (!format) continue;
    found.push({
      url,
      kind: 'image',
      extension: format.extension,
      width: positive(thumbnail.width),
      height: positive(thumbnail.height),
    });
  }
  return found;
}

function label(candidate: Candidate): string {
  const size = candidate.width && candidate.height ? ` ${candidate.width}x${candidate.height}` : '';
  switch (candidate.kind) {
    case 'video':
      return `Video${size} (${candidate.extension})`;
    case 'audio':
      return candidate.bitrate
        ? `Audio (${candidate.extension}, ${Math.round(candidate.bitrate)} kbps)`
        : `Audio (${candidate.extension})`;
    case 'image':
      return `Image${size} (${candidate.extension})`;
  }
}

const area = (candidate: Candidate) => (candidate.width ?? 0) * (candidate.height ?? 0);

/** Largest first; of two with the same label only the better one, and each address once. */
function pick(candidates: readonly Candidate[], limit: number): Candidate[] {
  const ordered = [...candidates].sort(
    (a, b) => area(b) - area(a) || (b.bitrate ?? 0) - (a.bitrate ?? 0),
  );
  const urls = new Set<string>();
  const labels = new Set<string>();
  const kept: Candidate[] = [];
  for (const candidate of ordered) {
    if (urls.has(candidate.url) || labels.has(label(candidate))) continue;
    urls.add(candidate.url);
    labels.add(label(candidate));
    kept.push(candidate);
  }
  return kept.slice(0, limit);
}

/** The engine's JSON answer (a single item or, for a post of several, a list of entries) as a post. */
export function engineAnswerToPost(answer: unknown): EngineAnswer {
  const top = record(answer) ?? {};
  const entries = records(top.entries).slice(0, maxEntries);
  const items = entries.length > 0 ? entries : [top];
  const formats: Candidate[] = [];
  const thumbnails: Candidate[] = [];
  for (const item of items) {
    const listed = records(item.formats);
    const itemFormats = listed.length > 0 ? listed : [item];
    for (const format of itemFormats) {
      const candidate = formatCandidate(format);
      if (candidate) formats.push(candidate);
    }
    thumbnails.push(...thumbnailCandidates(item));
  }
  const videos = pick(
    formats.filter((file) => file.kind === 'video'),
    maxVideos,
  );
  const audio = pick(
    formats.filter((file) => file.kind === 'audio'),
    maxAudio,
  );
  const pictures = pick(
    [...formats.filter((file) => file.kind === 'image'), ...thumbnails],
    maxPictures,
  );
  const files: ResolvedFile[] = [...videos, ...audio, ...pictures].map((candidate) => ({
    url: candidate.url,
    kind: candidate.kind,
    extension: candidate.extension,
    description: label(candidate),
    ...(candidate.headers ? { headers: candidate.headers } : {}),
  }));
  const extractor = (text(top.extractor) ?? text(items[0]?.extractor) ?? 'generic').toLowerCase();
  const cover = webAddress(top.thumbnail) ?? pictures[0]?.url ?? thumbnails[0]?.url ?? null;
  return {
    extractor,
    generic: isGenericExtractor(extractor),
    post: {
      title: plainText(text(top.title) ?? text(items[0]?.title)),
      thumbnail: cover,
      files,
    },
  };
}
