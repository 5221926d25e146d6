/*
 * Keeps one row per push token in the devices table, with the country chosen for it. Writes go
 * through `storeWrite`, and each method hands its result back as a promise through `settled`.
 */
import type { Db } from './database';
import type { CountryChoice, DeviceRepository, DeviceRow } from './repositories';
import { settled } from './settled';
import { storeWrite } from './store_errors';

/** The devices that registered their push token, in the SQLite file. */
export class DeviceStore implements DeviceRepository {
  constructor(private readonly db: Db) {}

  /**
   * Gives the country the device ends up with. With `keep`, a known token holds on to its country
   * and a new one starts with null; otherwise the given choice replaces what was there.
   */
  register(token: string, choice: CountryChoice): Promise<number | null> {
    return settled(() => {
      // Read to its end (all), as get() would leave a failed commit unsaid.
      const [row] = storeWrite(this.db, () =>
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
          .all({
            token,
            keep: choice.keep ? 1 : 0,
            country: choice.keep ? null : choice.countryId,
          }),
      );
      // The upsert returns its row whether it inserted or updated, so there is one to read.
      return row!.country_id;
    });
  }

  remove(id: number): Promise<void> {
    return settled(() => {
      storeWrite(this.db, () => this.db.prepare('DELETE FROM devices WHERE id = ?').run(id));
    });
  }

  /**
   * Latest updated first, ties by higher id. The left join keeps devices without a country, whose
   * `country_name` is then null.
   */
  all(): Promise<DeviceRow[]> {
    return settled(() =>
      this.db
        .prepare<[], DeviceRow>(
          `SELECT d.id, d.token, d.country_id, c.nice_name AS country_name, d.created_at, d.updated_at
           FROM devices d LEFT JOIN countries c ON c.id = d.country_id ORDER BY d.updated_at DESC, d.id DESC`,
        )
        .all(),
    );
  }
}
