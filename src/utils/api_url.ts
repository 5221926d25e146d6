/*
 * Joins fixed paths to the configured base URL. The getters chain down to `appConfig()` on each
 * read, so importing this module needs no settings, while reading an address throws a
 * `ConfigError` when the settings are not valid.
 */
import { appConfig } from './config';

/** The backend's addresses, each made from the base URL setting on first use. */
export class ApiUrl {
  static get baseUrl(): string {
    return appConfig().baseUrl;
  }
  static get apiUrl(): string {
    return `${ApiUrl.baseUrl}/api`;
  }
  static get assetsUrl(): string {
    return `${ApiUrl.baseUrl}/assets`;
  }
  static get getDownloadLinks(): string {
    return `${ApiUrl.apiUrl}/get-links`;
  }
  static get saveDeviceInfo(): string {
    return `${ApiUrl.apiUrl}/save-device-info`;
  }
  static get checkUpdates(): string {
    return `${ApiUrl.apiUrl}/check-updates`;
  }
  static get getCountries(): string {
    return `${ApiUrl.apiUrl}/get-countries`;
  }
  static get getVideos(): string {
    return `${ApiUrl.apiUrl}/get-videos`;
  }
  static get getVideoCategories(): string {
    return `${ApiUrl.apiUrl}/get-video-categories`;
  }
}
