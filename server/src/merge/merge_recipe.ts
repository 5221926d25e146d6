/** How a merged file's part reaches ffmpeg: one file, or pieces named by an HLS playlist or a DASH manifest. */
export type PartShape = 'file' | 'hls' | 'dash';

export interface MergePart {
  readonly url: string;
  readonly shape: PartShape;
  /** Which of a DASH manifest's streams: the one of this bandwidth (bits a second). */
  readonly bandwidth?: number;
  /** The part's exact length in bytes, when its site stated it. */
  readonly size?: number;
}

export type MergeContainer = 'mp4' | 'webm';

/**
 * What one merged file is made of: a video part and a sound part (or one playlist that holds both),
 * joined without re-encoding into the container.
 */
export interface MergeRecipe {
  readonly container: MergeContainer;
  /** The picture first; the sound second, when it comes apart from the picture. */
  readonly parts: readonly [MergePart] | readonly [MergePart, MergePart];
}

/** Tunnel targets that name a merge instead of a file's address. */
const scheme = 'merge:';
const maxTargetLength = 16 * 1024;

export function recipeTarget(recipe: MergeRecipe): string {
  return `${scheme}${JSON.stringify({ container: recipe.container, parts: recipe.parts })}`;
}

export function isRecipeTarget(target: string): boolean {
  return target.startsWith(scheme);
}

function part(value: unknown): MergePart | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, shape, bandwidth, size } = value as Record<string, unknown>;
  if (size !== undefined && !(Number.isSafeInteger(size) && (size as number) > 0)) return undefined;
  if (typeof url !== 'string' || (shape !== 'file' && shape !== 'hls' && shape !== 'dash'))
    return undefined;
  const chosen = shape === 'dash' ? bandwidth : undefined;
  if (shape === 'dash' && !(Number.isSafeInteger(chosen) && (chosen as number) > 0))
    return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return {
    url,
    shape,
    ...(chosen === undefined ? {} : { bandwidth: chosen as number }),
    ...(size === undefined ? {} : { size: size as number }),
  };
}

/** The recipe of a signed tunnel target, or nothing when the target is not one. */
export function recipeOfTarget(target: string): MergeRecipe | undefined {
  if (!isRecipeTarget(target) || target.length > maxTargetLength) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(target.slice(scheme.length));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { container, parts } = parsed as Record<string, unknown>;
  if (container !== 'mp4' && container !== 'webm') return undefined;
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2) return undefined;
  const read = parts.map(part);
  const [first, second] = read;
  if (!first || (read.length === 2 && !second)) return undefined;
  return { container, parts: second ? [first, second] : [first] };
}

/**
 * The recipe of a link made again from its parts as its site offers them now: the same container, as
 * many parts of the same shapes, each of the length it had where both lengths are known; nothing when
 * the quality is another one now.
 */
export function renewedRecipe(original: MergeRecipe, found: MergeRecipe): MergeRecipe | undefined {
  if (found.container !== original.container || found.parts.length !== original.parts.length)
    return undefined;
  const same = found.parts.every((part, i) => {
    const was = original.parts[i]!;
    return (
      part.shape === was.shape &&
      (part.size === undefined || was.size === undefined || part.size === was.size)
    );
  });
  return same ? found : undefined;
}
