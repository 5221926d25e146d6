/*
 * Checks how `DownloadService` names a file and how it chooses the folder to save in, without
 * downloading anything. The naming tests need no facility, as the name comes from the link's
 * description, its extension and the clock. The folder tests replace the downloads folder with a
 * fake whose single calls can be made to fail, and the reset after each test removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LinkModel } from '../../model/download_link_model';
import { provideFacility, resetFacilities } from '../../platform';
import type { DownloadsFolder } from '../../platform/downloads_folder/types';
import { DownloadService } from './download_service';

afterEach(resetFacilities);

/**
 * Microseconds since 1970 have 16 digits from 2001 until 2286. The backslash is doubled because
 * this text is later turned into a regular expression.
 */
const stamp = '(\\d{16})';

describe('generateFileName', () => {
  // The kind is matched with its capital letter and may stand after other words, as in "HD Image";
  // anything else becomes "File". A missing or empty extension leaves no trailing dot.
  it.each([
    // description, extension, name
    ['Video 720p', 'mp4', `^Video_${stamp}\\.mp4$`],
    ['HD Image', 'jpg', `^Image_${stamp}\\.jpg$`],
    ['Audio', 'm4a', `^Audio_${stamp}\\.m4a$`],
    ['Video with Audio', 'mp4', `^Video_${stamp}\\.mp4$`],
    ['video in lower case', 'mp4', `^File_${stamp}\\.mp4$`],
    ['Document', 'pdf', `^File_${stamp}\\.pdf$`],
    [null, null, `^File_${stamp}$`],
    ['', '', `^File_${stamp}$`],
    ['Video', 'MP4', `^Video_${stamp}\\.MP4$`],
    ['Video', 'tar.gz', `^Video_${stamp}\\.tar\\.gz$`],
  ])('description %j, extension %j', (description, extension, pattern) => {
    const name = new DownloadService().generateFileName(new LinkModel('u', description, extension));
    expect(name).toMatch(new RegExp(pattern));
  });

  it('stamps the name with the microseconds since 1970', () => {
    const before = Date.now() * 1000;
    const name = new DownloadService().generateFileName(new LinkModel('u', 'Video', 'mp4'));
    // `Date.now()` drops the part below a millisecond: a reading of 5 covers 5000 to 5999
    // microseconds, so the upper bound is one millisecond higher.
    const after = Date.now() * 1000 + 1000;
    const micros = Number(/_(\d+)\./.exec(name)?.[1]);
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(after);
  });

  it('gives different names to files named in the same microsecond', () => {
    const service = new DownloadService();
    const link = new LinkModel('u', 'Video', 'mp4');
    // A loop this fast can make several names within one microsecond, so the clock alone would not
    // keep them apart.
    const names = Array.from({ length: 2000 }, () => service.generateFileName(link));
    expect(new Set(names).size).toBe(names.length);
  });

  // Separators, control characters and invisible direction marks disappear, dots at the ends go,
  // and a run of dots shrinks to one: "mp4/../../x" loses its slashes to become "mp4....x" and
  // ends as "mp4.x". The length is cut to 16 characters. Where nothing is left, the name has no
  // extension.
  it.each([
    // extension from the backend, the extension part of the name
    ['../../etc/passwd', 'etcpasswd'],
    ['mp4/../../x', 'mp4.x'],
    ['..\\..\\x', 'x'],
    ['mp4\u0000.exe', 'mp4.exe'],
    ['mp\nu4', 'mpu4'],
    ['  .mp4.  ', 'mp4'],
    ['a:b*c?d"e<f>g|h', 'abcdefgh'],
    ['x'.repeat(200), 'x'.repeat(16)],
    ['4pm.exe\u202e', '4pm.exe'],
    ['m\u200bp\u200d4\ufeff', 'mp4'],
    ['mp4\u2066\u2069\u200f\u061c', 'mp4'],
    ['\u0085mp\u009b4', 'mp4'],
    ['../', null],
    ['/', null],
  ])('keeps the extension %j inside the folder and usable: %j', (extension, part) => {
    const name = new DownloadService().generateFileName(new LinkModel('u', 'Video', extension));
    const [, rest = ''] = /^Video_\d{16}(.*)$/.exec(name) ?? [];
    expect(rest).toBe(part === null ? '' : `.${part}`);
    // Holds whatever the table expects: no separator and no double dot may appear anywhere in the
    // name.
    expect(name).not.toMatch(/[/\\]|\.\./);
    expect([...name].some((character) => character.charCodeAt(0) < 0x20)).toBe(false);
  });
});

/**
 * Overrides are spread last, so they replace the working defaults. Paths are recorded in `made`
 * only while `createFolder` itself is not overridden.
 */
function fakeFolders(overrides: Partial<DownloadsFolder>, made: string[] = []): DownloadsFolder {
  return {
    publicDownloadsPath: () => Promise.resolve('/storage/Download'),
    appExternalStoragePath: () => Promise.resolve('/storage/app'),
    exists: () => Promise.resolve(true),
    createFolder: (path) => {
      made.push(path);
      return Promise.resolve();
    },
    ...overrides,
  };
}

/**
 * A function, so that the rejected promise is created when the service asks; one made in advance
 * could be reported as unhandled.
 */
const fails = () => Promise.reject(new Error('no such folder'));

describe('getSavePath', () => {
  // Failing to find the public folder leads to the app's own, and null comes back when that gives
  // nothing either. Failing to test or make the folder does not lose the path.
  it.each([
    ['the public downloads folder', {}, '/storage/Download'],
    [
      "the app's external folder when the public one cannot be found",
      { publicDownloadsPath: fails },
      '/storage/app',
    ],
    [
      'nothing when neither can be found',
      { publicDownloadsPath: fails, appExternalStoragePath: fails },
      null,
    ],
    [
      'nothing when the app has no external folder',
      { publicDownloadsPath: fails, appExternalStoragePath: () => Promise.resolve(null) },
      null,
    ],
    ['the path even when testing it fails', { exists: fails }, '/storage/Download'],
    [
      'the path even when it cannot be made',
      { exists: () => Promise.resolve(false), createFolder: fails },
      '/storage/Download',
    ],
  ] as const)('gives %s', async (_name, overrides, expected) => {
    provideFacility('downloadsFolder', fakeFolders(overrides));
    expect(await new DownloadService().getSavePath()).toBe(expected);
  });

  it('makes a missing folder, and only a missing one', async () => {
    const made: string[] = [];
    provideFacility('downloadsFolder', fakeFolders({ exists: () => Promise.resolve(false) }, made));
    await new DownloadService().getSavePath();
    // Both runs share `made`; in this one the folder exists, so the list must keep its single
    // entry.
    provideFacility('downloadsFolder', fakeFolders({}, made));
    await new DownloadService().getSavePath();
    expect(made).toEqual(['/storage/Download']);
  });
});
