import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkBuildSettings } from './config_rules';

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
