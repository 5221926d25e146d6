import type { LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { isPublicAddress } from './address_policy';
import {
  aimsAtOwnPort,
  checkUrl,
  FetchFailure,
  literalIsSelf,
  privateAddressFailure,
  selfAddressFailure,
  systemResolver,
  type GuardOptions,
} from './guarded_client';
import { isMachineAddress } from './own_endpoints';

/**
 * The address to connect to for a request to `url`, checked as the guarded client checks its own:
 * http(s) only, no credentials, not this backend's tunnel or API, and every address the name has
 * public unless the host may have private ones. Connecting to exactly the address returned leaves no
 * gap for a name whose answer changes between the check and the connection.
 */
export async function checkedAddress(url: URL, guard: GuardOptions): Promise<LookupAddress> {
  const { mayBePrivate } = checkUrl(url, guard);
  const resolve = guard.resolve ?? systemResolver;
  if (await literalIsSelf(url, guard.own, resolve)) throw selfAddressFailure();
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = isIP(host);
  let found: LookupAddress[];
  try {
    found = family !== 0 ? [{ address: host, family }] : await resolve(host);
  } catch {
    found = [];
  }
  if (found.length === 0)
    throw new FetchFailure('unknown-host', 'The site could not be found: no such host.');
  if (!mayBePrivate && found.some((entry) => !isPublicAddress(entry.address)))
    throw privateAddressFailure();
  if (aimsAtOwnPort(url, guard.own) && found.some((entry) => isMachineAddress(entry.address)))
    throw selfAddressFailure();
  return found[0]!;
}
