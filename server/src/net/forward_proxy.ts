import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { checkedAddress } from './connect_check';
import { FetchFailure, type GuardOptions } from './guarded_client';
import { hopHeader } from './own_endpoints';

/** One request the proxy was asked to pass, and what it did with it. */
export interface ProxyEvent {
  readonly method: string;
  /** "host:port" for CONNECT, the absolute address otherwise. */
  readonly target: string;
  readonly allowed: boolean;
  readonly reason?: string;
}

export interface ForwardProxyOptions {
  readonly guard: GuardOptions;
  /** Hears of every request, allowed or refused. */
  readonly onEvent?: (event: ProxyEvent) => void;
  /** How long a connection may sit without traffic. */
  readonly idleTimeoutMs?: number;
  /** Connections open at once, from the engine to the proxy. */
  readonly maxConnections?: number;
}

export interface ForwardProxy {
  /** "http://user:password@127.0.0.1:port", for the engine's --proxy. */
  readonly url: string;
  close(): Promise<void>;
}

/** The reason phrase of a refusal, which the engine repeats in its error so that it can be told apart. */
export const refusedReason = 'Address Not Allowed';

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** A refused address is told apart from a host that cannot be found. */
function refusalOf(error: unknown): { status: number; phrase: string; reason: string } {
  if (
    error instanceof FetchFailure &&
    (error.kind === 'private-address' || error.kind === 'self-address')
  )
    return { status: 403, phrase: refusedReason, reason: error.message };
  return {
    status: 502,
    phrase: 'Host Not Found',
    reason: error instanceof FetchFailure ? error.message : 'The site could not be found.',
  };
}

function parseHostPort(authority: string): { host: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]/\s]+):(\d{1,5})$/i.exec(authority);
  if (!match) return undefined;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { host: match[1]!, port };
}

/**
 * An HTTP forward proxy on 127.0.0.1 for the extractor engine, so that every connection the engine makes
 * (CONNECT for https, absolute-form requests for http, each redirect a request of its own) meets the same
 * address policy as the guarded client, checked on the address actually connected to. Only a client that
 * knows this start's random credential may use it.
 */
export async function startForwardProxy(options: ForwardProxyOptions): Promise<ForwardProxy> {
  const { guard, onEvent, idleTimeoutMs = 30_000, maxConnections = 64 } = options;
  const user = 'engine';
  const password = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`);
  const authorised = (request: IncomingMessage): boolean => {
    const given = Buffer.from(request.headers['proxy-authorization'] ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  const report = (event: ProxyEvent) => onEvent?.(event);
  const open = new Set<Socket>();

  const server = createServer((request, response) => {
    void forward(request, response);
  });
  server.maxConnections = maxConnections;
  server.on('connection', (socket) => {
    open.add(socket);
    socket.setTimeout(idleTimeoutMs, () => socket.destroy());
    socket.on('close', () => open.delete(socket));
  });

  const refuse = (response: ServerResponse, status: number, phrase: string, text: string) => {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(status, phrase, { 'content-type': 'text/plain', connection: 'close' });
    response.end(text);
  };

  async function forward(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const target = request.url ?? '';
    if (!authorised(request)) {
      report({ method, target, allowed: false, reason: 'no credential' });
      response.writeHead(407, {
        'proxy-authenticate': 'Basic realm="engine"',
        connection: 'close',
      });
      response.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      url = new URL('invalid:');
    }
    // Plain http comes in absolute form; https must come as CONNECT.
    if (url.protocol !== 'http:' || url.username || url.password) {
      report({ method, target, allowed: false, reason: 'not an http address' });
      refuse(response, 400, 'Bad Request', 'Only absolute http:// addresses are passed.');
      return;
    }
    const port = Number(url.port || 80);
    let address: string;
    try {
      address = (await checkedAddress(url, guard)).address;
    } catch (error) {
      const refusal = refusalOf(error);
      report({ method, target, allowed: false, reason: refusal.reason });
      refuse(response, refusal.status, refusal.phrase, refusal.reason);
      return;
    }
    report({ method, target, allowed: true });
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!hopByHop.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = url.host;
    // So that a request that reaches this backend by another name is known as one of its own.
    headers[hopHeader] = '1';
    const outgoing = httpRequest({
      host: address,
      port,
      method,
      path: `${url.pathname}${url.search}`,
      headers,
      agent: false,
      setHost: false,
    });
    outgoing.setTimeout(idleTimeoutMs, () => outgoing.destroy());
    outgoing.on('response', (answer) => {
      const answerHeaders: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (!hopByHop.has(name) && value !== undefined) answerHeaders[name] = value;
      }
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    outgoing.on('error', () =>
      refuse(response, 502, 'Bad Gateway', 'The site could not be reached.'),
    );
    response.on('close', () => outgoing.destroy());
    request.pipe(outgoing);
  }

  server.on('connect', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    void tunnel(request, client, head);
  });

  async function tunnel(request: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    const target = request.url ?? '';
    const answer = (status: string) =>
      client.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    client.on('error', () => client.destroy());
    if (!authorised(request)) {
      report({ method: 'CONNECT', target, allowed: false, reason: 'no credential' });
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="engine"\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    const authority = parseHostPort(target);
    if (!authority) {
      report({ method: 'CONNECT', target, allowed: false, reason: 'not host:port' });
      answer('400 Bad Request');
      return;
    }
    let address: string;
    try {
      // Checked as the https address it will carry; its path is not seen, so it is "/".
      address = (await checkedAddress(new URL(`https://${target}/`), guard)).address;
    } catch (error) {
      const refusal = refusalOf(error);
      report({ method: 'CONNECT', target, allowed: false, reason: refusal.reason });
      answer(`${refusal.status} ${refusal.phrase}`);
      return;
    }
    report({ method: 'CONNECT', target, allowed: true });
    const upstream = connect({ host: address, port: authority.port });
    let established = false;
    upstream.setTimeout(idleTimeoutMs, () => upstream.destroy());
    upstream.once('connect', () => {
      established = true;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => {
      if (!established) answer('502 Bad Gateway');
      else client.destroy();
    });
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${user}:${password}@127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
