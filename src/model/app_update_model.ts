/*
 * Holds the result of an update check and converts it from and to the backend's JSON.
 */
import { JsonReader, type JsonObject } from './json';

/** The backend's answer to the update check ("data" of check-updates). */
export class AppUpdateModel {
  /**
   * Null means the answer gave no value, which differs from false. The arguments go by position,
   * and swapping the two booleans or the two texts would still compile.
   */
  constructor(
    readonly updateAvailable: boolean | null = null,
    readonly title: string | null = null,
    readonly description: string | null = null,
    readonly isCancel: boolean | null = null,
  ) {}

  static fromJson(json: unknown): AppUpdateModel {
    const read = new JsonReader(json, 'the update check');
    return new AppUpdateModel(
      read.boolean('update_available'),
      read.text('title'),
      read.text('description'),
      read.boolean('is_cancel'),
    );
  }

  toJson(): JsonObject {
    return {
      update_available: this.updateAvailable,
      title: this.title,
      description: this.description,
      is_cancel: this.isCancel,
    };
  }
}
