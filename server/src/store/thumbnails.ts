import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const thumbnailsPath = '/assets/user/img/videos/';
const maxThumbnailBytes = 5 * 1024 * 1024;

export class ThumbnailError extends Error {
  override name = 'ThumbnailError';
}

/** Picture types told by their first bytes, never by a file's name. */
function pictureExtension(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** The feed's pictures in the data folder, named by their content so that a name can never point elsewhere. */
export class ThumbnailStore {
  constructor(readonly folder: string) {}

  /** Copies a picture file in and gives the name the feed refers to it by. */
  add(path: string): string {
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw new ThumbnailError(`There is no picture file at ${path}.`);
    }
    if (size > maxThumbnailBytes)
      throw new ThumbnailError(`${path} is larger than 5 MB; use a smaller picture.`);
    const bytes = readFileSync(path);
    const extension = pictureExtension(bytes);
    if (!extension) throw new ThumbnailError(`${path} is not a JPEG, PNG, GIF or WebP picture.`);
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`;
    mkdirSync(this.folder, { recursive: true });
    const target = join(this.folder, name);
    if (!existsSync(target)) writeFileSync(target, bytes);
    return name;
  }
}
