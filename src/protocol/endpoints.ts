/** Where the protocol's endpoints live, under the backend's base URL. */
export const apiPrefix = '/api';

/** Each endpoint's path under `apiPrefix`. */
export const endpoints = {
  getLinks: '/get-links',
  saveDeviceInfo: '/save-device-info',
  checkUpdates: '/check-updates',
  getCountries: '/get-countries',
  getVideos: '/get-videos',
  getVideoCategories: '/get-video-categories',
} as const;
