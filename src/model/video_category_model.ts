/*
 * Converts one category between JSON and a read-only model through videoCategoryRecord, which maps
 * names such as category_name to categoryName.
 */
import type { JsonObject } from '../protocol/json';
import { videoCategoryRecord } from '../protocol/records';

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
    const category = videoCategoryRecord.decode(json);
    // Absent fields come through as null and are written back as null, so a category sent without
    // its dates gains created_at and updated_at keys in toJson.
    const { id, categoryName, status, createdAt, updatedAt } = category;
    return new VideoCategoryModel(id, categoryName, status, createdAt, updatedAt);
  }

  toJson(): JsonObject {
    return videoCategoryRecord.encode(this);
  }
}
