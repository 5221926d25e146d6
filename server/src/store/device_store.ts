import type { Db } from './database';
import { storeWrite } from './store_errors';

export interface DeviceRow {
  readonly id: number;
  readonly token: string;
  readonly country_id: number | null;
  readonly country_name: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

/** What to do with the country a device holds: keep it, or hold this one (null for none). */
export type CountryChoice = { keep: true } | { keep: false; countryId: number | null };

/** The devices that registered their push token, for the push sender. */
export class DeviceStore {
  constructor(private readonly db: Db) {}

  /** Records the token (once) and the country choice; gives the country the device now holds. */
  register(token: string, choice: CountryChoice): number | null {
    // Read to its end (all), as get() would leave a failed commit unsaid.
    const [row] = storeWrite(() =>
      this.db
        .prepare<
          { token: string; country: number | null; keep: number },
          { country_id: number | null }
        >(
          `INSERT INTO devices (token, country_id) VALUES (@token, CASE WHEN @keep THEN NULL ELSE @country END)
         ON CONFLICT (token) DO UPDATE SET
           country_id = CASE WHEN @keep THEN devices.country_id ELSE @country END,
           updated_at = datetime('now')
         RETURNING country_id`,
        )
        .all({ token, keep: choice.keep ? 1 : 0, country: choice.keep ? null : choice.countryId }),
    );
    return row!.country_id;
  }

  /** Forgets a device, for one whose push subscription has ended. */
  remove(id: number): void {
    storeWrite(() => this.db.prepare('DELETE FROM devices WHERE id = ?').run(id));
  }

  all(): DeviceRow[] {
    return this.db
      .prepare<[], DeviceRow>(
        `SELECT d.id, d.token, d.country_id, c.nice_name AS country_name, d.created_at, d.updated_at
         FROM devices d LEFT JOIN countries c ON c.id = d.country_id ORDER BY d.updated_at DESC, d.id DESC`,
      )
      .all();
  }
}
