import type { DeviceInfoModel } from '../../model/device_info_model';
import { DeviceInfoRepository } from '../../repository/device_info_repository';
import { appState } from '../app_state';
import { FirebaseMessagingService } from './firebase_messaging_service';

/** How long the start waits for a push token that is not at hand at once. */
const startTokenWaitMs = 150;

const afterWait = (ms: number) =>
  new Promise<null>((resolve) => {
    setTimeout(() => resolve(null), ms);
  });

/** Tells the backend which device runs the app (by its push token) and which country it wants. */
export class DeviceInfoService {
  /**
   * Completes once the registration has been handed to the backend client, before its answer; fails
   * only when the push token cannot be obtained, and then sends nothing.
   */
  static async saveDeviceInfo(countryId: number | null = null): Promise<void> {
    const token = await FirebaseMessagingService.create().getDeviceToken();
    void DeviceInfoService._send(token, countryId);
  }

  /**
   * The start's registration, which never holds the start for long: a token at hand (an existing
   * subscription) is sent at once; otherwise the device registers without one after a short wait,
   * and again with the token once it arrives, after the first answer so that the later one wins.
   * Fails only when the token request fails within the wait.
   */
  static async registerAtStart(): Promise<void> {
    const token = FirebaseMessagingService.create().getDeviceToken();
    const inTime = await Promise.race([
      token.then((value) => ({ value })),
      afterWait(startTokenWaitMs),
    ]);
    if (inTime) {
      void DeviceInfoService._send(inTime.value, null);
      return;
    }
    const first = DeviceInfoService._send(null, null);
    Promise.all([token, first])
      .then(([late]) => {
        if (late !== null) void DeviceInfoService._send(late, null);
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
