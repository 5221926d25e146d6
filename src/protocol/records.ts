import {
  boolean,
  field,
  integer,
  listOf,
  number,
  record,
  requiring,
  text,
  textList,
} from './schema';

// The records of the app's protocol, each declared once: the app reads them, the backend writes them.

/** One downloadable file of a post. */
export const linkRecord = record('link', {
  url: field('url', text),
  description: field('description', text),
  extension: field('extension', text),
});

/** A post's title, picture and downloadable files ("data" of get-links). */
export const postRecord = record('post', {
  title: field('title', text),
  thumbnail: field('thumbnail', text),
  links: field('links', listOf(linkRecord), { omitNull: true }),
});

/** One video of the trending feed. */
export const videoRecord = record('video', {
  id: field('id', number),
  title: field('title', text),
  thumbnail: field('thumbnail', text),
  url: field('url', text),
  categories: field('categories', textList),
  status: field('status', number),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
});

/** One page of the trending feed ("data" of get-videos), read whole so that a bad record shows nothing. */
export const videoPageRecord = requiring(
  record('videoPage', {
    videos: field('videos', listOf(videoRecord)),
    /** How many videos the query has in all. */
    totalLength: field('total_length', integer),
  }),
  'videos',
  'totalLength',
);

/** One category of the trending feed. */
export const videoCategoryRecord = record('category', {
  id: field('id', number),
  categoryName: field('category_name', text),
  status: field('status', number),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
});

/** One country of the backend's list: without its id or name it could be neither shown nor chosen. */
export const countryRecord = requiring(
  record('country', { id: field('id', integer), niceName: field('nice_name', text) }),
  'id',
  'niceName',
);

/** The backend's answer to the update check ("data" of check-updates). */
export const appUpdateRecord = record('updateCheck', {
  updateAvailable: field('update_available', boolean),
  title: field('title', text),
  description: field('description', text),
  isCancel: field('is_cancel', boolean),
});

/** The backend's answer to a device registration: the country it holds for this device. */
export const deviceCountryRecord = record('device', { country: field('country', integer) });
