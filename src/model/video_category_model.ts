/*
 * Turns one category's JSON object into a read-only record and back. An absent or null field
 * becomes null, a field of the wrong type throws, and toJson writes all five keys, so an absent
 * field comes back as an explicit null.
 */
import { JsonReader, type JsonObject } from './json';

/** One category of the trending feed. */
export class VideoCategoryModel {
  constructor(
    readonly id: number | null = null,
    readonly categoryName: string | null = null,
    readonly status: number | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  static fromJson(json: unknown): VideoCategoryModel {
    const read = new JsonReader(json, 'a category');
    // The arguments go by position: swapping the two dates would still compile.
    return new VideoCategoryModel(
      read.number('id'),
      read.text('category_name'),
      read.number('status'),
      read.text('created_at'),
      read.text('updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      category_name: this.categoryName,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
