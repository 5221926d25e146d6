/*
 * Joins the base URL setting with fixed paths in static getters, so importing the class reads no
 * settings, and a `ConfigError` for bad ones surfaces where an address is first used.
 */
import { apiPrefix, endpoints } from '../protocol/endpoints';
import { appConfig } from './config';

/** The backend's addresses, each made from the base URL setting on first use. */
export class ApiUrl {
  static get baseUrl(): string {
    return appConfig().baseUrl;
  }
  static get apiUrl(): string {
    // Plain concatenation: it relies on the base URL having no final slash.
    return `${ApiUrl.baseUrl}${apiPrefix}`;
  }
  static get assetsUrl(): string {
    // Hangs off the base URL directly, without the API prefix.
    return `${ApiUrl.baseUrl}/assets`;
  }
  static get getDownloadLinks(): string {
    return `${ApiUrl.apiUrl}${endpoints.getLinks}`;
  }
  static get saveDeviceInfo(): string {
    return `${ApiUrl.apiUrl}${endpoints.saveDeviceInfo}`;
  }
  static get checkUpdates(): string {
    return `${ApiUrl.apiUrl}${endpoints.checkUpdates}`;
  }
  static get getCountries(): string {
    return `${ApiUrl.apiUrl}${endpoints.getCountries}`;
  }
  static get getVideos(): string {
    return `${ApiUrl.apiUrl}${endpoints.getVideos}`;
  }
  static get getVideoCategories(): string {
    return `${ApiUrl.apiUrl}${endpoints.getVideoCategories}`;
  }
}
