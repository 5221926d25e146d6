/*
 * Pins down which build settings are accepted and the exact wording of the report on the others.
 * `checkBaseUrl` is tested alone and through `buildSettingsProblem`, which gathers the problems
 * into one message; both give `undefined` when there is nothing to report. The push key cases use
 * a real key pair made when the module loads.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSettingsProblem, checkBaseUrl } from './config_rules';

/**
 * Gives a fresh, complete set on each call; a test spreads it and overrides the one setting it is
 * about.
 */
function requiredSettings() {
  return {
    VITE_BASE_URL: 'https://api.example.com',
    VITE_API_KEY: 'k',
    VITE_STORE_URL: 'https://store.example.com/app',
    VITE_VERSION_NAME: '1.0.0',
    VITE_VERSION_CODE: '1',
  };
}
const required = requiredSettings();

describe('the backend address', () => {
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

  it('names the setting the address was given in', () => {
    expect(checkBaseUrl('http://api.corvanta.test', 'BACKEND_PUBLIC_URL')).toBe(
      'BACKEND_PUBLIC_URL must use https (plain http is allowed only for a loopback host): "http://api.corvanta.test"',
    );
  });

  // A blank value counts as not set. Where both kinds occur, the missing settings are listed
  // before the unusable ones.
  it.each([
    [
      'settings not set: incomplete',
      { VITE_BASE_URL: 'https://a.test', VITE_API_KEY: ' ' },
      'incomplete',
      [
        'VITE_API_KEY is not set',
        'VITE_STORE_URL is not set',
        'VITE_VERSION_NAME is not set',
        'VITE_VERSION_CODE is not set',
      ],
    ],
    [
      'a value that must not be used: unsafe',
      { ...requiredSettings(), VITE_BASE_URL: 'http://api.corvanta.test' },
      'unsafe',
      [
        'VITE_BASE_URL must use https (plain http is allowed only for a loopback host): "http://api.corvanta.test"',
      ],
    ],
    [
      'both',
      {
        VITE_BASE_URL: 'https://a.test/',
        VITE_API_KEY: 'k',
        VITE_STORE_URL: 's',
        VITE_VERSION_NAME: '1',
      },
      'incomplete and unsafe',
      [
        'VITE_VERSION_CODE is not set',
        'VITE_BASE_URL must be the scheme and host only, without a path or final slash: "https://a.test/"',
      ],
    ],
  ])('%s', (_case, env, kind, problems) => {
    expect(buildSettingsProblem(env)).toBe(
      `The app's build settings are ${kind}:\n  - ${problems.join('\n  - ')}`,
    );
  });
});

const keys = createECDH('prime256v1');
/**
 * Must run before the tables below, which take other encodings of the same key. The uncompressed
 * point is 65 bytes, so 87 characters in base64url.
 */
const publicKey = keys.generateKeys().toString('base64url');

describe('the push public key setting', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a P-256 public key in base64url', publicKey],
  ])('is accepted when %s', (_case, key) => {
    expect(buildSettingsProblem({ ...required, VITE_VAPID_PUBLIC_KEY: key })).toBeUndefined();
  });

  // Plain base64 pads those 65 bytes with a final "=", 80 characters hold only 60 bytes, and a
  // compressed point has 33.
  it.each([
    ['in plain base64', keys.getPublicKey('base64')],
    ['too short', publicKey.slice(0, 80)],
    ['a compressed point', keys.getPublicKey('base64url', 'compressed')],
    ['not base64 at all', 'not a key'],
  ])('is refused when %s', (_case, key) => {
    // Matches only the start of the report, leaving the rest of the wording free; "unsafe" alone
    // also shows that no required setting was missing.
    expect(buildSettingsProblem({ ...required, VITE_VAPID_PUBLIC_KEY: key })).toMatch(
      /^The app's build settings are unsafe:\n {2}- VITE_VAPID_PUBLIC_KEY must be /,
    );
  });
});
