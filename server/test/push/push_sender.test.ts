/*
 * Drives `PushSender` against a local HTTPS server and plays the browser's part, so that a push is
 * judged by what its receiver can decrypt and verify. `browserSubscription` makes keys and a
 * token, the server records each request in `received`, and `decrypt` and `checkVapid` work on the
 * recorded body and header with node:crypto alone. `beforeAll` has to finish first, since tokens
 * contain `origin` and senders use `agent`. `received` is not emptied between tests, so they
 * search it by path or compare it with an earlier length.
 */
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushContentError, PushSender, pushPayload } from '../../src/push/push_sender';

/** A push service of our own on 127.0.0.1, over HTTPS with a certificate made for this run. */
interface Received {
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

const folder = mkdtempSync(join(tmpdir(), 'push-sender-'));
const received: Received[] = [];
let service: Server;
let agent: Agent;
let origin: string;

beforeAll(async () => {
  const keyFile = join(folder, 'service.key');
  const certFile = join(folder, 'service.crt');
  // Needs `openssl` on the path. The address stands in subjectAltName because TLS clients match an
  // IP address there and not against the common name; `-nodes` leaves the key without a
  // passphrase, so the server can load it directly.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-days',
      '1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile);
  service = createServer({ key: readFileSync(keyFile), cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // The path in a subscription chooses the answer: 410 for /push/gone, 500 for /push/broken
      // and 201 for the rest.
      response.statusCode =
        request.url === '/push/gone' ? 410 : request.url === '/push/broken' ? 500 : 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // The certificate is self-signed, so naming it as its own authority lets the connection pass
  // with certificate checks still on.
  agent = new Agent({ ca: cert });
});

afterAll(async () => {
  // Closes the sockets the agent still holds, which `service.close` would otherwise wait for.
  agent.destroy();
  await new Promise<void>((resolve) => service.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

/** A browser's side of a subscription: its key pair and auth secret, and the token it registers. */
function browserSubscription(path: string) {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  // Has the shape of a browser's serialized PushSubscription. The sender gets only this text; the
  // private key stays in `keys`, for `decrypt`.
  const token = JSON.stringify({
    endpoint: `${origin}${path}`,
    expirationTime: null,
    keys: { p256dh: keys.getPublicKey('base64url'), auth: auth.toString('base64url') },
  });
  return { keys, auth, token };
}

function hmac(key: Buffer, ...parts: Buffer[]): Buffer {
  // The digest is 32 bytes. As `decrypt` needs no more than that from any derivation, a single
  // HKDF block with counter 1 is enough each time.
  return createHmac('sha256', key).update(Buffer.concat(parts)).digest();
}

/** What the browser does with a push: decrypt its aes128gcm body (one record). */
function decrypt(body: Buffer, browser: ReturnType<typeof browserSubscription>): string {
  // The header holds 16 bytes of salt, 4 of record size, which is not read here, one length byte
  // at offset 20 and the sender's public key. An uncompressed P-256 key takes 65 bytes, so the
  // record then starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.keys.computeSecret(senderKey);
  // Binds the secret to both public keys. The receiver's comes first; the other order would give a
  // different key and decryption would fail.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.keys.getPublicKey(),
    senderKey,
  ]);
  // The first derivation mixes the auth secret into the ECDH result, and the second, below, mixes
  // in the salt of this message.
  const ikm = hmac(hmac(browser.auth, shared), keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const contentKey = hmac(
    prk,
    Buffer.from('Content-Encoding: aes128gcm\0'),
    Buffer.from([1]),
  ).subarray(0, 16);
  // Used as it is because this is the first record; for later ones the record's number would be
  // XORed into the nonce.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(
    0,
    12,
  );
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  // The last 16 bytes are the GCM tag. `final` throws if the key, the nonce or any byte of the
  // record is wrong.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  // For the bytes h, i, 2, 0, 0 this moves `end` from 4 to 2, and the text is what lies before it,
  // "hi".
  while (padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** The VAPID header: a token signed with the server's private key, and its public key. */
function checkVapid(header: string, publicKey: string, audience: string): void {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(match?.[2]).toBe(publicKey);
  const [head, claims, signature] = match![1]!.split('.');
  // An uncompressed point is one marker byte followed by 32 bytes of x and 32 of y, hence the cuts
  // at 1 and 33. A JWK wants the two coordinates apart.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text of the first two parts, not the JSON inside them.
  const signed = Buffer.from(`${head}.${claims}`);
  // A JWT carries an ES256 signature as r and s side by side. Without `ieee-p1363` Node would
  // expect DER and reject it.
  expect(
    verify(
      'sha256',
      signed,
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature!, 'base64url'),
    ),
  ).toBe(true);
  const decoded = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  // The audience is the push service's origin alone, without the path of the subscription.
  expect(decoded).toMatchObject({ aud: audience, sub: 'mailto:admin@corvanta.example' });
  // `exp` counts seconds and `Date.now()` milliseconds.
  expect(decoded.exp).toBeGreaterThan(Date.now() / 1000);
}

function sender(dataDir = join(folder, 'data')) {
  return new PushSender({
    dataDir,
    subject: 'mailto:admin@corvanta.example',
    extraPushHosts: ['127.0.0.1'],
    agent,
  });
}

describe('sendPush', () => {
  it('delivers the message encrypted for the browser, signed with the server key', async () => {
    const browser = browserSubscription('/push/device-1');
    const push = sender();
    const outcomes = await push.sendPush([browser.token], {
      title: 'Trending now',
      body: 'Seven new videos',
      image: 'https://img.example.test/p.png',
      redirect: { to: 'videos_screen', with: { video_id: 7 } },
    });

    expect(outcomes).toEqual([{ outcome: 'sent' }]);
    const delivered = received.find((request) => request.path === '/push/device-1');
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm');
    checkVapid(String(delivered?.headers.authorization), push.publicKey, origin);
    const message = JSON.parse(decrypt(delivered!.body, browser)) as Record<string, unknown>;
    // The redirect is JSON text inside the JSON message, so it is compared as a string, including
    // the order of its keys.
    expect(message).toMatchObject({
      data: { redirect: '{"to":"videos_screen","with":{"video_id":7}}' },
      notification: {
        title: 'Trending now',
        body: 'Seven new videos',
        imageUrl: 'https://img.example.test/p.png',
      },
    });
    expect(typeof message.messageId).toBe('string');
  });

  it('gives one outcome per token, in order, and contacts no host outside the push services', async () => {
    const before = received.length;
    // Two tokens reach the service and three are refused without a request; a failure at one
    // position does not stop those after it.
    const outcomes = await sender().sendPush(
      [
        browserSubscription('/push/gone').token,
        browserSubscription('/push/broken').token,
        'not json',
        JSON.stringify({ endpoint: 'https://10.0.0.5/push', keys: { p256dh: 'a', auth: 'b' } }),
        JSON.stringify({ endpoint: `${origin}/push/no-keys` }),
      ],
      { title: 'T', body: 'B' },
    );
    expect(outcomes).toEqual([
      { outcome: 'gone' },
      { outcome: 'failed', reason: 'The push service answered 500.' },
      { outcome: 'failed', reason: 'The device token is not a push subscription.' },
      {
        outcome: 'failed',
        reason: "The subscription's endpoint is not on a known push service: 10.0.0.5",
      },
      { outcome: 'failed', reason: 'The device token is not a push subscription.' },
    ]);
    // Sorted, because the requests may arrive in any order even though the outcomes may not.
    expect(
      received
        .slice(before)
        .map((request) => request.path)
        .sort(),
    ).toEqual(['/push/broken', '/push/gone']);
  });

  it('refuses a message that cannot be a push, before contacting anybody', async () => {
    const before = received.length;
    const token = browserSubscription('/push/device-2').token;
    // Content that cannot be sent rejects the whole call, unlike a bad token, which only yields a
    // failed outcome.
    await expect(sender().sendPush([token], { title: ' ', body: '' })).rejects.toBeInstanceOf(
      PushContentError,
    );
    await expect(
      sender().sendPush([token], { title: 'T', body: 'x'.repeat(5000) }),
    ).rejects.toThrow('too long');
    await expect(
      sender().sendPush([token], { title: 'T', body: 'B', image: 'javascript:alert(1)' }),
    ).rejects.toBeInstanceOf(PushContentError);
    // Covers the three attempts above together.
    expect(received.length).toBe(before);
  });
});

describe('the key pair', () => {
  it('is made on first use, kept readable by the server only, and the same afterwards', () => {
    const dataDir = join(folder, 'keys');
    const first = sender(dataDir).publicKey;
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    // The second sender has to read the stored pair. Browser subscriptions are bound to the server
    // key they were made with, so a new pair would make existing ones useless.
    expect(sender(dataDir).publicKey).toBe(first);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dataDir, 'vapid_keys.json')).mode & 0o777).toBe(0o600);
  });
});

describe('pushPayload', () => {
  it('leaves out the redirect when there is none, and keeps a "with" of null', () => {
    expect(JSON.parse(pushPayload({ title: 'T', body: 'B' }))).toMatchObject({ data: {} });
    // `JSON.stringify` drops undefined but keeps null, so the `with` has to be passed on as null
    // to appear in the text.
    expect(
      JSON.parse(
        pushPayload({ title: 'T', body: 'B', redirect: { to: 'home_screen', with: null } }),
      ),
    ).toMatchObject({ data: { redirect: '{"to":"home_screen","with":null}' } });
  });
});
