/** The build settings, checked the same way when the app is built and when it starts. */
export const requiredSettings = [
  'VITE_BASE_URL',
  'VITE_API_KEY',
  'VITE_STORE_URL',
  'VITE_VERSION_NAME',
  'VITE_VERSION_CODE',
] as const;

/**
 * Ad unit ids are only read by the native ad SDK; the web build runs without them. Without the
 * push public key the web build asks for no push subscription, so the device registers without a token.
 */
export const optionalSettings = [
  'VITE_BANNER_AD_UNIT_ID',
  'VITE_INTERSTITIAL_AD_UNIT_ID',
  'VITE_VAPID_PUBLIC_KEY',
] as const;

export type SettingName = (typeof requiredSettings)[number] | (typeof optionalSettings)[number];

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Gives a reason when the backend address must not be used, nothing when it is fine. `name` is the
 * setting the user gave it in (`npm start` builds the app from BACKEND_PUBLIC_URL).
 */
export function checkBaseUrl(value: string, name = 'VITE_BASE_URL'): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return `${name} must use https (plain http is allowed only for a loopback host): "${value}"`;
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || value.endsWith('/')) {
    return `${name} must be the scheme and host only, without a path or final slash: "${value}"`;
  }
  return undefined;
}

/** The bytes that a base64url text stands for, as a binary string; undefined when it is not base64url. */
export function decodeBase64Url(value: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(value)) return undefined;
  const base64 = value.replace(/-/g, '+').replace(/_/g, '/');
  try {
    return atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  } catch {
    return undefined;
  }
}

/** A VAPID public key is an uncompressed P-256 point: 65 bytes beginning with 4, written in base64url. */
export function checkVapidPublicKey(value: string): string | undefined {
  const bytes = decodeBase64Url(value);
  if (bytes?.length === 65 && bytes.charCodeAt(0) === 4) return undefined;
  return `VITE_VAPID_PUBLIC_KEY must be the push service's public key (65 bytes in base64url): "${value}"`;
}

/** The required settings that are not set. */
function missingSettings(env: Partial<Record<string, string>>): string[] {
  return requiredSettings.filter((name) => !env[name]?.trim()).map((name) => `${name} is not set`);
}

/** The settings whose values are set but must not be used. */
function unsafeSettings(env: Partial<Record<string, string>>): string[] {
  const problems: string[] = [];
  const baseUrl = env.VITE_BASE_URL?.trim();
  if (baseUrl) {
    const reason = checkBaseUrl(baseUrl);
    if (reason) problems.push(reason);
  }
  const vapidPublicKey = env.VITE_VAPID_PUBLIC_KEY?.trim();
  if (vapidPublicKey) {
    const reason = checkVapidPublicKey(vapidPublicKey);
    if (reason) problems.push(reason);
  }
  return problems;
}

/**
 * What is wrong with the build settings, said as "incomplete" for settings not set and "unsafe"
 * for values that must not be used; nothing when they are fine.
 */
export function buildSettingsProblem(env: Partial<Record<string, string>>): string | undefined {
  const missing = missingSettings(env);
  const unsafe = unsafeSettings(env);
  if (missing.length === 0 && unsafe.length === 0) return undefined;
  const kinds = [missing.length > 0 && 'incomplete', unsafe.length > 0 && 'unsafe'].filter(Boolean);
  return `The app's build settings are ${kinds.join(' and ')}:\n  - ${[...missing, ...unsafe].join('\n  - ')}`;
}
