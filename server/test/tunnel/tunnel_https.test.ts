/*
 * Fetches files through the tunnel from two local https hosts, one with a certificate the backend
 * trusts and one without. `links` signs each address with the secret of the backend process, and
 * the tests compare what comes back with the same files read or generated locally. The hosts start
 * first because their ports go into the backend's settings, and the links come last because they
 * need its origin and secret.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { serveProcess, type ServeProcess } from '../support/backend_harness';
import {
  fixturesDir,
  patternedFile,
  startFixtureServer,
  type FixtureServer,
} from '../support/fixture_server';

// Self-signed certificates for 127.0.0.1, made once with
//   openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 36500 \
//     -subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1,DNS:localhost
// The backend trusts the first one as a certificate authority, and not the second.
const tlsDir = join(fixturesDir, 'tls');
/**
 * Reads the key and certificate that share a base name, in the shape the TLS server takes.
 */
const certificate = (name: string) => ({
  key: readFileSync(join(tlsDir, `${name}.key`)),
  cert: readFileSync(join(tlsDir, `${name}.crt`)),
});
/**
 * Holds the expected bytes for the tests on large.mp4, which take the length and the resumed part
 * from it.
 */
const file = readFileSync(join(fixturesDir, 'media', 'large.mp4'));

let trusted: FixtureServer;
let untrusted: FixtureServer;
let backend: ServeProcess;
let links: TunnelLinks;

beforeAll(async () => {
  [trusted, untrusted] = await Promise.all([
    startFixtureServer({ tls: certificate('trusted') }),
    startFixtureServer({ tls: certificate('untrusted') }),
  ]);
  // In a process of its own: Node reads the certificate authorities it adds to its own only when a
  // process starts.
  backend = await serveProcess({
    NODE_EXTRA_CA_CERTS: join(tlsDir, 'trusted.crt'),
    BACKEND_PRIVATE_HOSTS: `${trusted.hostPort},${untrusted.hostPort}`,
  });
  links = new TunnelLinks({
    publicUrl: backend.origin,
    secret: backend.secret,
    lifetimeSeconds: 60,
  });
}, 30_000);

// The optional calls keep the clean-up working when the start-up stopped partway.
afterAll(() => Promise.all([backend?.dispose(), trusted?.close(), untrusted?.close()]));

describe('the tunnel to a file host over https', () => {
  it('streams the whole file with its size, type and identity', async () => {
    const response = await fetch(links.link(`${trusted.origin}/media/large.mp4`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-length')).toBe(String(file.length));
    expect(response.headers.get('etag')).toBeTruthy();
    expect(Buffer.from(await response.arrayBuffer()).equals(file)).toBe(true);
  });

  it('passes a file of some megabytes sent in uneven chunks whole, in order', async () => {
    const response = await fetch(links.link(`${trusted.origin}/patterned.mp4`));
    expect(response.status).toBe(200);
    // The expected bytes are made afresh here, so a lost, doubled or swapped chunk would break the
    // equality.
    expect(Buffer.from(await response.arrayBuffer()).equals(patternedFile())).toBe(true);
  });

  it('resumes from a byte with 206 and the range it holds', async () => {
    const response = await fetch(links.link(`${trusted.origin}/media/large.mp4`), {
      headers: { range: 'bytes=1000-' },
    });
    expect(response.status).toBe(206);
    // The last position in Content-Range is inclusive, hence the length minus one: a file of 5000
    // bytes would give `bytes 1000-4999/5000`.
    expect(response.headers.get('content-range')).toBe(
      `bytes 1000-${file.length - 1}/${file.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(1000))).toBe(true);
  });

  it('keeps a refused range’s status and Content-Range, without the host’s page', async () => {
    // No Range header is sent here; this path of the fixture host answers 416 by itself, which
    // makes the test independent of the file's size.
    const response = await fetch(links.link(`${trusted.origin}/range-refused.mp4`));
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */4096');
    expect(await response.text()).not.toContain('<script>');
  });

  it('refuses a host whose certificate it does not trust, and sends nothing of it', async () => {
    const response = await fetch(links.link(`${untrusted.origin}/media/large.mp4`));
    expect(response.status).toBe(502);
    // The whole object is compared, so any extra field or text from the host would fail the test.
    // The certificate is checked in the TLS handshake, before an HTTP answer could arrive.
    expect(await response.json()).toEqual({
      success: false,
      data: null,
      errors: [
        "The file's host could not be reached: The site's certificate could not be verified.",
      ],
    });
  });
});
