import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fixturesDir } from './fixture_server';

/** How the site answers one address; `hold` keeps the request open until `dropHeld`. */
export interface Answer {
  readonly type?: string;
  /** A whole answer (a page) in place of the 1000 bytes of a file. */
  readonly body?: string;
  readonly status?: number;
  readonly etag?: string;
  readonly hold?: boolean;
}

export interface AnsweringSite {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly hostPort: string;
  readonly port: number;
  /** Every request the site received, in order. */
  readonly requests: { readonly path: string; readonly range: string | undefined }[];
  /** Ends every held request without an answer. */
  dropHeld(): void;
  close(): Promise<void>;
}

/**
 * A site on 127.0.0.1 that serves the fixture pages (with `{{port}}` replaced by its own port, for pages
 * that must name absolute addresses) and answers any other address as the test's table says; 404 otherwise.
 */
export async function startAnsweringSite(
  answers: Readonly<Record<string, Answer>> = {},
): Promise<AnsweringSite> {
  const requests: { path: string; range: string | undefined }[] = [];
  const held = new Set<IncomingMessage>();
  let port = 0;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push({ path, range: request.headers.range });
    if (path.startsWith('/pages/')) {
      readFile(join(fixturesDir, 'pages', path.slice('/pages/'.length).replace(/[/\\]/g, '')))
        .then((page) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(page.toString('utf8').replaceAll('{{port}}', String(port)));
        })
        .catch(() => response.writeHead(404).end());
      return;
    }
    const answer = answers[path];
    if (!answer) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<p>not here</p>');
      return;
    }
    if (answer.hold) {
      held.add(request);
      return;
    }
    if (answer.body !== undefined) {
      response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html' });
      response.end(answer.body);
      return;
    }
    const partial = request.headers.range === 'bytes=0-0' && answer.status === undefined;
    response.writeHead(answer.status ?? (partial ? 206 : 200), {
      ...(answer.type ? { 'content-type': answer.type } : {}),
      ...(answer.etag ? { etag: answer.etag } : {}),
      ...(partial ? { 'content-range': 'bytes 0-0/1000' } : {}),
    });
    response.end(partial ? Buffer.alloc(1) : Buffer.alloc(1000));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const dropHeld = () => {
    for (const request of held) request.socket.destroy();
    held.clear();
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    port,
    requests,
    dropHeld,
    close: () =>
      new Promise((resolve) => {
        dropHeld();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
