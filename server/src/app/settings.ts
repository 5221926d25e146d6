import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { hostWithPort } from '../net/own_endpoints';
import type { EngineWorkerSettings } from '../lookup/readers/engine/engine_pool';

/** Everything the backend can be told, read from environment variables (documented in docs/backend.md). */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** The address clients reach this backend at; tunnel links and the demo feed are built on it. */
  readonly publicUrl: string;
  readonly dataDir: string;
  /** The built app to serve at "/", when the folder exists. */
  readonly appDir: string;
  readonly apiKey: string;
  readonly corsOrigins: readonly string[];
  /** Hosts ("name" or "name:port") that may have private addresses; this backend's own is always one. */
  readonly privateHosts: readonly string[];
  readonly tunnelSecret: string;
  /** The secret was given, not made at start: links made by one instance work on another. */
  readonly tunnelSecretGiven: boolean;
  readonly tunnelLinkSeconds: number;
  readonly tunnelRateLimitPerMinute: number;
  readonly tunnelStreamsPerClient: number;
  readonly tunnelStreams: number;
  /** The longest a stream through the tunnel may run, however steadily it moves. */
  readonly tunnelStreamMs: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none trusted when empty. */
  readonly trustedProxies: readonly string[];
  readonly fetchTimeoutMs: number;
  readonly pageMaxBytes: number;
  readonly pageSize: number;
  readonly rateLimitPerMinute: number;
  readonly latestVersionCode: number;
  readonly minVersionCode: number;
  readonly updateTitle: string;
  readonly updateDescription: string;
  readonly logLevel: string;
  /** Who sends push messages, as the push services want to know: a mailto: or https: address. */
  readonly pushSubject: string;
  /** The extractor engine's program, or nothing when it is turned off. */
  readonly extractorEngine: string | undefined;
  /** The engine's warm workers: how many at most, idle ones kept ready, and when each is replaced. */
  readonly engineWorkers: EngineWorkerSettings;
  /** ffmpeg, which joins streams into one file; nothing turns merged formats off. */
  readonly ffmpeg: string | undefined;
  /** Merges running at once; a few more wait. */
  readonly mergesAtOnce: number;
  /** The longest one merge may take. */
  readonly mergeMs: number;
  /** The memory (address space) one ffmpeg process may take. */
  readonly ffmpegMaxMemoryBytes: number;
  /** The most the spool's merged files may take on disk together. */
  readonly spoolMaxBytes: number;
  /** How long a merged file is kept after it was made. */
  readonly spoolMaxAgeMs: number;
  /** What one engine run may receive from its sites, in all. */
  readonly engineMaxBytes: number;
  /** The memory (address space) one engine process may take. */
  readonly engineMaxMemoryBytes: number;
  /** Engine lookups one client address may have at once. */
  readonly engineLookupsPerClient: number;
  /** A PostgreSQL database for the data; without one, the data folder's SQLite file. */
  readonly databaseUrl: string | undefined;
  /** A Redis server that the backends share their limits and caps in; without one, each counts its own. */
  readonly redisUrl: string | undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Partial<Record<string, string>>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings, collecting every problem so that one run names them all. */
export function readSettings(env: Env, options: { requireApiKey?: boolean } = {}): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const list = (name: string): string[] =>
    (env[name] ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');

  const host = text('BACKEND_HOST', '127.0.0.1');
  const port = whole('BACKEND_PORT', 4300, 1, 65535);
  const publicUrl = text('BACKEND_PUBLIC_URL', `http://${hostForUrl(host)}:${port}`);
  const publicProblem = checkPublicUrl(publicUrl);
  if (publicProblem) problems.push(publicProblem);

  const apiKey = env.BACKEND_API_KEY?.trim() ?? '';
  if (options.requireApiKey !== false && apiKey.length < 32) {
    problems.push(
      apiKey === ''
        ? 'BACKEND_API_KEY is not set (the key the app sends as Api-Key; at least 32 characters)'
        : 'BACKEND_API_KEY is too short: use at least 32 characters',
    );
  }

  const givenSecret = env.BACKEND_TUNNEL_SECRET?.trim() ?? '';
  const tunnelSecret = givenSecret || randomBytes(32).toString('base64url');
  if (tunnelSecret.length < 32)
    problems.push('BACKEND_TUNNEL_SECRET must have at least 32 characters');

  const corsOrigins = list('BACKEND_CORS_ORIGINS');
  for (const origin of corsOrigins) {
    if (!isOrigin(origin))
      problems.push(
        `BACKEND_CORS_ORIGINS has "${origin}", which is not an origin like https://app.example.com`,
      );
  }

  const ownHost = publicProblem ? [] : [hostWithPort(new URL(publicUrl))];
  const privateHosts = [
    ...ownHost,
    ...list('BACKEND_PRIVATE_HOSTS').map((entry) => entry.toLowerCase()),
  ];

  for (const proxy of list('BACKEND_TRUSTED_PROXIES')) {
    const [address = '', prefix] = proxy.split('/');
    if (isIP(address) === 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix)))
      problems.push(
        `BACKEND_TRUSTED_PROXIES has "${proxy}", which is not an address or range like 10.0.0.0/8`,
      );
  }

  const latestVersionCode = whole('BACKEND_LATEST_VERSION_CODE', 1, 0, 2_147_483_647);
  const minVersionCode = whole('BACKEND_MIN_VERSION_CODE', 1, 0, 2_147_483_647);
  if (minVersionCode > latestVersionCode) {
    problems.push('BACKEND_MIN_VERSION_CODE must not be above BACKEND_LATEST_VERSION_CODE');
  }

  const logLevel = text('BACKEND_LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel))
    problems.push(`BACKEND_LOG_LEVEL must be one of ${logLevels.join(', ')}`);

  const pushSubject = text('BACKEND_PUSH_SUBJECT', 'mailto:push@corvanta.invalid');
  if (!/^(mailto:|https:\/\/)\S+$/.test(pushSubject))
    problems.push('BACKEND_PUSH_SUBJECT must be a mailto: or https: address');

  const engine = text('BACKEND_YTDLP', 'yt-dlp');
  const ffmpeg = text('BACKEND_FFMPEG', 'ffmpeg');
  // Hours, so that a download resumed after a long time without a connection still has a working link.
  const tunnelLinkSeconds = whole('BACKEND_TUNNEL_LINK_SECONDS', 6 * 3600, 10, 7 * 86_400);

  const serverUrl = (name: string, schemes: readonly string[], example: string) => {
    const value = env[name]?.trim();
    if (!value) return undefined;
    let scheme = '';
    try {
      scheme = new URL(value).protocol;
    } catch {
      // Reported below, without the value: it may hold a password.
    }
    if (!schemes.includes(scheme)) problems.push(`${name} must be an address like ${example}`);
    return value;
  };
  const databaseUrl = serverUrl(
    'BACKEND_DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://user:password@db.example:5432/corvanta',
  );
  const redisUrl = serverUrl(
    'BACKEND_REDIS_URL',
    ['redis:', 'rediss:'],
    'redis://redis.example:6379',
  );

  const settings: Settings = {
    host,
    port,
    publicUrl,
    dataDir: resolve(text('BACKEND_DATA_DIR', 'data')),
    appDir: resolve(text('BACKEND_APP_DIR', 'dist')),
    apiKey,
    corsOrigins,
    privateHosts,
    tunnelSecret,
    tunnelSecretGiven: givenSecret !== '',
    tunnelLinkSeconds,
    tunnelRateLimitPerMinute: whole('BACKEND_TUNNEL_RATE_LIMIT', 300, 1, 1_000_000),
    tunnelStreamsPerClient: whole('BACKEND_TUNNEL_STREAMS_PER_CLIENT', 8, 1, 10_000),
    tunnelStreams: whole('BACKEND_TUNNEL_STREAMS', 256, 1, 100_000),
    tunnelStreamMs: whole('BACKEND_TUNNEL_STREAM_SECONDS', 3 * 3600, 10, 7 * 86_400) * 1000,
    trustedProxies: list('BACKEND_TRUSTED_PROXIES'),
    fetchTimeoutMs: whole('BACKEND_FETCH_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
    pageMaxBytes: whole('BACKEND_PAGE_MAX_BYTES', 3 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    pageSize: whole('BACKEND_PAGE_SIZE', 10, 1, 100),
    rateLimitPerMinute: whole('BACKEND_RATE_LIMIT', 300, 1, 1_000_000),
    latestVersionCode,
    minVersionCode,
    updateTitle: text('BACKEND_UPDATE_TITLE', 'A new version is available'),
    updateDescription: text(
      'BACKEND_UPDATE_DESCRIPTION',
      'Update Corvanta to get the newest features and fixes.',
    ),
    logLevel,
    pushSubject,
    extractorEngine: engine === 'none' ? undefined : engine,
    engineWorkers: {
      maxWorkers: whole('BACKEND_ENGINE_WORKERS', 4, 1, 64),
      spareWorkers: whole('BACKEND_ENGINE_SPARE_WORKERS', 1, 0, 64),
      maxLookupsPerWorker: whole('BACKEND_ENGINE_WORKER_LOOKUPS', 200, 1, 1_000_000),
      maxWorkerMemoryBytes: whole('BACKEND_ENGINE_WORKER_MEMORY_MB', 256, 64, 16_384) * 1024 * 1024,
      maxWorkerAgeMs: whole('BACKEND_ENGINE_WORKER_MINUTES', 60, 1, 7 * 1440) * 60_000,
    },
    ffmpeg: ffmpeg === 'none' ? undefined : ffmpeg,
    mergesAtOnce: whole('BACKEND_MERGES', 2, 1, 64),
    mergeMs: whole('BACKEND_MERGE_SECONDS', 1800, 10, 86_400) * 1000,
    ffmpegMaxMemoryBytes: whole('BACKEND_FFMPEG_MEMORY_MB', 1024, 256, 64 * 1024) * 1024 * 1024,
    spoolMaxBytes: whole('BACKEND_SPOOL_MAX_MB', 10_240, 1, 100_000_000) * 1024 * 1024,
    // A merged file outlives none of the links that lead to it by default.
    spoolMaxAgeMs:
      whole('BACKEND_SPOOL_MAX_AGE_SECONDS', tunnelLinkSeconds, 60, 30 * 86_400) * 1000,
    engineMaxBytes: whole('BACKEND_ENGINE_MAX_BYTES', 16 * 1024 * 1024, 1024 * 1024, 1024 ** 3),
    engineMaxMemoryBytes: whole('BACKEND_ENGINE_MEMORY_MB', 512, 128, 64 * 1024) * 1024 * 1024,
    engineLookupsPerClient: whole('BACKEND_ENGINE_LOOKUPS_PER_CLIENT', 2, 1, 1000),
    databaseUrl,
    redisUrl,
  };
  if (problems.length > 0) {
    throw new SettingsError(
      `The backend's settings have problems:\n  - ${problems.join('\n  - ')}`,
    );
  }
  return settings;
}

/** A server's address without its password, for messages and logs. */
export function addressWithoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the address in the settings';
  }
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function checkPublicUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `BACKEND_PUBLIC_URL is not an address: "${value}"`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'BACKEND_PUBLIC_URL must start with http:// or https://';
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    return 'BACKEND_PUBLIC_URL must be the scheme and host only, without a path or final slash';
  }
  return undefined;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.origin === value;
  } catch {
    return false;
  }
}
