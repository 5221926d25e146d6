import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../../src/app/settings';

const key = 'k'.repeat(54);

describe('the backend settings', () => {
  it('has defaults for everything but the API key', () => {
    const settings = readSettings({ BACKEND_API_KEY: key });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 4300,
      publicUrl: 'http://127.0.0.1:4300',
      privateHosts: ['127.0.0.1:4300'],
      corsOrigins: [],
      tunnelLinkSeconds: 6 * 3600,
      fetchTimeoutMs: 10_000,
      pageSize: 10,
      latestVersionCode: 1,
      minVersionCode: 1,
      ffmpeg: 'ffmpeg',
      mergesAtOnce: 2,
      spoolMaxBytes: 10 * 1024 ** 3,
      spoolMaxAgeMs: 6 * 3600_000,
    });
    expect(settings.tunnelSecret.length).toBeGreaterThanOrEqual(32);
  });

  it("keeps merged files as long as a link lasts, and turns merging off with ffmpeg 'none'", () => {
    const settings = readSettings({
      BACKEND_API_KEY: key,
      BACKEND_TUNNEL_LINK_SECONDS: '3600',
      BACKEND_FFMPEG: 'none',
    });
    expect(settings.spoolMaxAgeMs).toBe(3600_000);
    expect(settings.ffmpeg).toBeUndefined();
  });

  it('always lets its own address be fetched, plus the listed hosts', () => {
    const settings = readSettings({
      BACKEND_API_KEY: key,
      BACKEND_PUBLIC_URL: 'https://corvanta.example',
      BACKEND_PRIVATE_HOSTS: ' Demo.Local , 10.0.0.5:8080 ',
    });
    expect(settings.privateHosts).toEqual(['corvanta.example:443', 'demo.local', '10.0.0.5:8080']);
  });

  it.each([
    [{}, 'BACKEND_API_KEY is not set'],
    [{ BACKEND_API_KEY: 'short' }, 'BACKEND_API_KEY is too short: use at least 32 characters'],
    [
      { BACKEND_API_KEY: key, BACKEND_PORT: 'eighty' },
      'BACKEND_PORT must be a whole number from 1 to 65535, not "eighty"',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_PORT: '70000' },
      'BACKEND_PORT must be a whole number from 1 to 65535',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_PUBLIC_URL: 'https://x.example/app/' },
      'BACKEND_PUBLIC_URL must be the scheme and host only',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_PUBLIC_URL: 'ftp://x.example' },
      'BACKEND_PUBLIC_URL must start with http:// or https://',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_CORS_ORIGINS: 'https://ok.example,https://bad.example/path' },
      'BACKEND_CORS_ORIGINS has "https://bad.example/path"',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_TUNNEL_SECRET: 'tiny' },
      'BACKEND_TUNNEL_SECRET must have at least 32 characters',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_MIN_VERSION_CODE: '5', BACKEND_LATEST_VERSION_CODE: '4' },
      'BACKEND_MIN_VERSION_CODE must not be above',
    ],
    [
      { BACKEND_API_KEY: key, BACKEND_PAGE_SIZE: '0' },
      'BACKEND_PAGE_SIZE must be a whole number from 1 to 100',
    ],
    [{ BACKEND_API_KEY: key, BACKEND_LOG_LEVEL: 'loud' }, 'BACKEND_LOG_LEVEL must be one of'],
    [{ BACKEND_API_KEY: key, BACKEND_MERGES: '0' }, 'BACKEND_MERGES must be a whole number from 1'],
  ])('refuses %j, naming the problem', (env, problem) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(problem);
  });

  it('names every problem at once', () => {
    expect(() => readSettings({ BACKEND_PORT: 'x', BACKEND_PAGE_SIZE: 'y' })).toThrow(
      /BACKEND_PORT[\s\S]*BACKEND_API_KEY[\s\S]*BACKEND_PAGE_SIZE/,
    );
  });
});
