import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { fileExchange } from '../net/file_transfer';
import type { FileTransfer } from '../net/file_transfer_contract';
import {
  FetchFailure,
  guardedExchange,
  type GuardOptions,
  type GuardedAnswer,
} from '../net/guarded_client';
import type { OwnEndpoints } from '../net/own_endpoints';
import { expiredAddressStatuses } from '../tunnel/link_recovery';
import type { CarriedHeaders } from '../tunnel/sealed_headers';
import {
  looksLikePlaylist,
  looksLikeXml,
  PlaylistRefused,
  rewriteManifest,
  rewritePlaylist,
} from './playlist_rewrite';

export interface SourceRelayOptions {
  readonly guard: GuardOptions;
  /** How long a source's host may take to start answering. */
  readonly answerTimeoutMs: number;
  /** How long a started answer may stall. */
  readonly idleTimeoutMs?: number;
  /** Hears of every read it refused, with the reason (for the log). */
  readonly onRefused?: (reason: string) => void;
}

/**
 * What a part's address is, as its place in the relay's addresses says: `file` for a whole file
 * (never a playlist), 0 for the playlist a part starts with, 1 for one it names (a master playlist's
 * variant), 2 for what a variant or a manifest names (pieces only); `dash` for a DASH manifest and
 * the pieces it names relative to itself.
 */
type Depth = 'file' | 'dash' | 0 | 1 | 2;

/** DASH manifests one merge may read: one for each of its two parts. */
const maxManifestsPerSession = 2;

/** One merge's sources: its own unguessable key, its headers, and what it refused. */
export interface RelaySession {
  /** The relay's address of a source, for ffmpeg. */
  address(url: URL, depth: 'file' | 'dash' | 0): string;
  /** Why the relay refused one of this merge's reads, if it did. */
  readonly refusal: string | undefined;
  /** Whether a source's host refused an address as no longer good (expired, taken down). */
  readonly expired: boolean;
  close(): void;
}

const maxRequestsPerSession = 60_000;
const maxPlaylistsPerSession = 64;
const maxPlaylistBytes = 4 * 1024 * 1024;
/** Enough of an answer's start to tell a playlist from media. */
const sniffBytes = 64;
const forwarded = ['content-length', 'content-range', 'accept-ranges', 'content-type'];
const path = /^\/m\/([\w-]{22})\/(file|dash|[012])\/(https?)\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/;

class Session implements RelaySession {
  refusal: string | undefined;
  expired = false;
  requests = 0;
  playlists = 0;
  manifests = 0;
  closed = false;

  constructor(
    readonly token: string,
    private readonly origin: string,
    readonly headers: CarriedHeaders,
    /** Hosts that may have the cookie: those of the merge's own parts, never a host they name. */
    readonly cookieHosts: ReadonlySet<string>,
    private readonly forget: () => void,
    private readonly onRefused: ((reason: string) => void) | undefined,
  ) {}

  address(url: URL, depth: Depth): string {
    return `${this.origin}/m/${this.token}/${depth}/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
  }

  refuse(reason: string): void {
    this.refusal ??= reason;
    this.onRefused?.(reason);
  }

  close(): void {
    this.closed = true;
    this.forget();
  }
}

/** A Writable that tells a playlist from media by its first bytes, then collects or streams it. */
class AnswerSink extends Writable {
  private head: Buffer[] = [];
  private headBytes = 0;
  private mode: 'sniffing' | 'playlist' | 'media' = 'sniffing';
  private collected = 0;

  constructor(
    private readonly onPlaylist: (text: string) => void,
    private readonly onMediaStart: () => void,
    private readonly target: ServerResponse,
    private readonly tooLarge: () => void,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    if (this.mode === 'media') {
      // The transfer reuses this memory once the chunk is written: hand it on only then.
      this.target.write(chunk, (error) => done(error ?? undefined));
      return;
    }
    this.head.push(Buffer.from(chunk));
    this.headBytes += chunk.length;
    this.collected += chunk.length;
    if (this.mode === 'playlist') {
      if (this.collected > maxPlaylistBytes) {
        this.tooLarge();
        done(new Error('playlist too large'));
        return;
      }
      done();
      return;
    }
    if (this.headBytes < sniffBytes) {
      done();
      return;
    }
    this.decide(done);
  }

  override _final(done: (error?: Error) => void): void {
    if (this.mode === 'sniffing') {
      this.decide((error) => {
        if (error) done(error);
        else this._final(done);
      });
      return;
    }
    if (this.mode === 'playlist') this.onPlaylist(Buffer.concat(this.head).toString('utf8'));
    else this.target.end();
    done();
  }

  private decide(done: (error?: Error) => void): void {
    const head = Buffer.concat(this.head);
    if (looksLikePlaylist(head) || looksLikeXml(head)) {
      this.mode = 'playlist';
      done();
      return;
    }
    this.mode = 'media';
    this.head = [];
    this.onMediaStart();
    this.target.write(head, (error) => done(error ?? undefined));
  }
}

/** This relay as a target of the guard: it must never be asked to fetch from itself. */
function withRelayItself(guard: GuardOptions, port: number): GuardOptions {
  const own: OwnEndpoints = guard.own ?? {
    names: [],
    ports: [],
    publicHost: '127.0.0.1',
    openPaths: [],
  };
  return {
    ...guard,
    own: { ...own, names: [...own.names, `127.0.0.1:${port}`], ports: [...own.ports, port] },
  };
}

/**
 * The only way ffmpeg reads anything: a server of this backend on 127.0.0.1 that fetches each
 * source through the guard (public addresses only, every redirect checked, never this backend) and
 * hands it on. Playlists are rewritten so that every address they name leads back here, nested at
 * most a master playlist deep; an address outside it (which ffmpeg, told to use this relay as its
 * proxy, would ask for in full) is refused.
 */
export class SourceRelay {
  private readonly sessions = new Map<string, Session>();

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly origin: string,
    private readonly guard: GuardOptions,
    private readonly options: SourceRelayOptions,
  ) {}

  static async start(options: SourceRelayOptions): Promise<SourceRelay> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const relay = new SourceRelay(
      server,
      `http://127.0.0.1:${port}`,
      withRelayItself(options.guard, port),
      options,
    );
    server.on('request', (request, response) => relay.answer(request, response));
    return relay;
  }

  /** A session for one merge, whose sources are read with `headers` (the cookie for `parts` only). */
  open(headers: CarriedHeaders, parts: readonly URL[]): RelaySession {
    const token = randomBytes(16).toString('base64url');
    const session = new Session(
      token,
      this.origin,
      headers,
      new Set(parts.map((url) => url.host)),
      () => this.sessions.delete(token),
      this.options.onRefused,
    );
    this.sessions.set(token, session);
    return session;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const refuse = (status: number, session?: Session, reason?: string) => {
      if (session && reason) session.refuse(reason);
      response.writeHead(status, { 'content-length': '0', connection: 'close' }).end();
    };
    let url: URL;
    try {
      // ffmpeg asks its proxy in absolute form; anything but this relay's own addresses is refused.
      url = new URL(request.url ?? '/', this.origin);
    } catch {
      refuse(400);
      return;
    }
    const match = path.exec(`${url.pathname}${url.search}`);
    const session = match ? this.sessions.get(match[1]!) : undefined;
    if (url.origin !== this.origin) {
      this.options.onRefused?.(`a read of ${url.origin} outside the relay`);
      refuse(403);
      return;
    }
    if (
      !match ||
      !session ||
      session.closed ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      refuse(404);
      return;
    }
    session.requests += 1;
    if (session.requests > maxRequestsPerSession) {
      refuse(429, session, 'too many reads for one merge');
      return;
    }
    const [, , depthText, scheme, authority, rest = '/', search = ''] = match;
    const depth: Depth =
      depthText === 'file' || depthText === 'dash' ? depthText : (Number(depthText) as 0 | 1 | 2);
    let source: URL;
    try {
      source = new URL(`${scheme}://${authority}${rest}${search}`);
    } catch {
      refuse(400, session, 'a source address that is not valid');
      return;
    }
    void this.relay(request, response, session, source, depth).catch(() => {
      if (!response.headersSent) refuse(502);
      else response.destroy();
    });
  }

  private async relay(
    request: IncomingMessage,
    response: ServerResponse,
    session: Session,
    source: URL,
    depth: Depth,
  ): Promise<void> {
    const controller = new AbortController();
    response.once('close', () => controller.abort());
    const answerTimer = setTimeout(
      () => controller.abort(new DOMException('no answer', 'TimeoutError')),
      this.options.answerTimeoutMs,
    );
    const { cookie, ...common } = session.headers;
    const headers: Record<string, string> = {
      ...common,
      ...(cookie !== undefined && session.cookieHosts.has(source.host) ? { cookie } : {}),
      'accept-encoding': 'identity',
    };
    const range = request.headers.range;
    if (typeof range === 'string' && depth !== 0 && depth !== 'dash') headers.range = range;
    let upstream: GuardedAnswer<FileTransfer>;
    try {
      upstream = await guardedExchange(
        source,
        this.guard,
        { headers, signal: controller.signal },
        fileExchange,
      );
    } catch (error) {
      const refused =
        error instanceof FetchFailure &&
        ['private-address', 'self-address', 'not-web-address'].includes(error.kind);
      if (refused) session.refuse(`${source.origin}: ${error.message}`);
      response.writeHead(refused ? 403 : 502, { 'content-length': '0' }).end();
      return;
    } finally {
      clearTimeout(answerTimer);
    }
    upstream.body.setIdleTimeout(this.options.idleTimeoutMs ?? 30_000);
    if (upstream.status !== 200 && upstream.status !== 206) {
      if (expiredAddressStatuses.has(upstream.status)) session.expired = true;
      upstream.body.destroy();
      response.writeHead(upstream.status, { 'content-length': '0' }).end();
      return;
    }
    if (request.method === 'HEAD') {
      upstream.body.destroy();
      response.writeHead(upstream.status, this.forwardedHeaders(upstream)).end();
      return;
    }
    const sink = new AnswerSink(
      (text) => this.sendPlaylist(response, session, source, depth, text),
      () => response.writeHead(upstream.status, this.forwardedHeaders(upstream)),
      response,
      () => session.refuse(`${source.origin}: a playlist too large to read`),
    );
    // ffmpeg closes a connection whenever it seeks: the source's read ends with it.
    sink.on('error', () => upstream.body.destroy());
    await upstream.body.sendTo(sink);
  }

  private forwardedHeaders(upstream: GuardedAnswer<FileTransfer>): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = {};
    for (const name of forwarded) {
      const value = upstream.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    return headers;
  }

  private sendPlaylist(
    response: ServerResponse,
    session: Session,
    source: URL,
    depth: Depth,
    text: string,
  ): void {
    const refuse = (reason: string) => {
      session.refuse(`${source.origin}: ${reason}`);
      response.writeHead(403, { 'content-length': '0' }).end();
    };
    const manifest = looksLikeXml(Buffer.from(text.slice(0, 64)));
    let rewritten: string;
    try {
      rewritten = manifest
        ? this.manifestOf(session, source, depth, text)
        : this.playlistOf(session, source, depth, text);
    } catch (error) {
      if (error instanceof PlaylistRefused) return refuse(error.message);
      throw error;
    }
    const body = Buffer.from(rewritten, 'utf8');
    response
      .writeHead(200, {
        'content-type': manifest ? 'application/dash+xml' : 'application/vnd.apple.mpegurl',
        'content-length': String(body.length),
      })
      .end(body);
  }

  private playlistOf(session: Session, source: URL, depth: Depth, text: string): string {
    session.playlists += 1;
    if (depth === 'file') throw new PlaylistRefused('a playlist where a whole file was expected');
    if (depth === 'dash') throw new PlaylistRefused('a playlist where a DASH piece was expected');
    if (depth === 2) throw new PlaylistRefused('playlists nested deeper than a master playlist');
    if (session.playlists > maxPlaylistsPerSession) throw new PlaylistRefused('too many playlists');
    return rewritePlaylist(text, source, (url) => session.address(url, (depth + 1) as 1 | 2));
  }

  private manifestOf(session: Session, source: URL, depth: Depth, text: string): string {
    session.manifests += 1;
    if (depth !== 'dash')
      throw new PlaylistRefused('a manifest where a piece or a file was expected');
    if (session.manifests > maxManifestsPerSession) throw new PlaylistRefused('too many manifests');
    return rewriteManifest(text, source, (url) => session.address(url, 2));
  }
}
