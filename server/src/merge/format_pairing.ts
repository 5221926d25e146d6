import type { CarriedHeaders } from '../tunnel/sealed_headers';
import type { MergeContainer, MergePart, MergeRecipe, PartShape } from './merge_recipe';

export type VideoCodec = 'h264' | 'h265' | 'av1' | 'vp9' | 'vp8';
export type AudioCodec = 'aac' | 'opus' | 'vorbis';

/** A file's size as its site gave it: exact, or its own estimate. */
export interface StatedSize {
  readonly bytes: number;
  readonly approximate: boolean;
}

/** One of the site's streams as the pairing sees it: what it carries and how it is reached. */
export interface OfferedStream {
  readonly url: string;
  readonly shape: PartShape;
  /** The picture's codec; nothing when the stream has no picture, `unknown` when it was not said. */
  readonly video: VideoCodec | 'none' | 'unknown';
  readonly audio: AudioCodec | 'none' | 'unknown';
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  /** Kilobits a second. */
  readonly bitrate?: number;
  /** A DASH stream's bandwidth in its manifest, which tells it from the manifest's others. */
  readonly bandwidth?: number;
  readonly size?: StatedSize;
  readonly headers?: CarriedHeaders;
}

/** A quality made of joined streams, ready to be offered as one file. */
export interface MergedOffer {
  readonly recipe: MergeRecipe;
  readonly width?: number;
  readonly height: number;
  /** The sum of the parts' sizes, when every part said its own. */
  readonly size?: StatedSize;
  readonly headers?: CarriedHeaders;
}

const maxMergedVideos = 6;

/** What each container takes without re-encoding, best liked first (what phones play everywhere). */
const containers: readonly {
  readonly name: MergeContainer;
  readonly video: readonly VideoCodec[];
  readonly audio: readonly AudioCodec[];
}[] = [
  { name: 'mp4', video: ['h264', 'h265', 'av1'], audio: ['aac', 'opus'] },
  { name: 'webm', video: ['vp9', 'av1', 'vp8'], audio: ['opus', 'vorbis'] },
];

const videoCodecs: readonly [RegExp, VideoCodec][] = [
  [/^(avc[13]|h\.?264)/, 'h264'],
  [/^(hev1|hvc1|h\.?265|hevc)/, 'h265'],
  [/^(av01|av1)/, 'av1'],
  [/^(vp0?9)/, 'vp9'],
  [/^(vp0?8)/, 'vp8'],
];
const audioCodecs: readonly [RegExp, AudioCodec][] = [
  [/^(mp4a\.40|aac)/, 'aac'],
  [/^opus/, 'opus'],
  [/^vorbis/, 'vorbis'],
];

function codecOf<Codec extends string>(
  value: string | undefined,
  known: readonly [RegExp, Codec][],
): Codec | 'none' | 'unknown' | undefined {
  if (value === undefined) return 'unknown';
  const name = value.trim().toLowerCase();
  if (name === 'none') return 'none';
  return known.find(([pattern]) => pattern.test(name))?.[1];
}

/** A codec name as the site's answer gives it ("avc1.640028", "opus", "none"), by family; nothing for others. */
export function videoCodecOf(value: string | undefined) {
  return codecOf(value, videoCodecs);
}

export function audioCodecOf(value: string | undefined) {
  return codecOf(value, audioCodecs);
}

function sameHeaders(a: CarriedHeaders | undefined, b: CarriedHeaders | undefined): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

function sumOfSizes(streams: readonly OfferedStream[]): StatedSize | undefined {
  let bytes = 0;
  for (const stream of streams) {
    if (!stream.size) return undefined;
    bytes += stream.size.bytes;
  }
  return { bytes, approximate: true };
}

interface Option {
  readonly offer: MergedOffer;
  /** Lower is better: the container, then the video codec, as listed above. */
  readonly rank: number;
  readonly fps: number;
  readonly bitrate: number;
}

const part = (stream: OfferedStream): MergePart => ({
  url: stream.url,
  shape: stream.shape,
  ...(stream.bandwidth === undefined ? {} : { bandwidth: stream.bandwidth }),
  // An exact size tells the part from another one under its name when the link is renewed.
  ...(stream.size && !stream.size.approximate ? { size: stream.size.bytes } : {}),
});

/** The best sound that goes with a picture into a container: its codec order first, then bit rate. */
function bestSound(
  picture: OfferedStream,
  sounds: readonly OfferedStream[],
  codecs: readonly AudioCodec[],
): OfferedStream | undefined {
  for (const codec of codecs) {
    const fitting = sounds
      .filter((sound) => sound.audio === codec && sameHeaders(sound.headers, picture.headers))
      .sort((a, b) => (b.bitrate ?? 0) - (a.bitrate ?? 0));
    if (fitting[0]) return fitting[0];
  }
  return undefined;
}

function optionsFor(picture: OfferedStream, sounds: readonly OfferedStream[]): Option[] {
  const options: Option[] = [];
  const height = picture.height;
  if (height === undefined || picture.video === 'none' || picture.video === 'unknown')
    return options;
  containers.forEach((container, containerIndex) => {
    const codecIndex = container.video.indexOf(picture.video as VideoCodec);
    if (codecIndex < 0) return;
    let parts: MergeRecipe['parts'];
    let streams: OfferedStream[];
    if (picture.audio === 'none') {
      const sound = bestSound(picture, sounds, container.audio);
      if (!sound) return;
      parts = [part(picture), part(sound)];
      streams = [picture, sound];
    } else if (container.audio.includes(picture.audio as AudioCodec)) {
      parts = [part(picture)];
      streams = [picture];
    } else {
      return;
    }
    const size = sumOfSizes(streams);
    options.push({
      offer: {
        recipe: { container: container.name, parts },
        ...(picture.width === undefined ? {} : { width: picture.width }),
        height,
        ...(size ? { size } : {}),
        ...(picture.headers ? { headers: picture.headers } : {}),
      },
      rank: containerIndex * 10 + codecIndex,
      fps: picture.fps ?? 0,
      bitrate: picture.bitrate ?? 0,
    });
  });
  return options;
}

/**
 * The qualities that only joining gives: each picture without sound paired with the best sound that
 * goes into the same container without re-encoding (MP4 before WebM), and playlists of pieces that
 * hold both. Each height once, highest first, none that `offeredHeights` already has.
 */
export function pairStreams(
  streams: readonly OfferedStream[],
  offeredHeights: ReadonlySet<number>,
): MergedOffer[] {
  const sounds = streams.filter((stream) => stream.video === 'none' && stream.audio !== 'none');
  // A direct file with both is offered as it is; a playlist with both still needs making into one file.
  const pictures = streams.filter(
    (stream) =>
      stream.video !== 'none' &&
      (stream.audio === 'none' || (stream.shape !== 'file' && stream.audio !== 'unknown')),
  );
  const best = new Map<number, Option>();
  for (const picture of pictures) {
    for (const option of optionsFor(picture, sounds)) {
      const height = option.offer.height;
      if (offeredHeights.has(height)) continue;
      const held = best.get(height);
      const better =
        !held ||
        option.rank < held.rank ||
        (option.rank === held.rank &&
          (option.fps > held.fps || (option.fps === held.fps && option.bitrate > held.bitrate)));
      if (better) best.set(height, option);
    }
  }
  return [...best.values()]
    .map((option) => option.offer)
    .sort((a, b) => b.height - a.height)
    .slice(0, maxMergedVideos);
}
