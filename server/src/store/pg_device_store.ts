/*
 * Keeps one row per push token in PostgreSQL, with the country chosen for it, if any; registering
 * a known token updates its row.
 */
import type pg from 'pg';
import { rows, utcText } from './pg_sql';
import type { CountryChoice, DeviceRepository, DeviceRow } from './repositories';

/** The devices that registered their push token, in PostgreSQL. */
export class PgDeviceStore implements DeviceRepository {
  constructor(private readonly pool: pg.Pool) {}

  async register(token: string, choice: CountryChoice): Promise<number | null> {
    // With `keep` a known token retains its stored country and a new one gets null; otherwise the
    // given choice replaces what was there. Both ways return a row, so `row` is present below.
    const [row] = await rows<{ country_id: number | null }>(
      this.pool,
      `INSERT INTO devices (token, country_id)
         VALUES (@token, CASE WHEN @keep::boolean THEN NULL ELSE @country::integer END)
       ON CONFLICT (token) DO UPDATE SET
         country_id = CASE WHEN @keep::boolean THEN devices.country_id ELSE @country::integer END,
         updated_at = now()
       RETURNING country_id`,
      { token, keep: choice.keep, country: choice.keep ? null : choice.countryId },
    );
    return row!.country_id;
  }

  async remove(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM devices WHERE id = @id::bigint', { id });
  }

  all(): Promise<DeviceRow[]> {
    // The LEFT JOIN keeps devices without a country, their `country_name` being null.
    return rows<DeviceRow>(
      this.pool,
      `SELECT d.id, d.token, d.country_id, c.nice_name AS country_name,
         ${utcText('d.created_at')} AS created_at, ${utcText('d.updated_at')} AS updated_at
       FROM devices d LEFT JOIN countries c ON c.id = d.country_id
       ORDER BY d.updated_at DESC, d.id DESC`,
    );
  }
}
