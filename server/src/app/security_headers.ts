/**
 * The security headers of the served app: a strict Content-Security-Policy and its usual companions.
 * The policy lets the app run scripts of its own origin only, talk to its own origin and its backend,
 * and show post pictures from anywhere over HTTPS.
 */
import type { onSendAsyncHookHandler } from 'fastify';

export interface ServedOrigins {
  /** Where the app's pages are served from, e.g. "https://app.example". */
  readonly appOrigin: string;
  /** Where the app's backend answers; may be the app's own origin. */
  readonly backendOrigin: string;
}

export class SecurityHeadersError extends Error {
  override name = 'SecurityHeadersError';
}

/** A host as the policy may name it: a DNS name (in its ASCII form) or an IP address. */
const plainHost = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/;

/**
 * The origin of an address that names only an origin (scheme, host, port). Anything else is
 * refused, as an origin with a path, or with ";" or spaces in it, would change what the policy says.
 */
export function policyOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SecurityHeadersError(`"${value}" is not an address`);
  }
  const onlyOrigin =
    !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !onlyOrigin) {
    throw new SecurityHeadersError(
      `"${value}" is not an origin (http or https, host and port only)`,
    );
  }
  if (!plainHost.test(url.hostname)) {
    throw new SecurityHeadersError(`"${value}" has characters a host name cannot have`);
  }
  return url.origin;
}

/** The policy's directives with their sources, in the order they are written. */
export function policyDirectives(origins: ServedOrigins): [string, string[]][] {
  const app = policyOrigin(origins.appOrigin);
  const backend = policyOrigin(origins.backendOrigin);
  const backendSources = backend === app ? [] : [backend];
  // "https:" covers a backend over HTTPS already; a loopback one in development is plain HTTP.
  const plainHttpBackend = backend.startsWith('http:') ? backendSources : [];
  return [
    ['default-src', ["'self'"]],
    // The task table runs SQLite compiled to WebAssembly; that allows no JavaScript eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // The UI library writes its styles into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Post pictures come from wherever the post keeps them; ads and thumbnails are data and blobs.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...plainHttpBackend]],
    // Small font subsets are inlined into the stylesheet.
    ['font-src', ["'self'", 'data:']],
    // Downloaded videos play from files on the device; a running download's preview is a still of
    // its remote video, fetched from its source address.
    ['media-src', ["'self'", 'blob:', 'https:', ...plainHttpBackend]],
    ['connect-src', ["'self'", ...backendSources]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

export function contentSecurityPolicy(origins: ServedOrigins): string {
  return policyDirectives(origins)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * What the app may ask the browser for (the clipboard for pasting links, full-screen video that
 * keeps the screen on; sharing is the app's own by default, and browsers without it would report its
 * name as unknown); every other powerful feature is off, for the app and anything it embeds.
 */
const permissionsPolicy = [
  'clipboard-read=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'autoplay=(self)',
  'picture-in-picture=(self)',
  'screen-wake-lock=(self)',
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/** Every header the served app gets, by name. */
export function securityHeaders(origins: ServedOrigins): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': permissionsPolicy,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  };
  if (policyOrigin(origins.appOrigin).startsWith('https:')) {
    headers['Strict-Transport-Security'] = 'max-age=31536000';
  }
  return headers;
}

/**
 * A Fastify onSend hook that puts the headers on every answer. A route that sets one of them
 * itself keeps its own value.
 */
export function securityHeadersHook(origins: ServedOrigins): onSendAsyncHookHandler {
  const headers = Object.entries(securityHeaders(origins));
  return (_request, reply, payload) => {
    for (const [name, value] of headers) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return Promise.resolve(payload);
  };
}
