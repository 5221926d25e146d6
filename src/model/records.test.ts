/*
 * Checks the models' fromJson and toJson against the record definitions they share. The first
 * table sends readable JSON through both and compares the text that comes out. The second feeds in
 * values of the wrong type and checks both the kind of failure and the sentence a user would read,
 * which unreadableDataText builds from the failure's problem.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateModel } from './app_update_model';
import { DownloadLinkModel, LinkModel } from './download_link_model';
import { unreadableDataText } from '../res/texts/error_texts';
import { DecodeFailure } from '../protocol/schema';
import { VideoCategoryModel } from './video_category_model';
import { VideoModel } from './Video_model';

describe('reading records', () => {
  // Each row holds a name, the model, the JSON read and the JSON expected back. Absent fields
  // mostly return as null, with two exceptions: a post without links writes no links key, and a
  // video without categories writes an empty list. The id 7.0 is the same number as 7 in
  // JavaScript, so it passes as an integer.
  it.each([
    ['links absent', DownloadLinkModel, { title: 't' }, { title: 't', thumbnail: null }],
    ['links null', DownloadLinkModel, { links: null }, { title: null, thumbnail: null }],
    ['links empty', DownloadLinkModel, { links: [] }, { title: null, thumbnail: null, links: [] }],
    [
      'a post with one link',
      DownloadLinkModel,
      {
        title: 'P',
        thumbnail: 'https://x.test/p.jpg',
        links: [{ url: 'u', description: 'Video', extension: 'mp4' }],
      },
      {
        title: 'P',
        thumbnail: 'https://x.test/p.jpg',
        links: [{ url: 'u', description: 'Video', extension: 'mp4' }],
      },
    ],
    [
      'a link missing every field',
      LinkModel,
      {},
      { url: null, description: null, extension: null },
    ],
    [
      'a video without categories, id 7.0',
      VideoModel,
      { id: 7.0, title: 'V' },
      {
        id: 7,
        title: 'V',
        thumbnail: null,
        url: null,
        categories: [],
        status: null,
        created_at: null,
        updated_at: null,
      },
    ],
    [
      'a video with every field',
      VideoModel,
      {
        updated_at: 'u',
        created_at: 'c',
        status: 1,
        categories: ['1', '2'],
        url: 'https://x.test/v',
        thumbnail: 'v.jpg',
        title: 'V',
        id: 3,
      },
      {
        id: 3,
        title: 'V',
        thumbnail: 'v.jpg',
        url: 'https://x.test/v',
        categories: ['1', '2'],
        status: 1,
        created_at: 'c',
        updated_at: 'u',
      },
    ],
    [
      'a category',
      VideoCategoryModel,
      { id: 7, category_name: 'Funny', status: 1 },
      { id: 7, category_name: 'Funny', status: 1, created_at: null, updated_at: null },
    ],
    [
      'an update answer without is_cancel',
      AppUpdateModel,
      { update_available: true, title: 'New', description: 'Get it' },
      { update_available: true, title: 'New', description: 'Get it', is_cancel: null },
    ],
  ])('%s', (_case, type, json, expected) => {
    // The comparison is made on text because toEqual would ignore the order of keys. It also tells
    // a key written as null from one left out, which the rows about links depend on.
    const record = type.fromJson(json);
    // toJson writes the keys in the record's own order, whatever order they came in.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(expected));
  });

  // Each row ends with the detail expected after the common prefix. A fault inside a nested link
  // is reported against "a link", not against the post that holds it. One bad element among the
  // categories is reported against the whole list, hence "a list of texts, not a list" for ['a',
  // 1].
  it.each([
    [
      'a number as the post title',
      DownloadLinkModel,
      { title: 5 },
      '"title" of the post should be text, not a number.',
    ],
    [
      'a text as the list of links',
      DownloadLinkModel,
      { links: 'x' },
      '"links" of the post should be a list, not a string.',
    ],
    [
      'a link that is not an object',
      DownloadLinkModel,
      { links: ['u'] },
      'a link should be an object, not a string.',
    ],
    [
      'a number as a link url',
      DownloadLinkModel,
      { links: [{ url: 1 }] },
      '"url" of a link should be text, not a number.',
    ],
    [
      'a text as a video id',
      VideoModel,
      { id: '7' },
      '"id" of a video should be a number, not a string.',
    ],
    [
      'a number among the categories',
      VideoModel,
      { categories: ['a', 1] },
      '"categories" of a video should be a list of texts, not a list.',
    ],
    [
      'a text as update_available',
      AppUpdateModel,
      { update_available: 'true' },
      '"update_available" of the update check should be true or false, not a string.',
    ],
    [
      'a number as is_cancel',
      AppUpdateModel,
      { is_cancel: 1 },
      '"is_cancel" of the update check should be true or false, not a number.',
    ],
    [
      'a list in place of the record',
      VideoCategoryModel,
      [1],
      'a category should be an object, not a list.',
    ],
    [
      'null in place of the record',
      AppUpdateModel,
      null,
      'the update check should be an object, not null.',
    ],
  ])('%s fails saying what was wrong', (_case, type, json, text) => {
    // This must come before the try block: if fromJson did not throw, the catch below would be
    // skipped and its check would pass unnoticed.
    expect(() => type.fromJson(json)).toThrow(DecodeFailure);
    try {
      // Read a second time to get hold of the error itself, since toThrow does not hand it over.
      type.fromJson(json);
    } catch (error) {
      expect(unreadableDataText((error as DecodeFailure).problem)).toBe(
        `The server sent unreadable data: ${text}`,
      );
    }
  });
});
