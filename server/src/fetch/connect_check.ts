import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns';
import { isIP } from 'node:net';
import { isPublicAddress } from './address_policy';
import { FetchFailure, type GuardOptions, type Resolver } from './guarded_client';

const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });

/** True when the guard lets this host (any port) or this host and port have private addresses. */
export function mayBePrivate(hostname: string, port: number, guard: GuardOptions): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const named = host.includes(':') ? `[${host}]` : host;
  return guard.privateHosts.some(
    (entry) => entry === host || entry === named || entry === `${named}:${port}`,
  );
}

/**
 * The address to connect to for a host and port, checked as the guarded client checks it: every address
 * the name has must be public unless the host is allowed private ones. Connecting to exactly the address
 * returned here leaves no gap for a name whose answer changes between the check and the connection.
 */
export async function checkedAddress(
  hostname: string,
  port: number,
  guard: GuardOptions,
): Promise<LookupAddress> {
  const host = hostname.replace(/^\[|\]$/g, '');
  const privateAllowed = mayBePrivate(host, port, guard);
  const family = isIP(host);
  let found: LookupAddress[];
  if (family !== 0) {
    found = [{ address: host, family }];
  } else {
    try {
      found = await (guard.resolve ?? systemResolver)(host);
    } catch {
      throw new FetchFailure('unknown-host', 'The site could not be found: no such host.');
    }
  }
  if (found.length === 0)
    throw new FetchFailure('unknown-host', 'The site could not be found: no such host.');
  if (!privateAllowed && found.some((entry) => !isPublicAddress(entry.address))) {
    throw new FetchFailure(
      'private-address',
      'The link leads to a private or local network address, which is not allowed.',
    );
  }
  return found[0]!;
}

/** Refuses what the guard refuses before any connection: other schemes, credentials, refused addresses. */
export async function checkWebAddress(url: URL, guard: GuardOptions): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new FetchFailure('not-web-address', 'Only http:// and https:// links can be looked up.');
  if (url.username || url.password)
    throw new FetchFailure(
      'not-web-address',
      'Links with a user name or password cannot be looked up.',
    );
  await checkedAddress(
    url.hostname,
    Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
    guard,
  );
}
