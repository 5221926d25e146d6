/*
 * Checks the request headers sealed into a tunnel link: which of them reach the file's host, which
 * follow a redirect, and that a changed seal is refused. Two loopback hosts record the headers
 * they receive, and one of them can redirect to the other. The links are made here with the
 * backend's own address and secret instead of through a lookup, so each test chooses the target
 * and can alter the finished link.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { listeningBackend } from '../support/backend_harness';

/** A file host that keeps the headers of each request; /moved.mp4 sends the request to `elsewhere`. */
async function fileHost(elsewhere?: () => string) {
  // Handed out as the same array the handler fills, so `seen.at(-1)` is the latest request and its
  // length tells whether the host was asked at all.
  const seen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((request, response) => {
    seen.push(request.headers);
    // `elsewhere` is called at request time. A host made without it answers /moved.mp4 with the
    // file like any other path.
    if (request.url === '/moved.mp4' && elsewhere) {
      response.writeHead(302, { location: `${elsewhere()}/clip.mp4` }).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '4' }).end('clip');
  });
  // Port 0 lets the system pick a free port, so the address can only be read once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let other: Awaited<ReturnType<typeof fileHost>>;
let host: Awaited<ReturnType<typeof fileHost>>;
let backend: Awaited<ReturnType<typeof listeningBackend>>;

beforeAll(async () => {
  other = await fileHost();
  host = await fileHost(() => other.origin);
  backend = await listeningBackend({
    BACKEND_PRIVATE_HOSTS: [host.origin, other.origin].map((o) => new URL(o).host).join(','),
  });
});
afterAll(() => Promise.all([backend.dispose(), host.close(), other.close()]));

/**
 * The first three are expected at the file's host. The last two are given to the link as well, to
 * show that they are dropped on the way.
 */
const headers = {
  'User-Agent': 'EngineBrowser/1.0',
  Referer: 'https://www.shortclips.example/@pier/video/7301',
  Cookie: 'session=abc123',
  Authorization: 'Bearer not-carried',
  'X-Forwarded-For': '10.0.0.1',
};

/**
 * Works only after `beforeAll`, as it signs with the running backend's secret; a link made with
 * another secret would not stand for one of the backend's own.
 */
function linkTo(target: string): string {
  return new TunnelLinks({
    publicUrl: backend.address,
    secret: backend.settings.tunnelSecret,
    lifetimeSeconds: 60,
  }).link(target, headers);
}

describe('tunnel links with sealed request headers', () => {
  it("sends the allowed headers to the file's host, and none the link does not show", async () => {
    const link = linkTo(`${host.origin}/clip.mp4`);
    expect(link).not.toContain('abc123');
    // Decoded first, since percent-encoding could otherwise hide a readable referer from the
    // check.
    expect(decodeURIComponent(link)).not.toContain('shortclips');
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('clip');
    // Node gives the names of incoming headers in lower case, hence the spelling here and in the
    // checks below.
    expect(host.seen.at(-1)).toMatchObject({
      'user-agent': 'EngineBrowser/1.0',
      referer: 'https://www.shortclips.example/@pier/video/7301',
      cookie: 'session=abc123',
    });
    expect(host.seen.at(-1)).not.toHaveProperty('authorization');
    expect(host.seen.at(-1)).not.toHaveProperty('x-forwarded-for');
  });

  it('keeps the cookie from a host the file redirects to', async () => {
    const response = await fetch(linkTo(`${host.origin}/moved.mp4`));
    expect(response.status).toBe(200);
    // The first host still gets the cookie, which shows that it was lost at the redirect and not
    // before. The referer goes on to the second host.
    expect(host.seen.at(-1)).toMatchObject({ cookie: 'session=abc123' });
    expect(other.seen.at(-1)).toMatchObject({ referer: headers.Referer });
    expect(other.seen.at(-1)).not.toHaveProperty('cookie');
  });

  it.each([
    [
      'an edited seal',
      (query: URLSearchParams) => {
        const sealed = query.get('headers')!;
        // Swaps the character at index 20 for a different one: an A becomes B, anything else
        // becomes A. The length stays the same, so only the content of the seal is wrong.
        query.set(
          'headers',
          `${sealed.slice(0, 20)}${sealed[20] === 'A' ? 'B' : 'A'}${sealed.slice(21)}`,
        );
      },
    ],
    [
      'a seal taken from a link to another file',
      (query: URLSearchParams) => {
        // This seal is genuine, made with the same secret and the same headers; only the target
        // differs. Its refusal shows that a seal is bound to its file.
        query.set(
          'headers',
          new URL(linkTo(`${host.origin}/other.mp4`)).searchParams.get('headers')!,
        );
      },
    ],
    ['the seal removed', (query: URLSearchParams) => query.delete('headers')],
  ])('refuses %s (401) without asking the host', async (_case, change) => {
    const url = new URL(linkTo(`${host.origin}/clip.mp4`));
    // `searchParams` is tied to `url`, so the edit changes the address fetched below.
    change(url.searchParams);
    const asked = host.seen.length;
    expect((await fetch(url)).status).toBe(401);
    // The 401 alone could also come after a request to the host; the unchanged count shows that
    // none was made.
    expect(host.seen.length).toBe(asked);
  });
});
