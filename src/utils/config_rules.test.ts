/*
 * Pins down which build settings are accepted: the form of the backend address, the list of
 * missing required settings, and the optional push key. The key cases start from a freshly
 * generated P-256 key pair, so the accepted and refused forms are encodings of one real key.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkBaseUrl, checkBuildSettings } from './config_rules';

describe('the backend address', () => {
  // Plain http passes for loopback hosts only, and `127.0.0.1.example.test` shows that the host
  // must match as a whole, not just at its start. The address with a bare final slash parses to
  // the same path as the one without, so only the check on the raw text refuses it.
  it.each([
    ['https://api.corvanta.test', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.3.4.5', true],
    ['http://localhost:3000', true],
    ['http://[::1]:3000', true],
    ['http://api.corvanta.test', false],
    ['http://10.0.0.2', false],
    ['http://127.0.0.1.example.test', false],
    ['ftp://api.corvanta.test', false],
    ['https://api.corvanta.test/', false],
    ['https://api.corvanta.test/v1', false],
    ['api.corvanta.test', false],
  ])('%s is accepted: %s', (url, accepted) => {
    expect(checkBaseUrl(url) === undefined).toBe(accepted);
  });

  it('names every missing setting', () => {
    // The blank API key counts as missing because values are trimmed first. The expected order is
    // that of `requiredSettings`.
    expect(checkBuildSettings({ VITE_BASE_URL: 'https://a.test', VITE_API_KEY: ' ' })).toEqual([
      'VITE_API_KEY is not set',
      'VITE_STORE_URL is not set',
      'VITE_VERSION_NAME is not set',
      'VITE_VERSION_CODE is not set',
    ]);
  });
});

/**
 * Valid values for everything required, so that a problem reported below can only come from the
 * push key.
 */
const required = {
  VITE_BASE_URL: 'https://api.example.com',
  VITE_API_KEY: 'k',
  VITE_STORE_URL: 'https://store.example.com/app',
  VITE_VERSION_NAME: '1.0.0',
  VITE_VERSION_CODE: '1',
};

const keys = createECDH('prime256v1');
const publicKey = keys.generateKeys().toString('base64url');

describe('the push public key setting', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a P-256 public key in base64url', publicKey],
  ])('is accepted when %s', (_case, key) => {
    expect(checkBuildSettings({ ...required, VITE_VAPID_PUBLIC_KEY: key })).toEqual([]);
  });

  // Each case fails for its own reason. 65 bytes in plain base64 end in a `=`, which base64url
  // text may not hold here; 80 characters decode to 60 bytes; a compressed point has 33 bytes; and
  // the last text contains spaces.
  it.each([
    ['in plain base64', keys.getPublicKey('base64')],
    ['too short', publicKey.slice(0, 80)],
    ['a compressed point', keys.getPublicKey('base64url', 'compressed')],
    ['not base64 at all', 'not a key'],
  ])('is refused when %s', (_case, key) => {
    expect(checkBuildSettings({ ...required, VITE_VAPID_PUBLIC_KEY: key })).toEqual([
      expect.stringContaining('VITE_VAPID_PUBLIC_KEY'),
    ]);
  });
});
