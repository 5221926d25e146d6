/*
 * Runs the repositories against a test backend to pin down what callers get for good, empty,
 * malformed and refused answers. A table pairs each operation with its endpoint path and a call,
 * and the parameterised tests pick operations from it by name. Each test first sets the backend's
 * answer for the path, then makes the call and checks the promise's outcome.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorsException } from '../data/exception/app_exceptions';
import { failureText } from '../view_model/error_text';
import { unreadableDataText } from '../res/texts/error_texts';
import { AppUpdateModel } from '../model/app_update_model';
import { CountryModel } from '../model/country_model';
import { DeviceInfoModel } from '../model/device_info_model';
import { DownloadLinkModel } from '../model/download_link_model';
import { DecodeFailure } from '../protocol/schema';
import { VideoCategoryModel } from '../model/video_category_model';
import { VideoPageModel } from '../model/video_page_model';
import { testBackendForFile } from '../test/file_backend';
import { AppSettingRepository } from './app_settings_repository';
import { DeviceInfoRepository } from './device_info_repository';
import { FetchLinkRepository } from './fetch_link_repository';
import { VideosRepository } from './videos_repository';

const backend = testBackendForFile();

/**
 * The null thumbnail is deliberate input: a null field decodes to null and does not make the post
 * unreadable.
 */
const post = {
  title: 'P',
  thumbnail: null,
  links: [{ url: 'u', description: 'Video', extension: 'mp4' }],
};
/**
 * The video leaves out its categories, which the getVideos case below expects to read as an empty
 * list. The total of 9 exceeds the single video because it counts the whole query, not the page.
 */
const page = { videos: [{ id: 1, title: 'V' }], total_length: 9 };
/**
 * The keys double as the Operation type, so a misspelt name in a test table is a type error.
 */
const operations = {
  getDownloadLinks: {
    path: '/api/get-links',
    call: () => new FetchLinkRepository().getDownloadLinks({ url: 'x' }),
  },
  checkUpdates: {
    path: '/api/check-updates',
    call: () => new AppSettingRepository().checkUpdates({}),
  },
  saveDeviceInfo: {
    path: '/api/save-device-info',
    call: () => new DeviceInfoRepository().saveDeviceInfo({}),
  },
  getVideos: { path: '/api/get-videos', call: () => new VideosRepository().getVideos({}) },
  getVideoCategories: {
    path: '/api/get-video-categories',
    call: () => new VideosRepository().getVideoCategories(),
  },
  getCountries: {
    path: '/api/get-countries',
    call: () => new VideosRepository().getCountries(),
  },
} as const;
type Operation = keyof typeof operations;

/**
 * Passing undefined leaves "data" out of the answer altogether, which differs from sending it as
 * null. The answer must be in place before the call, since the call sends the request.
 */
function answering(operation: Operation, data: unknown) {
  const { path, call } = operations[operation];
  backend().answer(path, {
    json: data === undefined ? { success: true } : { success: true, data },
  });
  return call();
}

describe('the repositories', () => {
  it.each([
    ['getDownloadLinks', post, DownloadLinkModel, { title: 'P', links: [{ url: 'u' }] }],
    [
      'checkUpdates',
      { update_available: true },
      AppUpdateModel,
      { updateAvailable: true, isCancel: null },
    ],
    ['saveDeviceInfo', { country: 4 }, DeviceInfoModel, { country: 4 }],
    ['getVideos', page, VideoPageModel, { totalLength: 9, videos: [{ id: 1, categories: [] }] }],
  ] as const)('%s gives its record', async (operation, data, type, fields) => {
    const record = await answering(operation, data);
    expect(record).toBeInstanceOf(type);
    // Compares only the fields named in the table, so the records may hold more, such as the null
    // thumbnail.
    expect(record).toMatchObject(fields);
  });

  it.each([
    ['getVideoCategories', [{ id: 7, category_name: 'Funny' }], VideoCategoryModel],
    ['getCountries', [{ id: 3, nice_name: 'Norway' }], CountryModel],
  ] as const)('%s gives its records in the order received', async (operation, data, type) => {
    // The one record is sent twice, so the expected list has two elements, each an instance of the
    // model class.
    const records = await answering(operation, [...data, ...data]);
    expect(records).toEqual([expect.any(type), expect.any(type)]);
  });

  it.each(['getDownloadLinks', 'getVideos', 'getVideoCategories'] as const)(
    '%s gives null for an answer without data',
    async (operation) => {
      await expect(answering(operation, undefined)).resolves.toBeNull();
    },
  );

  // The record's "lacking" problem names all its required fields, not just the absent one. So a
  // page with videos but no total_length is still reported as lacking "videos" or "total_length".
  it.each([
    ['checkUpdates', undefined, /the update check should be an object, not null/],
    ['getCountries', undefined, /the countries should be a list, not null/],
    ['getCountries', [{ id: 3 }], /a country lacks its id or name/],
    ['getVideos', { videos: [] }, /lacks "videos" or "total_length"/],
    ['getVideoCategories', { id: 1 }, /the categories should be a list, not an object/],
    ['getDownloadLinks', { title: 5 }, /"title" of the post should be text, not a number/],
  ] as const)('%s fails as unreadable for %j', async (operation, data, text) => {
    // One promise is kept and examined twice, so the operation runs once and both checks see the
    // same error.
    const failure = answering(operation, data);
    await expect(failure).rejects.toThrow(DecodeFailure);
    // The error carries a structured problem, not a sentence; the wording under test comes from
    // unreadableDataText.
    await expect(
      failure.catch((error: DecodeFailure) => unreadableDataText(error.problem)),
    ).resolves.toMatch(text);
  });

  // Driven by the table's keys, so an operation added there gets this check without further edits.
  it.each(Object.keys(operations) as Operation[])(
    '%s passes a refusal on as its kind, with the reasons',
    async (operation) => {
      const { path, call } = operations[operation];
      backend().answer(path, { json: { success: false, errors: ['No.'] } });
      // Both the exception's class and its text matter: the class tells a refusal from unreadable
      // data, and the text must keep the backend's reason.
      const failure = call();
      await expect(failure).rejects.toThrow(ApiErrorsException);
      await expect(
        failure.catch((error: ApiErrorsException) => failureText(error).text),
      ).resolves.toBe('Error(s): No.');
    },
  );

  it('a registration answer naming no readable country gives null', async () => {
    // The country is the string '12', which the integer field type does not convert. Unlike the
    // malformed answers above, this gives null instead of a rejection.
    await expect(answering('saveDeviceInfo', { country: '12' })).resolves.toBeNull();
  });
});
