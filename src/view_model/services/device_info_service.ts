import type { DeviceInfoModel } from '../../model/device_info_model';
import { DeviceInfoRepository } from '../../repository/device_info_repository';
import { appState } from '../app_state';
import { FirebaseMessagingService } from './firebase_messaging_service';

/** How long a registration waits for a push token that is not at hand at once. */
const tokenWaitMs = 150;

const afterWait = (ms: number) =>
  new Promise<null>((resolve) => {
    setTimeout(() => resolve(null), ms);
  });

/** Tells the backend which device runs the app (by its push token) and which country it wants. */
export class DeviceInfoService {
  /**
   * Registers the device, with the country the user chose (the start gives none), and never holds
   * its caller for long: a token at hand (an existing subscription) is sent at once; otherwise the
   * device registers without one after a short wait, and again with the token once it arrives,
   * after the first answer so that the later one wins. Completes once the registration has been
   * handed to the backend client, before its answer; fails only when the token request fails
   * within the wait, and then sends nothing.
   */
  static async saveDeviceInfo(countryId: number | null = null): Promise<void> {
    const token = FirebaseMessagingService.create().getDeviceToken();
    const inTime = await Promise.race([token.then((value) => ({ value })), afterWait(tokenWaitMs)]);
    if (inTime) {
      void DeviceInfoService._send(inTime.value, countryId);
      return;
    }
    const first = DeviceInfoService._send(null, countryId);
    Promise.all([token, first])
      .then(([late]) => {
        if (late !== null) void DeviceInfoService._send(late, countryId);
      })
      .catch((error: unknown) => console.warn('The push token could not be had', error));
  }

  /** Sends one registration; settles once its answer has been taken, or the request has failed. */
  private static _send(token: string | null, countryId: number | null): Promise<void> {
    return (
      new DeviceInfoRepository()
        .saveDeviceInfo({ device_id: token, country: countryId })
        .then(DeviceInfoService._takeAnswer)
        // A failed registration changes nothing and tells the user nothing: the next start registers again.
        .catch(() => undefined)
    );
  }

  /** Keeps the country of the backend's answer; an answer that names none readable changes nothing. */
  static _takeAnswer(this: void, answer: DeviceInfoModel | null): void {
    if (answer !== null) appState.selectedCountryId = answer.country;
  }
}
