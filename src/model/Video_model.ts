/*
 * Turns a video record into a read-only model and back, with videoRecord doing the decoding and
 * encoding for both directions.
 */
import type { JsonObject } from '../protocol/json';
import { videoRecord } from '../protocol/records';

/** One video of the trending feed. */
export class VideoModel {
  constructor(
    readonly id: number | null = null,
    readonly title: string | null = null,
    readonly thumbnail: string | null = null,
    readonly url: string | null = null,
    readonly categories: readonly string[] = [],
    readonly status: number | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  static fromJson(json: unknown): VideoModel {
    return VideoModel.of(videoRecord.decode(json));
  }

  /**
   * Takes a record that is already decoded, so a page of videos decoded as a whole need not decode
   * each one again. Null categories become an empty list here, because the constructor's default
   * replaces only undefined, never null.
   */
  static of(video: ReturnType<typeof videoRecord.decode>): VideoModel {
    const { id, title, thumbnail, url, categories, status, createdAt, updatedAt } = video;
    return new VideoModel(
      id,
      title,
      thumbnail,
      url,
      categories ?? [],
      status,
      createdAt,
      updatedAt,
    );
  }

  toJson(): JsonObject {
    return videoRecord.encode(this);
  }
}
