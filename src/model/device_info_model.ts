import { isJsonObject } from '../protocol/json';

/** The backend's answer to a device registration: the country it holds for this device. */
export class DeviceInfoModel {
  constructor(readonly country: number | null) {}

  /**
   * An integer names the country; an absent, null or empty one names none. Anything else (a text of
   * digits, a fraction, an answer that is not an object) names nothing readable: null, which the
   * caller takes as no answer at all.
   */
  static fromJson(json: unknown): DeviceInfoModel | null {
    if (!isJsonObject(json)) return null;
    const country = json.country;
    if (country === undefined || country === null || country === '')
      return new DeviceInfoModel(null);
    if (typeof country === 'number' && Number.isInteger(country))
      return new DeviceInfoModel(country);
    return null;
  }
}
