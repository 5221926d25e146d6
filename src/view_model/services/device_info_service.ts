import { isJsonObject, type JsonValue } from '../../model/json';
import { DeviceInfoRepository } from '../../repository/device_info_repository';
import { FirebaseMessagingService } from './firebase_messaging_service';

/** Tells the backend which device runs the app (by its push token) and which country it wants. */
export class DeviceInfoService {
  /** The country the backend last named for this device; null until then, and never stored. */
  static selectedCountryId: number | null = null;

  /**
   * Completes once the registration has been handed to the backend client, before its answer; fails
   * only when the push token cannot be obtained, and then sends nothing.
   */
  static async saveDeviceInfo(countryId: number | null = null): Promise<void> {
    const repository = new DeviceInfoRepository();
    const token = await FirebaseMessagingService.create().getDeviceToken();
    repository
      .saveDeviceInfo({ device_id: token, country: countryId })
      .then(DeviceInfoService._takeAnswer)
      // A failed registration changes nothing and tells the user nothing: the next start registers again.
      .catch(() => undefined);
  }

  /**
   * Keeps the country of the backend's answer: an integer sets it; an absent, null or empty one
   * clears it; anything else (a text of digits, a fraction, an answer that is not an object) is
   * unreadable and changes nothing.
   */
  static _takeAnswer(this: void, data: JsonValue): void {
    if (!isJsonObject(data)) return;
    const country = data.country;
    if (country === undefined || country === null || country === '') {
      DeviceInfoService.selectedCountryId = null;
    } else if (typeof country === 'number' && Number.isInteger(country)) {
      DeviceInfoService.selectedCountryId = country;
    }
  }
}
