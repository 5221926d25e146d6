import {
  plainText,
  type FileOrigin,
  type ResolvedFile,
  type ResolvedPost,
} from '../../resolved_post';
import { formatOfPath, formatOfPictureAddress, type MediaKind } from '../../media_types';
import { carriedHeaders, type CarriedHeaders } from '../../../tunnel/sealed_headers';
import { isWebAddress } from '../../../../../src/protocol/web_address';
import {
  audioCodecOf,
  pairStreams,
  videoCodecOf,
  type OfferedStream,
  type StatedSize,
} from '../../../merge/format_pairing';
import { recipeTarget, type MergePart } from '../../../merge/merge_recipe';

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
const playlistProtocols = new Set(['m3u8', 'm3u8_native']);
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
  return isWebAddress(raw) ? new URL(raw).href : undefined;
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
  readonly size?: StatedSize;
  readonly headers?: CarriedHeaders;
  /** The engine's name for the format ("22"; "137+140" for parts joined), by which it is found again. */
  readonly formatId?: string;
}

export interface EngineAnswerOptions {
  /** Whether qualities that need joining (video and sound apart, playlists of pieces) are offered. */
  readonly merging?: boolean;
  /** The post's address as looked up: its direct files can be found again from it. */
  readonly post?: string;
}

const knownExtension = (value: unknown): string | undefined => {
  const ext = text(value)?.toLowerCase();
  return ext !== undefined && /^[a-z0-9]{2,5}$/.test(ext) ? ext : undefined;
};

function statedSize(format: Json): StatedSize | undefined {
  const exact = positive(format.filesize);
  if (exact) return { bytes: exact, approximate: false };
  const estimate = positive(format.filesize_approx);
  return estimate ? { bytes: estimate, approximate: true } : undefined;
}

function headersOfFormat(format: Json): { headers?: CarriedHeaders } {
  const headersOf = record(format.http_headers);
  const headers = headersOf ? carriedHeaders(headersOf) : undefined;
  return headers && Object.keys(headers).length > 0 ? { headers } : {};
}

/** One of the engine's formats as a stream that joining may use: a direct file or an HLS playlist. */
function offeredStream(format: Json): OfferedStream | undefined {
  const url = webAddress(format.url);
  const protocol = text(format.protocol) ?? (url ? new URL(url).protocol.slice(0, -1) : undefined);
  if (!url || !protocol || format.has_drm === true) return undefined;
  const shape = directProtocols.has(protocol)
    ? 'file'
    : playlistProtocols.has(protocol)
      ? 'hls'
      : protocol === 'http_dash_segments'
        ? 'dash'
        : undefined;
  // A DASH stream is read from its manifest, and told from the manifest's others by its bandwidth.
  const tbr = positive(format.tbr);
  const dash =
    shape === 'dash'
      ? { url: webAddress(format.manifest_url) ?? url, bandwidth: tbr && Math.round(tbr * 1000) }
      : undefined;
  if (dash && !dash.bandwidth) return undefined;
  const video = videoCodecOf(text(format.vcodec));
  const audio = audioCodecOf(text(format.acodec));
  if (!shape || !video || !audio) return undefined;
  const size = statedSize(format);
  return {
    url: dash?.url ?? url,
    shape,
    ...(dash?.bandwidth ? { bandwidth: dash.bandwidth } : {}),
    video,
    audio,
    width: positive(format.width),
    height: positive(format.height),
    fps: positive(format.fps),
    bitrate: positive(format.tbr) ?? positive(format.vbr) ?? positive(format.abr),
    ...(size ? { size } : {}),
    ...headersOfFormat(format),
  };
}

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
  const size = statedSize(format);
  const formatId = text(format.format_id);
  const withHeaders = {
    ...headersOfFormat(format),
    ...(size ? { size } : {}),
    ...(formatId ? { formatId } : {}),
  };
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

/** "84 MB", "1.2 GB": a size as phones show it, in decimal units. */
function sizeText(bytes: number): string {
  const mb = bytes / 1e6;
  if (mb >= 1000) return `${(mb / 1000).toFixed(1)} GB`;
  if (mb >= 10) return `${Math.round(mb)} MB`;
  return `${Math.max(0.1, Math.round(mb * 10) / 10)} MB`;
}

/** The label with the file's size inside its brackets, when the site said it. */
function description(candidate: Candidate): string {
  const plain = label(candidate);
  if (!candidate.size) return plain;
  const size = `${candidate.size.approximate ? 'about ' : ''}${sizeText(candidate.size.bytes)}`;
  return `${plain.slice(0, -1)}, ${size})`;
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

/** The streams of one item that joining may use, each with the engine's name for it. */
function namedStreams(formats: readonly Json[]): { stream: OfferedStream; id?: string }[] {
  return formats.flatMap((format) => {
    const stream = offeredStream(format);
    const id = text(format.format_id);
    return stream ? [{ stream, ...(id === undefined ? {} : { id }) }] : [];
  });
}

/** The name of the stream a part reads: by its address and, for a DASH manifest's, its bandwidth. */
function idOfPart(
  named: readonly { stream: OfferedStream; id?: string }[],
  part: MergePart,
): string | undefined {
  return named.find(({ stream }) => stream.url === part.url && stream.bandwidth === part.bandwidth)
    ?.id;
}

/**
 * The quality of these joined names ("137+140", or one playlist's name) as the item offers it now: its
 * parts paired again, alone, as they were when the link was made.
 */
function joinedById(formats: readonly Json[], formatId: string): FoundFormat | undefined {
  const named = namedStreams(formats);
  const ids = formatId.split('+');
  const wanted = ids.map((id) => named.find((stream) => stream.id === id));
  if (ids.length > 2 || wanted.some((stream) => stream === undefined)) return undefined;
  const offer = pairStreams(
    wanted.map((stream) => stream!.stream),
    new Set(),
  ).find(
    (paired) => paired.recipe.parts.map((part) => idOfPart(named, part)).join('+') === formatId,
  );
  if (!offer) return undefined;
  return {
    url: recipeTarget(offer.recipe),
    ...(offer.headers ? { headers: offer.headers } : {}),
  };
}

/** The qualities of one item that only joining its streams gives, as files. */
function mergedCandidates(formats: readonly Json[], direct: readonly Candidate[]): Candidate[] {
  const named = namedStreams(formats);
  const offeredHeights = new Set(
    direct.filter((file) => file.kind === 'video' && file.height).map((file) => file.height!),
  );
  return pairStreams(
    named.map(({ stream }) => stream),
    offeredHeights,
  ).map((offer) => {
    // The engine's own name for a joined quality: its parts' names ("137+140").
    const ids = offer.recipe.parts.map((part) => idOfPart(named, part));
    const formatId = ids.every((id) => id !== undefined) ? ids.join('+') : undefined;
    return {
      url: recipeTarget(offer.recipe),
      kind: 'video',
      extension: offer.recipe.container,
      width: offer.width,
      height: offer.height,
      ...(offer.size ? { size: offer.size } : {}),
      ...(offer.headers ? { headers: offer.headers } : {}),
      ...(formatId ? { formatId } : {}),
    };
  });
}

/** How a direct format is found again: its post and the engine's name and exact size for it. */
function originOf(candidate: Candidate, post: string | undefined): { origin?: FileOrigin } {
  if (post === undefined || candidate.formatId === undefined) return {};
  const size = candidate.size && !candidate.size.approximate ? candidate.size.bytes : undefined;
  return {
    origin: { post, formatId: candidate.formatId, ...(size === undefined ? {} : { size }) },
  };
}

/** The engine's JSON answer (a single item or, for a post of several, a list of entries) as a post. */
export function engineAnswerToPost(
  answer: unknown,
  options: EngineAnswerOptions = {},
): EngineAnswer {
  const top = record(answer) ?? {};
  const entries = records(top.entries).slice(0, maxEntries);
  const items = entries.length > 0 ? entries : [top];
  const formats: Candidate[] = [];
  const thumbnails: Candidate[] = [];
  const merged: Candidate[] = [];
  for (const item of items) {
    const listed = records(item.formats);
    const itemFormats = listed.length > 0 ? listed : [item];
    const direct = itemFormats.map(formatCandidate).filter((candidate) => candidate !== undefined);
    formats.push(...direct);
    thumbnails.push(...thumbnailCandidates(item));
    // A live stream never ends, so it cannot be made into a file.
    if (options.merging && item.is_live !== true)
      merged.push(...mergedCandidates(itemFormats, direct));
  }
  const videos = pick(
    formats.filter((file) => file.kind === 'video'),
    maxVideos,
  );
  videos.push(...merged);
  videos.sort((a, b) => area(b) - area(a));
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
    description: description(candidate),
    ...(candidate.headers ? { headers: candidate.headers } : {}),
    ...originOf(candidate, options.post),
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

/** A format found again: its address now, the headers its host wants, its exact size when stated. */
export interface FoundFormat {
  readonly url: string;
  readonly headers?: CarriedHeaders;
  readonly size?: number;
}

/**
 * The format of this name in the engine's answer, as it is offered now: a direct file, or a quality
 * made by joining, whose address is then the recipe of the file to make.
 */
export function formatById(answer: unknown, formatId: string): FoundFormat | undefined {
  const top = record(answer) ?? {};
  const entries = records(top.entries).slice(0, maxEntries);
  for (const item of entries.length > 0 ? entries : [top]) {
    const listed = records(item.formats);
    const formats = listed.length > 0 ? listed : [item];
    const format = formats.find((each) => text(each.format_id) === formatId);
    const candidate = format && formatCandidate(format);
    if (candidate) {
      const size = candidate.size && !candidate.size.approximate ? candidate.size.bytes : undefined;
      return {
        url: candidate.url,
        ...(candidate.headers ? { headers: candidate.headers } : {}),
        ...(size === undefined ? {} : { size }),
      };
    }
    const joined = joinedById(formats, formatId);
    if (joined || format) return joined;
  }
  return undefined;
}
