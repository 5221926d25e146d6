/*
 * Checks the build's environment on the first call, then hands out one cached settings object that
 * later callers share.
 */
import { buildSettingsProblem } from './config_rules';

/** The build's settings, read here and nowhere else. */
export interface AppConfig {
  baseUrl: string;
  apiKey: string;
  storeUrl: string;
  versionName: string;
  versionCode: string;
  bannerAdUnitId: string | undefined;
  interstitialAdUnitId: string | undefined;
  /** The push service's public key (VAPID) for Web Push subscriptions; none means no push token. */
  vapidPublicKey: string | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

let cached: AppConfig | undefined;

export function appConfig(): AppConfig {
  if (cached) return cached;
  const env = import.meta.env as Partial<Record<string, string>>;
  // Runs before anything is cached, so with bad settings each call checks again and throws.
  const problem = buildSettingsProblem(env);
  if (problem) throw new ConfigError(problem);
  // Trims, so stray spaces around a value do not reach its users.
  const read = (name: string): string => (env[name] ?? '').trim();
  // An empty or blank value becomes `undefined`, so callers have one way to test for "not set".
  const optional = (name: string): string | undefined => read(name) || undefined;
  cached = {
    baseUrl: read('VITE_BASE_URL'),
    apiKey: read('VITE_API_KEY'),
    storeUrl: read('VITE_STORE_URL'),
    versionName: read('VITE_VERSION_NAME'),
    versionCode: read('VITE_VERSION_CODE'),
    bannerAdUnitId: optional('VITE_BANNER_AD_UNIT_ID'),
    interstitialAdUnitId: optional('VITE_INTERSTITIAL_AD_UNIT_ID'),
    vapidPublicKey: optional('VITE_VAPID_PUBLIC_KEY'),
  };
  return cached;
}
