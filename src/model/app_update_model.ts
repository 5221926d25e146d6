/*
 * Carries the answer to the update check between its JSON form and a read-only model, leaving the
 * type checks to appUpdateRecord.
 */
import type { JsonObject } from '../protocol/json';
import { appUpdateRecord } from '../protocol/records';

/** The backend's answer to the update check ("data" of check-updates). */
export class AppUpdateModel {
  constructor(
    readonly updateAvailable: boolean | null = null,
    readonly title: string | null = null,
    readonly description: string | null = null,
    readonly isCancel: boolean | null = null,
  ) {}

  static fromJson(json: unknown): AppUpdateModel {
    // An absent is_cancel stays null instead of becoming false, so callers must handle three
    // values.
    const update = appUpdateRecord.decode(json);
    return new AppUpdateModel(
      update.updateAvailable,
      update.title,
      update.description,
      update.isCancel,
    );
  }

  toJson(): JsonObject {
    return appUpdateRecord.encode(this);
  }
}
