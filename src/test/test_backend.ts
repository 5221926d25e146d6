import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the backend does for one path: answer with a status and a body; drop the connection; accept
 * it and never answer; or start a body longer than it sends and drop the connection halfway.
 */
export type BackendAnswer =
  | { readonly status?: number; readonly json: unknown }
  | { readonly status?: number; readonly text: string }
  | { readonly cutAfter: string }
  | 'drop'
  | 'hang';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** When the request arrived, as Date.now(). */
  readonly at: number;
}

/** A small HTTP backend on 127.0.0.1 that answers each path as the test tells it and records requests. */
export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, BackendAnswer>();

  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => this.respond(request, Buffer.concat(chunks).toString(), response));
  });
  private port = 0;

  private constructor() {}

  static async start(): Promise<TestBackend> {
    const backend = new TestBackend();
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    backend.port = (backend.server.address() as AddressInfo).port;
    return backend;
  }

  /** The backend's base address, scheme and host only. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  answer(path: string, answer: BackendAnswer): void {
    this.answers.set(path, answer);
  }

  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private respond(request: IncomingMessage, body: string, response: ServerResponse): void {
    const path = new URL(request.url ?? '/', this.url).pathname;
    this.requests.push({
      method: request.method ?? '',
      path,
      headers: request.headers,
      body,
      at: Date.now(),
    });
    const answer = this.answers.get(path) ?? { status: 404, text: 'no answer set for this path' };
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    if (answer === 'hang') return;
    if ('cutAfter' in answer) {
      const length = Buffer.byteLength(answer.cutAfter) * 2;
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': length });
      response.write(answer.cutAfter, () => request.socket.destroy());
      return;
    }
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(text);
  }
}
