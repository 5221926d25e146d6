/*
 * Checks the two address rules by which the service worker picks what to serve from its cache.
 * Both are plain functions of a URL and the app's address, so the tables need no worker and no
 * cache. The start page is tried with the app at the root and under a path.
 */
import { describe, expect, it } from 'vitest';
import { appFileFolder, isAppPage } from './app_shell';

describe('the app page served from the cache', () => {
  it.each([
    ['the start page', 'https://app.test/', true],
    ['a shared link', 'https://app.test/?text=See%20https%3A%2F%2Fx.test%2Fp', true],
    ['index.html', 'https://app.test/index.html', true],
    ['another path', 'https://app.test/api/check-updates', false],
    ['a picture', 'https://app.test/assets/images/logo.png', false],
    ['a page below', 'https://app.test/demo/post/1', false],
    ['another origin', 'https://other.test/', false],
  ])('%s', (_case, address, expected) => {
    // The query is not part of the pathname, so the shared link still compares as "/" and matches.
    expect(isAppPage(new URL(address), 'https://app.test/')).toBe(expected);
  });

  it.each([
    ['/corvanta/', true],
    ['/corvanta/?url=x', true],
    ['/corvanta/index.html', true],
    ['/', false],
    ['/corvanta', false],
  ])('under a path: %s', (path, expected) => {
    // The pathname is compared whole, closing slash included, so "/corvanta" does not equal
    // "/corvanta/".
    expect(isAppPage(new URL(path, 'https://app.test'), 'https://app.test/corvanta/')).toBe(
      expected,
    );
  });
});

describe('the app files kept once fetched', () => {
  it.each([
    ['a font', 'https://app.test/corvanta/assets/roboto-latin-ext-400-normal-x1.woff2', 'assets'],
    ['an icon', 'https://app.test/corvanta/icons/icon-512.png', 'icons'],
    ['the API', 'https://app.test/corvanta/api/check-updates', null],
    ['a folder named alike', 'https://app.test/corvanta/assets-old/a.js', null],
    ['outside the app', 'https://app.test/assets/a.js', null],
    ['another origin', 'https://cdn.test/corvanta/assets/a.js', null],
  ])('%s', (_case, address, expected) => {
    // The first segment after "/corvanta/" must equal a folder name: "assets-old/a.js" yields
    // "assets-old", hence null.
    expect(appFileFolder(new URL(address), 'https://app.test/corvanta/')).toBe(expected);
  });
});
