import { networkInterfaces } from 'node:os';

/** Sent on every fetch this backend makes, so that a request it makes to itself is known as one. */
export const hopHeader = 'corvanta-hop';

/**
 * This backend as a fetch target. A fetch made for a user may reach only its plain files (the demo
 * site); its tunnel and API never, or one request could make it call itself over and over.
 */
export interface OwnEndpoints {
  /** "host:port" spellings that name it outright: its public address and where it listens. */
  readonly names: readonly string[];
  /** Ports it is reached on: an address of this machine, or of its public host, at one of them is it. */
  readonly ports: readonly number[];
  /** The host name of its public address, whose addresses are its own too (or its proxy's). */
  readonly publicHost: string;
  /** Path beginnings of the plain files it serves, which may be fetched. */
  readonly openPaths: readonly string[];
}

/** True when the path stays inside one of the open folders, with no step back out of it. */
export function isOpenPath(own: OwnEndpoints, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.split(/[/\\]/).includes('..')) return false;
  return own.openPaths.some((prefix) => pathname.startsWith(prefix));
}

/** "example.com." is "example.com". */
export function namesOwnHost(own: OwnEndpoints, url: URL): boolean {
  return own.names.includes(hostWithPort(url).replace(/\.:/, ':'));
}

export function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** An address as compared: lower case, an IPv4-mapped IPv6 address as its IPv4 form. */
export function comparableAddress(address: string): string {
  return address.toLowerCase().replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
}

/** Loopback, "any" and every address of this machine's network interfaces. */
export function isMachineAddress(address: string): boolean {
  const plain = comparableAddress(address);
  if (plain.startsWith('127.') || plain === '::1' || plain === '0.0.0.0' || plain === '::')
    return true;
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => comparableAddress(entry.address) === plain),
  );
}

/** "host:port" as the guard compares it, with the scheme's port filled in. */
export function hostWithPort(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}
