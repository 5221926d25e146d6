import type { JsonObject } from '../protocol/json';
import { countryRecord } from '../protocol/records';

/** One country of the backend's list, which the country selection shows by its name. */
export class CountryModel {
  constructor(
    readonly id: number,
    readonly niceName: string,
  ) {}

  /** Both fields are needed: a country without its id or name could be neither shown nor chosen. */
  static fromJson(json: unknown): CountryModel {
    const country = countryRecord.decode(json);
    return new CountryModel(country.id, country.niceName);
  }

  toJson(): JsonObject {
    return countryRecord.encode(this);
  }
}
