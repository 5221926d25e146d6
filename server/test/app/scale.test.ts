/**
 * Three backends on one PostgreSQL and one Redis behind HAProxy, all on loopback, as several machines
 * would run them: limits and stream caps hold across the three, a backend killed mid-stream costs
 * the download nothing but a resume, and what one writes the others read.
 */
import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openBackendData } from '../../src/store/backend_data';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { freePort, serveProcess, testApiKey, type ServeProcess } from '../support/backend_harness';
import {
  missingServer,
  startHaproxy,
  startPostgres,
  startRedis,
  type RunningHaproxy,
  type RunningPostgres,
  type RunningRedis,
} from '../support/real_servers';

/**
 * Holds a reason for each server that cannot be used here; an empty list lets the suite run.
 */
const missing = ['postgresql', 'redis', 'haproxy']
  .map((server) => missingServer(server as 'postgresql' | 'redis' | 'haproxy'))
  .filter((reason) => reason !== undefined);
// The suite below is skipped as a whole, so this extra test carries the reasons into the report.
if (missing.length > 0) it.skip(missing.join('; '), () => undefined);

const apiLimit = 30;
/**
 * 24 MiB, or 25,165,824 bytes: meant to be more than the sockets on the way buffer, so an unread
 * download stays open and a killed one breaks off partway.
 */
const fileBytes = 24 * 1024 * 1024;

/** A file's host with Range, whose file differs all along, so that a wrongly joined file shows. */
async function startFileHost(): Promise<{ server: Server; origin: string; file: Buffer }> {
  // Each four-byte word is computed from its own offset, and as the multiplier is odd, no two
  // words are equal. Offset 4 gives 2,027,808,452. Offset 8 gives 4,055,616,904, which Math.imul
  // returns as a negative number; >>> 0 makes it unsigned again, as writeUInt32LE throws on
  // negative values.
  const file = Buffer.alloc(fileBytes);
  for (let at = 0; at + 4 <= file.length; at += 4)
    file.writeUInt32LE(Math.imul(at, 2654435761) >>> 0, at);
  const server = createServer((incoming, outgoing) => {
    // Understands only the open form "bytes=N-"; anything else, or no header, counts as 0 and gets
    // the whole file with 200. From 4096 the answer is 206 with 25,161,728 bytes and the range
    // 4096-25165823/25165824, whose end is inclusive.
    const from = Number(/^bytes=(\d+)-$/.exec(incoming.headers.range ?? '')?.[1] ?? 0);
    const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', etag: '"one"' };
    if (from > 0)
      outgoing.writeHead(206, {
        ...headers,
        'content-length': String(file.length - from),
        'content-range': `bytes ${from}-${file.length - 1}/${file.length}`,
      });
    else outgoing.writeHead(200, { ...headers, 'content-length': String(file.length) });
    outgoing.end(file.subarray(from));
  });
  // Port 0 lets the system pick a free one, which is known only once listen has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, file };
}

/** A GET through the load balancer as the client at `client` (the balancer adds its own hop). */
function get(
  url: string,
  client: string,
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  // agent: false gives each request its own connection, so the balancer chooses a backend anew.
  // The promise settles on the headers with the body unread, so the caller has to read, resume or
  // destroy the answer.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      agent: false,
      headers: { 'x-forwarded-for': client, 'api-key': testApiKey, ...headers },
    });
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/**
 * Called with one backend's own origin, past the balancer, so that a test can say which backend
 * writes and which reads.
 */
async function postJson(origin: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': testApiKey },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: unknown }).data;
}

describe.skipIf(missing.length > 0)('three backends behind a load balancer', () => {
  let postgres: RunningPostgres;
  let redis: RunningRedis;
  let databaseUrl: string;
  let host: Awaited<ReturnType<typeof startFileHost>>;
  let backends: ServeProcess[];
  let balancer: RunningHaproxy;
  let links: TunnelLinks;

  beforeAll(async () => {
    [postgres, redis, host] = await Promise.all([startPostgres(), startRedis(), startFileHost()]);
    databaseUrl = await postgres.createDatabase();
    // The balancer's port is settled before anything listens on it: the backends need it in their
    // public URL, and the balancer in turn needs their ports to start.
    const balancerPort = await freePort();
    const publicUrl = `http://127.0.0.1:${balancerPort}`;
    // Trusting the loopback proxy lets the backends count by the forwarded client address instead
    // of the balancer's. The file host is on loopback too and has to be listed to be fetched from.
    // The caps are chosen so that two clients with two streams each fill the total of four.
    backends = await Promise.all(
      [0, 1, 2].map(() =>
        serveProcess({
          BACKEND_DATABASE_URL: databaseUrl,
          BACKEND_REDIS_URL: redis.url,
          BACKEND_PUBLIC_URL: publicUrl,
          BACKEND_TRUSTED_PROXIES: '127.0.0.1',
          BACKEND_PRIVATE_HOSTS: new URL(host.origin).host,
          BACKEND_RATE_LIMIT: String(apiLimit),
          BACKEND_TUNNEL_STREAMS_PER_CLIENT: '2',
          BACKEND_TUNNEL_STREAMS: '4',
        }),
      ),
    );
    balancer = await startHaproxy(
      backends.map((backend) => ({ port: Number(new URL(backend.origin).port) })),
      balancerPort,
    );
    // Signed with the first one's secret although the balancer may send a link to any of the
    // three, so they have to share it.
    links = new TunnelLinks({ publicUrl, secret: backends[0]!.secret, lifetimeSeconds: 600 });
  }, 60_000);
  afterAll(async () => {
    // The optional chaining covers a setup that failed halfway. The backends stop before the
    // database and Redis they use.
    await balancer?.stop();
    await Promise.all((backends ?? []).map((backend) => backend.dispose()));
    await Promise.all([postgres?.stop(), redis?.stop()]);
    host?.server.close();
  });

  it('lets a client exactly its limit of requests a minute, whichever backend answers', async () => {
    const served = new Set<string>();
    const statuses: number[] = [];
    // Forty requests over three backends are about 13 each. Counted separately, none would reach
    // 30 and nothing would be turned away; with a shared count the first 30 pass and the last 10
    // get 429. They are sent one after another, so the order of the statuses is certain.
    for (let i = 0; i < apiLimit + 10; i += 1) {
      const answer = await get(`${balancer.origin}/api/get-countries`, '198.51.100.7');
      served.add(String(answer.headers['x-served-by']));
      statuses.push(answer.statusCode ?? 0);
      answer.resume();
    }
    expect(served.size).toBe(3);
    expect(statuses.filter((status) => status === 200)).toHaveLength(apiLimit);
    expect(statuses.slice(apiLimit).every((status) => status === 429)).toBe(true);
  });

  it('holds the open-stream caps per client and in all across the three', async () => {
    const link = links.link(`${host.origin}/file.mp4`);
    const open: IncomingMessage[] = [];
    // An accepted answer is kept unread, so its stream and its slot stay taken; a refused one is
    // drained to free its connection.
    const take = async (client: string) => {
      const answer = await get(link, client);
      if (answer.statusCode === 200) open.push(answer);
      else answer.resume();
      return answer.statusCode;
    };
    try {
      expect([await take('198.51.100.8'), await take('198.51.100.8')]).toEqual([200, 200]);
      // The third stream of one client meets that client's cap of 2. The later refusal is of
      // another kind: that client has none open, but the total of 4 is used up.
      expect(await take('198.51.100.8')).toBe(429);
      expect([await take('198.51.100.9'), await take('198.51.100.9')]).toEqual([200, 200]);
      // Four open in all, each backend holding some.
      expect(await take('198.51.100.10')).toBe(429);
      expect(new Set(open.map((answer) => answer.headers['x-served-by'])).size).toBeGreaterThan(1);
    } finally {
      for (const answer of open) answer.destroy();
    }
    // Slots given back on every backend once their streams end.
    await vi.waitFor(async () => expect(await take('198.51.100.10')).toBe(200), 10_000);
    // The attempt that succeeded above opened one more stream, which must end as well; destroying
    // the earlier answers again does nothing.
    for (const answer of open) answer.destroy();
  });

  it('finishes a download whose backend is killed mid-stream, resumed through another', async () => {
    const link = links.link(`${host.origin}/file.mp4`);
    const first = await get(link, '198.51.100.11');
    expect(first.statusCode).toBe(200);
    const parts: Buffer[] = [];
    let received = 0;
    // Read a few megabytes, then kill the backend that serves them.
    await new Promise<void>((resolve) => {
      first.on('data', (part: Buffer) => {
        parts.push(part);
        received += part.length;
        // True only for the part that crosses 2 MiB, so parts arriving after the resume do not
        // pause the answer again. With 2,034,464 bytes held, a part of 65,536 makes 2,100,000 and
        // crosses 2,097,152.
        if (received > 2 * 1024 * 1024 && received - part.length <= 2 * 1024 * 1024) {
          // Pausing lets the buffers fill up, which holds the rest of the file back, so that the
          // kill strikes mid-stream.
          first.pause();
          resolve();
        }
      });
    });
    // The header is one character followed by the position in the balancer's list, which was built
    // in the order of backends: a 2 after that character means backends[2].
    const victim = backends[Number(String(first.headers['x-served-by']).slice(1))]!;
    // SIGKILL cannot be caught, so the backend has no chance to finish the stream or tidy up.
    victim.child.kill('SIGKILL');
    await victim.exited;
    // What was on its way arrives, then the answer breaks off.
    first.resume();
    // The data handler is still attached, so parts that were on their way are kept too. Whichever
    // event comes first settles the wait.
    await new Promise<void>((resolve) => {
      first.once('close', resolve);
      first.once('end', resolve);
    });
    // The number of bytes in hand is also the offset of the first missing one, as offsets start at
    // 0, so it can open the range of the next request unchanged.
    received = parts.reduce((sum, part) => sum + part.length, 0);
    expect(received).toBeLessThan(fileBytes);

    const rest = await get(link, '198.51.100.11', { range: `bytes=${received}-` });
    expect(rest.statusCode).toBe(206);
    // The balancer has to pass over the dead backend, and the one that takes its place has to
    // accept the same link.
    expect(rest.headers['x-served-by']).not.toBe(first.headers['x-served-by']);
    for await (const part of rest) parts.push(part as Buffer);
    const whole = Buffer.concat(parts);
    expect(whole.length).toBe(fileBytes);
    // A matching length would not reveal parts joined at a wrong offset; the digest does.
    expect(createHash('sha256').update(whole).digest('hex')).toBe(
      createHash('sha256').update(host.file).digest('hex'),
    );
  });

  it('reads through one backend the feed and devices that another backend or an admin wrote', async () => {
    const [a, b] = backends.filter((backend) => backend.child.exitCode === null);
    const india = 99;
    expect(
      await postJson(a!.origin, 'save-device-info', { device_id: 'tok-1', country: india }),
    ).toEqual({
      country: india,
    });
    // The device's choice, kept by the other backend.
    expect(
      await postJson(b!.origin, 'save-device-info', { device_id: 'tok-1', country: null }),
    ).toEqual({
      country: india,
    });
    // Asks the same backend both times, and a different one from the writer, so the new video
    // shows only if that backend reads what is in the shared database.
    const page = () =>
      postJson(b!.origin, 'get-videos', {
        category: null,
        video_id: null,
        country: 0,
        skip: 0,
      }) as Promise<{
        videos: { title: string }[];
        total_length: number;
      }>;
    const before = await page();
    // As an admin command writes it: straight into the shared database.
    const admin = await openBackendData(a!.dataDir, { databaseUrl, demoFeed: false });
    try {
      await admin.feed.saveFeed({
        categories: [],
        videos: [
          {
            title: 'Added by an admin',
            url: 'https://videos.example/admin',
            thumbnail: 'a.jpg',
            categoryNames: [],
            countryIds: [],
          },
        ],
      });
      // The exact list also shows that registering tok-1 through two backends made a single row.
      expect((await admin.devices.all()).map((device) => device.token)).toEqual(['tok-1']);
    } finally {
      await admin.close();
    }
    const after = await page();
    // Read right after the write without any waiting, so a total remembered from the page before
    // would fail here.
    expect(after.total_length).toBe(before.total_length + 1);
    expect(after.videos[0]!.title).toBe('Added by an admin');
  });
});
