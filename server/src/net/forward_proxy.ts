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
  /** Connections of runs open at once; beyond them a run's request is told the proxy is busy. */
  readonly maxConnections?: number;
  /** How long a new connection may take to show a run's credential before it is closed. */
  readonly authTimeoutMs?: number;
  /** Connections that have not shown a credential yet; past them the oldest is closed. */
  readonly maxPending?: number;
  /** The bytes one run may receive from its hosts, over all its connections. */
  readonly runMaxBytes?: number;
}

/** One run of the engine's use of the proxy: a credential of its own, and a budget of bytes. */
export interface ProxyRun {
  /** "http://user:password@127.0.0.1:port", for the engine's --proxy. */
  readonly url: string;
  /** What its hosts have sent so far. */
  readonly receivedBytes: number;
  /** True once its hosts sent more than its budget: its connections were cut then. */
  readonly overBudget: boolean;
  /** Ends the run: its credential stops working and its connections close. */
  close(): void;
}

export interface ForwardProxy {
  /** A run with a credential made for it alone, working until it is closed. */
  openRun(): ProxyRun;
  close(): Promise<void>;
}

/** The reason phrase of a refusal, which the engine repeats in its error so that it can be told apart. */
export const refusedReason = 'Address Not Allowed';
/** The reason phrase of a request refused for want of places, likewise told apart. */
export const busyReason = 'Proxy Busy';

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

/** The live state of a run, by its user name. */
interface RunState {
  readonly password: Buffer;
  received: number;
  overBudget: boolean;
  /** Its connections to the proxy and to hosts, cut together. */
  readonly connections: Set<{ destroy(): void }>;
}

/** The user name and password of a Basic credential, when it is one. */
function basicCredential(
  header: string | undefined,
): { user: string; password: Buffer } | undefined {
  const match = /^Basic ([A-Za-z0-9+/=]{1,200})$/.exec(header ?? '');
  if (!match) return undefined;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 1) return undefined;
  return { user: text.slice(0, colon), password: Buffer.from(text.slice(colon + 1)) };
}

/**
 * An HTTP forward proxy on 127.0.0.1 for the extractor engine, so that every connection the engine makes
 * (CONNECT for https, absolute-form requests for http, each redirect a request of its own) meets the same
 * address policy as the guarded client, checked on the address actually connected to. Only a run's own
 * credential, made afresh for each run, opens it; the bytes each run receives are counted, and the run
 * is cut past its budget. A connection that shows no credential in time is closed, and such connections
 * never take the places of the runs'.
 */
export async function startForwardProxy(options: ForwardProxyOptions): Promise<ForwardProxy> {
  const {
    guard,
    onEvent,
    idleTimeoutMs = 30_000,
    maxConnections = 64,
    authTimeoutMs = 5_000,
    maxPending = 32,
    runMaxBytes = 16 * 1024 * 1024,
  } = options;
  const runs = new Map<string, RunState>();
  const report = (event: ProxyEvent) => onEvent?.(event);
  /** Connections not yet shown a credential, oldest first, with their time-outs. */
  const pending = new Map<Socket, NodeJS.Timeout>();
  const authenticated = new Set<Socket>();
  const open = new Set<Socket>();

  /** The run whose credential the request carries, once its connection has a place. */
  const runOf = (request: IncomingMessage): RunState | undefined => {
    const given = basicCredential(request.headers['proxy-authorization']);
    const run = given && runs.get(given.user);
    if (!run || run.overBudget) return undefined;
    const equal =
      given.password.length === run.password.length &&
      timingSafeEqual(given.password, run.password);
    return equal ? run : undefined;
  };
  /** Gives the request's connection a place among the runs'; false when they are all taken. */
  const admit = (socket: Socket, run: RunState): boolean => {
    const timer = pending.get(socket);
    if (timer !== undefined) {
      clearTimeout(timer);
      pending.delete(socket);
    }
    if (!authenticated.has(socket)) {
      if (authenticated.size >= maxConnections) return false;
      authenticated.add(socket);
    }
    run.connections.add(socket);
    return true;
  };
  const charge = (run: RunState, bytes: number, event: Omit<ProxyEvent, 'allowed'>) => {
    run.received += bytes;
    if (run.received <= runMaxBytes || run.overBudget) return;
    run.overBudget = true;
    report({ ...event, allowed: false, reason: 'over its byte budget' });
    for (const connection of run.connections) connection.destroy();
  };

  const server = createServer((request, response) => {
    void forward(request, response);
  });
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.setTimeout(idleTimeoutMs, () => socket.destroy());
    pending.set(
      socket,
      setTimeout(() => socket.destroy(), authTimeoutMs),
    );
    if (pending.size > maxPending) pending.keys().next().value?.destroy();
    socket.on('close', () => {
      open.delete(socket);
      authenticated.delete(socket);
      clearTimeout(pending.get(socket));
      pending.delete(socket);
    });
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
    const run = runOf(request);
    if (!run) {
      report({ method, target, allowed: false, reason: 'no credential' });
      response.writeHead(407, {
        'proxy-authenticate': 'Basic realm="engine"',
        connection: 'close',
      });
      response.end();
      return;
    }
    if (!admit(request.socket, run)) {
      report({ method, target, allowed: false, reason: 'no place' });
      refuse(response, 503, busyReason, 'The proxy has no place for another connection.');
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
    run.connections.add(outgoing);
    outgoing.setTimeout(idleTimeoutMs, () => outgoing.destroy());
    outgoing.on('response', (answer) => {
      const answerHeaders: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (!hopByHop.has(name) && value !== undefined) answerHeaders[name] = value;
      }
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.on('data', (chunk: Buffer) => charge(run, chunk.length, { method, target }));
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    outgoing.on('error', () =>
      refuse(response, 502, 'Bad Gateway', 'The site could not be reached.'),
    );
    outgoing.on('close', () => run.connections.delete(outgoing));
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
    const run = runOf(request);
    if (!run) {
      report({ method: 'CONNECT', target, allowed: false, reason: 'no credential' });
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="engine"\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    if (!admit(request.socket, run)) {
      report({ method: 'CONNECT', target, allowed: false, reason: 'no place' });
      answer(`503 ${busyReason}`);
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
    run.connections.add(upstream);
    let established = false;
    upstream.setTimeout(idleTimeoutMs, () => upstream.destroy());
    upstream.once('connect', () => {
      established = true;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.on('data', (chunk: Buffer) =>
        charge(run, chunk.length, { method: 'CONNECT', target }),
      );
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => {
      if (!established) answer('502 Bad Gateway');
      else client.destroy();
    });
    upstream.on('close', () => {
      run.connections.delete(upstream);
      client.destroy();
    });
    client.on('close', () => upstream.destroy());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    openRun(): ProxyRun {
      const user = `run-${randomBytes(9).toString('base64url')}`;
      const password = randomBytes(24).toString('base64url');
      const state: RunState = {
        password: Buffer.from(password),
        received: 0,
        overBudget: false,
        connections: new Set(),
      };
      runs.set(user, state);
      return {
        url: `http://${user}:${password}@127.0.0.1:${port}`,
        get receivedBytes() {
          return state.received;
        },
        get overBudget() {
          return state.overBudget;
        },
        close() {
          runs.delete(user);
          for (const connection of state.connections) connection.destroy();
        },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
