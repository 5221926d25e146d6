/*
 * Runs the engine as one process for each lookup and checks that the proxy, the time-outs and the
 * size, memory and queue limits contain it. `EngineRunner` sends the engine's traffic through a
 * forward proxy to fixture servers, and `PostLookup` puts the page reader in front of it. The
 * recorded proxy events tell whether the engine fetched a page, and markers in the addresses find
 * its processes. Later suites cover fallback when the engine is broken, the whole backend under
 * each engine setting, and the sorting of error text, all of which run without an installed
 * engine.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadLinkModel } from '../../../../../src/model/download_link_model';
import {
  classifyEngineError,
  defaultEngineMemoryBytes,
  EngineFailure,
  EngineRunner,
  engineVersion,
} from '../../../../src/lookup/readers/engine/engine_runner';
import { engineAnswerToPost } from '../../../../src/lookup/readers/engine/engine_answer';
import { PostLookup } from '../../../../src/lookup/post_lookup';
import {
  startForwardProxy,
  type ForwardProxy,
  type ProxyEvent,
} from '../../../../src/net/forward_proxy';
import { StreamSlots } from '../../../../src/limits/stream_slots';
import { checkLink } from '../../../../src/lookup/checked_link';
import { LinkResolver } from '../../../../src/lookup/readers/page/link_resolver';
import { NothingFound } from '../../../../src/lookup/resolved_post';
import { callApi, listeningBackend } from '../../../support/backend_harness';
import { failureOf } from '../../../support/engine_failure';
import { gzipBomb, startFixtureServer, type FixtureServer } from '../../../support/fixture_server';
import { processesWith } from '../../../support/processes';

const program = 'yt-dlp';
/**
 * Found out during loading, because `describe.runIf` and the rows of the backend suite need it
 * while tests are collected.
 */
const installed = (await engineVersion(program)) !== undefined;
if (!installed && process.env.CI)
  throw new Error(`The extractor engine (${program}) is not installed.`);

describe.runIf(installed)('the extractor engine, contained by the proxy', () => {
  let site: FixtureServer;
  /** A loopback server the guard does not allow. */
  let bystander: FixtureServer;
  let proxy: ForwardProxy;
  const events: ProxyEvent[] = [];
  // Gives each call a runner of its own, with its own places, while the proxy and its event list
  // are shared.
  const engine = (options: { timeoutMs?: number; maxOutputBytes?: number } = {}) =>
    new EngineRunner({
      program,
      proxy,
      timeoutMs: options.timeoutMs ?? 20_000,
      socketTimeoutSeconds: 10,
      maxOutputBytes: options.maxOutputBytes,
    });

  beforeAll(async () => {
    // Two identical servers, of which only `site` is put on the guard's list. A refusal of the
    // other is therefore due to the guard and not to the page.
    [site, bystander] = await Promise.all([startFixtureServer(), startFixtureServer()]);
    proxy = await startForwardProxy({
      guard: { privateHosts: [site.hostPort] },
      onEvent: (event) => events.push(event),
    });
  });
  afterAll(() => Promise.all([site.close(), bystander.close(), proxy.close()]));

  it('reads a page with its generic extractor, every request seen by the proxy', async () => {
    const page = `${site.origin}/pages/engine-clip.html`;
    const answer = engineAnswerToPost(await engine().describe(new URL(page)));
    expect(answer.generic).toBe(true);
    expect(answer.post.files.map((file) => [file.description, file.url])).toEqual([
      ['Video (mp4)', `${site.origin}/media/large.mp4`],
    ]);
    expect(events).toContainEqual({ method: 'GET', target: page, allowed: true });
  });

  // The last column tells whether the engine is expected to request the page through the proxy.
  it.each([
    [
      'a page the reader understands: the reader answers and the engine does not read it again',
      'engine-clip.html',
      ['Video 640x360 (mp4)'],
      false,
    ],
    [
      'a page only the engine reads: its reader of any page answers',
      'engine-only.html',
      ['Video (mp4)', 'Image (jpg)'],
      true,
    ],
  ])('looks up %s', async (_case, name, descriptions, engineRead) => {
    const guard = { privateHosts: [site.hostPort] };
    const reader = new LinkResolver({ guard, timeoutMs: 5_000, maxPageBytes: 256 * 1024 });
    const page = `${site.origin}/pages/${name}`;
    // The test before this one has already fetched `engine-clip.html`, so only events from here on
    // may count.
    const before = events.length;
    const post = await new PostLookup({ reader, engine: engine(), guard }).resolve(page);
    expect(post.files.map((file) => file.description)).toEqual(descriptions);
    // The page reader is given the guard but not the proxy, so its own request leaves no event
    // here. An event for the page means that the engine read it.
    expect(events.slice(before).some((event) => event.target === page)).toBe(engineRead);
  });

  it('is refused at the proxy when the page redirects to an address the guard refuses', async () => {
    const refused = `${bystander.origin}/pages/engine-clip.html`;
    // The first address is allowed and only the target of its redirect is not, so checking the
    // link before the run would not be enough; the proxy has to judge each request.
    const page = `${site.origin}/redirect?to=${encodeURIComponent(refused)}`;
    const failure = await failureOf(engine().describe(new URL(page)));
    expect(failure.kind).toBe('refused');
    expect(failure.message).toMatch(/private or local network address/);
    // Matched in part, as a refused event may carry more fields than these three.
    expect(events).toContainEqual(
      expect.objectContaining({ method: 'GET', target: refused, allowed: false }),
    );
  });

  it('stops a run that hangs at its time-out, and its process is gone', async () => {
    // The marker is part of the address on the engine's command line, which is how `processesWith`
    // finds this run among other processes.
    const marker = `hang-${Math.random().toString(36).slice(2)}`;
    const failure = await failureOf(
      engine({ timeoutMs: 1_500 }).describe(new URL(`${site.origin}/silent?${marker}`)),
    );
    expect(failure.message).toBe('The site did not answer in time.');
    // Checked without polling: the process has to be gone by the time the failure reaches the
    // caller.
    expect(processesWith(marker)).toEqual([]);
  });

  it('stops an answer larger than its cap', async () => {
    // Even the address of the one video, written out as JSON with its field names, does not fit in
    // 64 bytes, so an ordinary page is enough to go over the cap.
    const failure = await failureOf(
      engine({ maxOutputBytes: 64 }).describe(new URL(`${site.origin}/pages/engine-clip.html`)),
    );
    expect(failure.kind).toBe('too-large');
  });

  it('runs one engine at a time here: the next waits its turn, one more is told the server is busy', async () => {
    // With one running place and one waiting place, the first of three lookups runs, the second
    // waits and the third is turned away at once.
    const runner = new EngineRunner({
      program,
      proxy,
      timeoutMs: 20_000,
      socketTimeoutSeconds: 10,
      maxRunning: 1,
      maxQueued: 1,
    });
    const page = new URL(`${site.origin}/pages/engine-clip.html`);
    const outcomes = await Promise.all(
      [1, 2, 3].map((n) =>
        runner.describe(new URL(`?${n}`, page)).then(
          () => 'answered',
          (failure: unknown) => (failure instanceof EngineFailure ? failure.message : failure),
        ),
      ),
    );
    expect(outcomes).toEqual([
      'answered',
      'answered',
      'The server is busy looking up other links; try again in a moment.',
    ]);
  });
});

describe.runIf(installed)("the engine's appetite and places, held by their caps", () => {
  let site: FixtureServer;
  let proxy: ForwardProxy;
  const runner = (timeoutMs = 20_000) =>
    new EngineRunner({ program, proxy, timeoutMs, socketTimeoutSeconds: 10 });

  beforeAll(async () => {
    site = await startFixtureServer();
    // Prepared in the hook, which has 60 seconds, so that the work does not eat into a lookup's
    // time-out.
    await gzipBomb();
    // The budget, the memory limit and the places that ship.
    proxy = await startForwardProxy({ guard: { privateHosts: [site.hostPort] } });
  }, 60_000);
  afterAll(() => Promise.all([site.close(), proxy.close()]));

  it('runs each engine process under its memory limit', async () => {
    const marker = `limit-${Math.random().toString(36).slice(2)}`;
    // Left running on purpose: the limits can be read only while the process lives. Its 60 seconds
    // outlast the 15 that the search below may take.
    const run = runner(60_000).describe(new URL(`${site.origin}/silent?${marker}`));
    const limits = await vi.waitFor(
      () => {
        const [pid] = processesWith(marker);
        // Until the process has appeared `pid` is undefined, and the failing expectation makes
        // `waitFor` try again.
        expect(pid).toBeDefined();
        return readFileSync(`/proc/${pid}/limits`, 'utf8');
      },
      { timeout: 15_000, interval: 50 },
    );
    // Reads the soft limit from the row for address space. The space after the number rules out a
    // longer figure with the same first digits.
    expect(limits).toMatch(new RegExp(`^Max address space +${defaultEngineMemoryBytes} `, 'm'));
    // Ends the run now instead of waiting out its minute. The failure this causes is of no
    // interest and is swallowed below.
    for (const pid of processesWith(marker)) process.kill(pid, 'SIGKILL');
    await run.catch(() => undefined);
  });

  it.each([
    ['a page of 1 MB that unpacks to 1 GB', '/gzip-bomb'],
    ['a page far larger than its budget', '/enormous'],
  ])('stops the reading of %s as too large', async (_case, path) => {
    const failure = await failureOf(runner().describe(new URL(`${site.origin}${path}`)));
    expect(failure.message).toBe("The site's answer was too large to read.");
  });

  it('stops four such readings at once, and the next lookup is answered', async () => {
    // One runner for all five lookups, so the four failures must give their places back before the
    // last one can be answered.
    const engine = runner();
    const outcomes = await Promise.all(
      ['/gzip-bomb?1', '/enormous?2', '/gzip-bomb?3', '/enormous?4'].map((path) =>
        failureOf(engine.describe(new URL(`${site.origin}${path}`))).then(
          (failure) => failure.kind,
        ),
      ),
    );
    expect(outcomes).toEqual(['too-large', 'too-large', 'too-large', 'too-large']);
    const answer = engineAnswerToPost(
      await engine.describe(new URL(`${site.origin}/pages/engine-clip.html`)),
    );
    expect(answer.post.files).toHaveLength(1);
  });

  it("keeps one client's flood of slow lookups from the places of another's", async () => {
    const guard = { privateHosts: [site.hostPort] };
    // A reader that finds nothing, so that every lookup goes on to the engine's reading of the page.
    const reader = { resolve: () => Promise.reject(new NothingFound('No video found here.')) };
    // The silent pages hold their places for the full 8 seconds, which is the time the other
    // client's lookup has to get through.
    const engine = new EngineRunner({ program, proxy, timeoutMs: 8_000, socketTimeoutSeconds: 10 });
    // The shares allow two engine lookups to a client and twelve in all. Of the first client's
    // twelve, two run and ten are refused, which leaves room for the second client.
    const lookup = new PostLookup({ reader, engine, guard, engineShares: new StreamSlots(2, 12) });
    // Turns success and failure alike into text, so that no rejection goes unhandled while the
    // flood is still waiting.
    const outcome = (link: string, client: string) =>
      lookup.resolve(link, client).then(
        (post) => post.files.map((file) => file.description).join(', '),
        (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
      );
    // Started but not awaited, so that all twelve are under way when the second client asks.
    const flood = Array.from({ length: 12 }, (_, n) =>
      outcome(`${site.origin}/silent?flood-${n}`, '10.0.0.1'),
    );
    const other = await outcome(`${site.origin}/pages/engine-only.html`, '10.0.0.2');
    expect(other).toBe('Video (mp4), Image (jpg)');
    const flooded = await Promise.all(flood);
    // The two that got a place run into the time-out; together with the ten refused below they
    // account for all twelve.
    expect(flooded.filter((text) => text === 'The site did not answer in time.')).toHaveLength(2);
    expect(flooded.filter((text) => /server is busy/.test(text))).toHaveLength(10);
  });
});

// Runs without the real engine, since each case puts another program in its place.
describe('a lookup whose engine is missing or broken', () => {
  let site: FixtureServer;
  let proxy: ForwardProxy;
  beforeAll(async () => {
    site = await startFixtureServer();
    proxy = await startForwardProxy({ guard: { privateHosts: [site.hostPort] } });
  });
  afterAll(() => Promise.all([site.close(), proxy.close()]));

  // Three ways to break: a program that cannot be started, one that exits with an error, and one
  // that succeeds but only prints its arguments back.
  it.each([
    ['missing', '/nonexistent/yt-dlp'],
    ['failing', '/bin/false'],
    ['answering no JSON', '/bin/echo'],
  ])("gives the page reader's answer when the engine is %s", async (_case, broken) => {
    const guard = { privateHosts: [site.hostPort] };
    const reader = new LinkResolver({ guard, timeoutMs: 2_000, maxPageBytes: 256 * 1024 });
    const engine = new EngineRunner({
      program: broken,
      proxy,
      timeoutMs: 5_000,
      socketTimeoutSeconds: 5,
    });
    const page = `${site.origin}/pages/engine-clip.html`;
    const lookup = new PostLookup({ reader, engine, guard });
    // Compared with what the reader gives for the same checked link, so a broken engine may
    // neither change the answer nor turn it into an error.
    expect(await lookup.resolve(page)).toEqual(await reader.resolve(await checkLink(page, guard)));
    expect(await engineVersion(broken)).toBeUndefined();
  });
});

describe('the backend with each setting of its engine', () => {
  let site: FixtureServer;
  beforeAll(async () => {
    site = await startFixtureServer();
  });
  afterAll(() => site.close());

  // The first row exists only where the engine is installed; the other two must work on any
  // machine.
  it.each([
    ...(installed ? [['the engine on PATH', program]] : []),
    ['a missing engine', '/nonexistent/yt-dlp'],
    ['the engine turned off', 'none'],
  ])('starts and looks posts up with %s', async (_case, setting) => {
    const backend = await listeningBackend({
      BACKEND_PRIVATE_HOSTS: site.hostPort,
      BACKEND_YTDLP: setting,
    });
    try {
      const { json } = await callApi(backend.address, 'get-links', {
        url: `${site.origin}/pages/engine-clip.html`,
      });
      expect(json.success).toBe(true);
      const post = DownloadLinkModel.fromJson(json.data);
      expect(post.title).toBe('Pier at night');
      // The size in the description marks the page reader's answer, as the engine describes the
      // same clip as 'Video (mp4)'. The result is thus the same under every setting.
      expect(post.links?.map((link) => link.description)).toEqual(['Video 640x360 (mp4)']);
    } finally {
      await backend.dispose();
    }
  });
});

describe("the engine's error lines", () => {
  // Each row gives the error text, the kind expected and the extractor, which is taken from the
  // square brackets where there are any. A 403 from the site counts as 'login', but a 403 on the
  // proxy's tunnel as 'refused' and a 503 there as 'busy'. A traceback is 'too-large' only when it
  // ends in a MemoryError, and a warning ahead of the error line must not hide it.
  it.each([
    ['ERROR: Unsupported URL: https://blog.example/post', 'unsupported', 'generic'],
    ['ERROR: [youtube] abc: Private video. Sign in if you have access', 'login', 'youtube'],
    [
      'ERROR: [instagram] C0: Requested content is not available, rate-limit reached or login required',
      'login',
      'instagram',
    ],
    [
      'ERROR: [twitter] 12: Unable to download JSON metadata: HTTP Error 404: Not Found',
      'not-found',
      'twitter',
    ],
    ['ERROR: [vimeo] 9: Unable to download webpage: HTTP Error 403: Forbidden', 'login', 'vimeo'],
    [
      'ERROR: [generic] None: Unable to download webpage: <urlopen error timed out>',
      'timeout',
      'generic',
    ],
    [
      'ERROR: [tiktok] 7: Unable to download webpage: <urlopen error Tunnel connection failed: 403 Address Not Allowed>',
      'refused',
      'tiktok',
    ],
    [
      'ERROR: [generic] None: Unable to download webpage: <urlopen error Tunnel connection failed: 503 Proxy Busy>',
      'busy',
      'generic',
    ],
    ['ERROR: Unable to allocate output buffer.', 'too-large', undefined],
    ['Traceback (most recent call last):\n  File "x", line 1\nMemoryError', 'too-large', undefined],
    ['WARNING: something\nERROR: [reddit] x: Something unexpected', 'failed', 'reddit'],
    ['Traceback (most recent call last):', 'failed', undefined],
  ])('%s', (stderr, kind, extractor) => {
    const failure = classifyEngineError(stderr);
    expect([failure.kind, failure.extractor]).toEqual([kind, extractor]);
  });
});
