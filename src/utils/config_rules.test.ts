import { describe, expect, it } from 'vitest';
import { checkBaseUrl, checkBuildSettings } from './config_rules';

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

  it('names every missing setting', () => {
    expect(checkBuildSettings({ VITE_BASE_URL: 'https://a.test', VITE_API_KEY: ' ' })).toEqual([
      'VITE_API_KEY is not set',
      'VITE_STORE_URL is not set',
      'VITE_VERSION_NAME is not set',
      'VITE_VERSION_CODE is not set',
    ]);
  });
});
