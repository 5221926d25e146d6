/*
 * Carries one feed entry between the backend's JSON and the app, with fromJson and toJson
 * mirroring each other's keys. Fields without a value are null, except the categories, which are
 * then an empty list.
 */
import { JsonReader, type JsonObject } from './json';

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
    const read = new JsonReader(json, 'a video');
    return new VideoModel(
      read.number('id'),
      read.text('title'),
      read.text('thumbnail'),
      read.text('url'),
      read.textList('categories') ?? [],
      read.number('status'),
      read.text('created_at'),
      read.text('updated_at'),
    );
  }

  /**
   * The categories are copied, so changing the returned object leaves this model's list untouched.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      thumbnail: this.thumbnail,
      url: this.url,
      categories: [...this.categories],
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
