/*
 * Serves a tiny build of the web app from a temporary folder and checks which copy of a file goes
 * out and how long a browser may keep it. The folder is filled before the backend starts on it and
 * removed after the backend stops. The last tests call cacheControlFor directly, without a
 * request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../../src/app/app_files';
import { injectableBackend, tempDataDir } from '../support/backend_harness';

const script = `console.log(${JSON.stringify('a'.repeat(4000))});`;
let backend: Awaited<ReturnType<typeof injectableBackend>>;
const appDir = tempDataDir();

beforeAll(async () => {
  // A small build: a hashed script with its compressed copies, a start page without any.
  mkdirSync(join(appDir.path, 'assets'));
  const scriptPath = join(appDir.path, 'assets', 'index-BgdRw-g7.js');
  writeFileSync(scriptPath, script);
  // The copies sit beside the original under the same name plus .br or .gz.
  writeFileSync(`${scriptPath}.br`, brotliCompressSync(script));
  writeFileSync(`${scriptPath}.gz`, gzipSync(script));
  writeFileSync(join(appDir.path, 'index.html'), '<!doctype html><title>Corvanta</title>');
  backend = await injectableBackend({ BACKEND_APP_DIR: appDir.path });
});

afterAll(async () => {
  await backend.dispose();
  appDir.dispose();
});

describe('the app files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('accepting %s, a script comes as %s', async (accepted, encoding, decode) => {
    const answer = await backend.app.inject({
      url: '/assets/index-BgdRw-g7.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain answer too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes; compressed data turned into text would no longer decompress.
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it('the start page without a compressed copy comes as it is, checked before each use', async () => {
    const answer = await backend.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toContain('<title>Corvanta</title>');
  });

  // A name with a hash changes with its content, so the file can be kept for a year (365 × 86,400
  // = 31,536,000 seconds). The rest keep their names from build to build and must be checked
  // again. A .br copy follows the rule of the file it belongs to.
  it.each([
    ['assets/index-BgdRw-g7.js', 'public, max-age=31536000, immutable'],
    ['assets/sql-wasm-Bu87Kycj.wasm.br', 'public, max-age=31536000, immutable'],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    // Pictures copied as they are keep their names, whatever they look like.
    ['assets/images/on_boarding1.png', 'no-cache'],
    ['assets/images/splash-12345678.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
