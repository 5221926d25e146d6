import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './address_policy';
import {
  comparableAddress,
  hopHeader,
  hostWithPort,
  isMachineAddress,
  isOpenPath,
  namesOwnHost,
  portOf,
  type OwnEndpoints,
} from './own_endpoints';

/** Finds the addresses of a host name; the real DNS unless a test gives its own. */
export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export interface GuardOptions {
  /** Hosts ("name" for any port, or "name:port") that may have private addresses. */
  readonly privateHosts: readonly string[];
  readonly resolve?: Resolver;
  readonly maxRedirects?: number;
  /** This backend itself, which may be fetched only for its plain files. */
  readonly own?: OwnEndpoints;
}

export interface GuardedRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The address the target's host was checked at already (`checkedAddress`): the first request
   * connects to exactly it, without asking for the name again. Each redirect is checked anew.
   */
  readonly checked?: LookupAddress;
  /** Ends the exchange; a `TimeoutError` reason is reported as a time-out. */
  readonly signal: AbortSignal;
}

export interface GuardedAnswer<Body> {
  /** The address that answered, after redirects. */
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Body;
}

export type GuardedResponse = GuardedAnswer<IncomingMessage>;

export type FetchFailureKind =
  | 'not-web-address'
  | 'private-address'
  | 'self-address'
  | 'too-many-redirects'
  | 'timeout'
  | 'unknown-host'
  | 'unreachable';

/** A fetch that was refused or failed, with a reason a user can read. */
export class FetchFailure extends Error {
  override name = 'FetchFailure';
  constructor(
    readonly kind: FetchFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const userAgent = 'CorvantaLinkReader/1.0';

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });

export function privateAddressFailure(): FetchFailure {
  return new FetchFailure(
    'private-address',
    'The link leads to a private or local network address, which is not allowed.',
  );
}

export function selfAddressFailure(): FetchFailure {
  return new FetchFailure(
    'self-address',
    'The link leads back to this service, which does not fetch through itself.',
  );
}

/** Refuses the URL itself: scheme, credentials and literal addresses; true when private addresses are allowed. */
export function checkUrl(url: URL, options: GuardOptions): { mayBePrivate: boolean } {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchFailure('not-web-address', 'Only http:// and https:// links can be looked up.');
  }
  if (url.username || url.password) {
    throw new FetchFailure(
      'not-web-address',
      'Links with a user name or password cannot be looked up.',
    );
  }
  if (options.own && namesOwnHost(options.own, url) && !isOpenPath(options.own, url.pathname))
    throw selfAddressFailure();
  const host = url.hostname.toLowerCase();
  const mayBePrivate = options.privateHosts.some(
    (entry) => entry === host || entry === hostWithPort(url),
  );
  const literal = host.replace(/^\[|\]$/g, '');
  if (!mayBePrivate && isIP(literal) !== 0 && !isPublicAddress(literal))
    throw privateAddressFailure();
  return { mayBePrivate };
}

/**
 * The socket's name lookup: every address a name resolves to must be public, and the socket connects to
 * exactly the addresses checked here, so a name that changes its answer between checks gains nothing.
 */
function guardedLookup(
  resolve: Resolver,
  mayBePrivate: boolean,
  reachesOwnPort: boolean,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const wanted =
          options.family === 4 || options.family === 6
            ? found.filter((a) => a.family === options.family)
            : found;
        if (wanted.length === 0) {
          callback(
            Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }),
            '',
            0,
          );
          return;
        }
        if (!mayBePrivate && wanted.some((a) => !isPublicAddress(a.address))) {
          callback(privateAddressFailure(), '', 0);
          return;
        }
        // Any other name of this machine, at one of this backend's ports, is this backend.
        if (reachesOwnPort && wanted.some((a) => isMachineAddress(a.address))) {
          callback(selfAddressFailure(), '', 0);
          return;
        }
        if (options.all) callback(null, wanted);
        else callback(null, wanted[0]!.address, wanted[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** A fetch of one of this backend's ports that is not for its open files. */
export function aimsAtOwnPort(url: URL, own: OwnEndpoints | undefined): own is OwnEndpoints {
  return own !== undefined && own.ports.includes(portOf(url)) && !isOpenPath(own, url.pathname);
}

/**
 * A literal address at one of this backend's ports is this backend when it is an address of this
 * machine or of its public host. (Node connects to a literal without a name lookup, so it is checked
 * here.) By name, a host that shares the public host's address (a CDN, a shared proxy) is another
 * site; a name that does reach this backend is refused there by the hop header.
 */
export async function literalIsSelf(url: URL, own: OwnEndpoints | undefined, resolve: Resolver) {
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal) === 0 || !aimsAtOwnPort(url, own)) return false;
  if (isMachineAddress(literal)) return true;
  try {
    const publicAddresses = await resolve(own.publicHost);
    return publicAddresses.some((a) => comparableAddress(a.address) === comparableAddress(literal));
  } catch {
    return false;
  }
}

export function transportFailure(error: unknown, signal: AbortSignal): FetchFailure {
  if (error instanceof FetchFailure) return error;
  if (signal.aborted) {
    const reason: unknown = signal.reason;
    if (reason instanceof DOMException && reason.name === 'TimeoutError') {
      return new FetchFailure('timeout', 'The site did not answer in time.');
    }
    return new FetchFailure('unreachable', 'The request was stopped.');
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new FetchFailure('unknown-host', 'The site could not be found: no such host.');
  }
  // Node's codes for a certificate it refused: self-signed, expired, for another name, ...
  if (code?.includes('CERT')) {
    return new FetchFailure('unreachable', "The site's certificate could not be verified.");
  }
  return new FetchFailure('unreachable', 'The site could not be reached.');
}

/** What a host answered to one request: enough to follow a redirect, or to stop the exchange. */
export interface HostAnswer {
  readonly statusCode?: number | undefined;
  readonly headers: IncomingHttpHeaders;
  destroy(): void;
}

/**
 * One GET to `url`, once its address passed the checks: connects through `lookup` (which checks the
 * address connected to) and resolves with the answer's head, or rejects with a `FetchFailure`.
 */
export type Exchange<Answer extends HostAnswer> = (
  url: URL,
  lookup: LookupFunction,
  request: GuardedRequest,
) => Promise<Answer>;

/** Node's own HTTP and HTTPS clients. */
export const nodeExchange: Exchange<IncomingMessage> = (url, lookup, request) => {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(url, {
      method: 'GET',
      headers: request.headers,
      // A fresh connection each time, so no pooled socket skips the address check.
      agent: false,
      lookup,
      signal: request.signal,
    });
    outgoing.on('response', resolve);
    outgoing.on('error', (error) => reject(transportFailure(error, request.signal)));
    outgoing.end();
  });
};

/** The socket's name lookup for an address checked already: that address, whatever is asked. */
function checkedLookup(checked: LookupAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [checked]);
    else callback(null, checked.address, checked.family);
  };
}

async function requestOnce<Answer extends HostAnswer>(
  url: URL,
  options: GuardOptions,
  { checked, ...request }: GuardedRequest,
  exchange: Exchange<Answer>,
): Promise<Answer> {
  const sent = {
    ...request,
    headers: { 'user-agent': userAgent, ...request.headers, [hopHeader]: '1' },
  };
  if (checked) return exchange(url, checkedLookup(checked), sent);
  const { mayBePrivate } = checkUrl(url, options);
  const lookupNames = options.resolve ?? systemResolver;
  if (await literalIsSelf(url, options.own, lookupNames)) throw selfAddressFailure();
  return exchange(
    url,
    guardedLookup(lookupNames, mayBePrivate, aimsAtOwnPort(url, options.own)),
    sent,
  );
}

/** A site's cookies and credentials are for that site only, never for the one it redirects to. */
function withoutCredentials(request: GuardedRequest): GuardedRequest {
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(
      ([name]) => !['cookie', 'authorization'].includes(name.toLowerCase()),
    ),
  );
  return { ...request, headers };
}

/** GET through the guard: http(s) only, public addresses only (unless allowed), every redirect re-checked. */
export function guardedGet(
  target: string | URL,
  options: GuardOptions,
  request: GuardedRequest,
): Promise<GuardedResponse> {
  return guardedExchange(target, options, request, nodeExchange);
}

/** `guardedGet` over another client (`exchange`), for an answer read in its own way. */
export async function guardedExchange<Answer extends HostAnswer>(
  target: string | URL,
  options: GuardOptions,
  request: GuardedRequest,
  exchange: Exchange<Answer>,
): Promise<GuardedAnswer<Answer>> {
  const maxRedirects = options.maxRedirects ?? 5;
  let url = new URL(target);
  let current = request;
  for (let redirects = 0; ; redirects += 1) {
    const response = await requestOnce(url, options, current, exchange);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!redirectStatuses.has(status) || location === undefined) {
      return { url, status, headers: response.headers, body: response };
    }
    response.destroy();
    if (redirects === maxRedirects) {
      throw new FetchFailure(
        'too-many-redirects',
        `The link redirects more than ${maxRedirects} times.`,
      );
    }
    const from = url;
    try {
      url = new URL(location, url);
    } catch {
      throw new FetchFailure('unreachable', 'The site redirects to an address that is not valid.');
    }
    // The checked address was for the first target only.
    current = { ...current, checked: undefined };
    if (url.origin !== from.origin) current = withoutCredentials(current);
  }
}
