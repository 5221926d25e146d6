/*
 * Runs real engine workers against a local fixture server and judges the pool from outside, by the
 * answers, the process ids it reports, and what the forward proxy saw. Each pool gets its network
 * runs from a proxy started before it, whose guard lists the fixture server where pages are
 * fetched. Lookups go in through `describe` and come out as raw answers that `engineAnswerToPost`
 * turns into posts, or as an `EngineFailure`. Worker replacement happens beside the lookups, so
 * the tests poll for it with `until`. Pools have to be closed before the proxy and site they use.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { engineAnswerToPost } from '../../../../src/lookup/readers/engine/engine_answer';
import {
  EnginePool,
  engineInterpreter,
  type EnginePoolOptions,
} from '../../../../src/lookup/readers/engine/engine_pool';
import {
  defaultEngineMemoryBytes,
  EngineFailure,
  engineVersion,
} from '../../../../src/lookup/readers/engine/engine_runner';
import { withMemoryLimit } from '../../../../src/limits/program_limits';
import { setUpLookup } from '../../../../src/lookup/lookup_setup';
import {
  startForwardProxy,
  type ForwardProxy,
  type ProxyEvent,
} from '../../../../src/net/forward_proxy';
import { LinkResolver } from '../../../../src/lookup/readers/page/link_resolver';
import { failureOf } from '../../../support/engine_failure';
import { gzipBomb, startFixtureServer, type FixtureServer } from '../../../support/fixture_server';

const program = 'yt-dlp';
/**
 * Awaited at module level because `describe.runIf` reads the value while the tests are being
 * collected, before any `beforeAll` hook has run.
 */
const installed = (await engineVersion(program)) !== undefined;
/**
 * Undefined when the installed program is a shell wrapper, for example. The suites that build
 * pools check for this, which is what makes `interpreter!` sound inside them.
 */
const interpreter = engineInterpreter(program);
// On a developer's machine the suites that need the engine are skipped; on CI that would hide a
// broken set-up, so loading the file fails instead.
if (!installed && process.env.CI)
  throw new Error(`The extractor engine (${program}) is not installed.`);

/** Waits for a condition that another process brings about. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without any delay.
  // Otherwise it is tried about every 25 ms for up to 15 seconds.
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Where the shell finds a program on PATH. */
const pathOf = (name: string) =>
  execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;

/**
 * Relies on Linux's /proc. A killed process keeps its entry until its parent has collected it, so
 * this can stay true for a moment after the kill; callers poll it through `until`.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`);

// Needs no engine: the cases are small files, and only their first line differs in kind.
describe('the interpreter of the engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-engine-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row holds a name, the file's text and the interpreter expected. Options after the path
  // are dropped, so `#!/usr/bin/python3.11 -u` gives `/usr/bin/python3.11`, while `env python3`
  // has to be looked up on PATH. Undefined means that the program cannot be run as warm Python
  // workers.
  it.each([
    ['a Python program', '#!/usr/bin/python3\nimport yt_dlp\n', '/usr/bin/python3'],
    ['one found through env, on PATH', '#!/usr/bin/env python3\n', pathOf('python3')],
    ['a versioned one with options', '#!/usr/bin/python3.11 -u\n', '/usr/bin/python3.11'],
    ['a shell wrapper', '#!/bin/sh\nexec /usr/bin/yt-dlp "$@"\n', undefined],
    ['a program without a first line of its own', '\u007fELF\u0002\u0001', undefined],
  ])('of %s', (_case, text, expected) => {
    // A random name gives each case its own file in the shared directory.
    const path = join(dir, `engine-${Math.random().toString(36).slice(2)}`);
    writeFileSync(path, text);
    chmodSync(path, 0o755);
    expect(engineInterpreter(path)).toBe(expected);
  });

  it('of a program that is not there', () => {
    // A missing file gives undefined, the same answer as a program that is not Python, rather than
    // an exception.
    expect(engineInterpreter('/nonexistent/yt-dlp')).toBeUndefined();
  });
});

describe.runIf(installed && interpreter !== undefined)('warm engine workers', () => {
  let site: FixtureServer;
  let proxy: ForwardProxy;
  // Shared by the whole suite and not emptied between tests. Tests that search it therefore give
  // their pages a query of their own, such as `?unclaimed` or `?killed`, so that an earlier
  // request cannot match.
  const events: ProxyEvent[] = [];
  const pools: EnginePool[] = [];

  // Builds a pool whose defaults a test can override, and returns it once its first worker has
  // reported the engine's version.
  async function startPool(options: Partial<EnginePoolOptions> = {}): Promise<EnginePool> {
    const pool = new EnginePool({
      interpreter: interpreter!,
      program,
      // A function rather than an opened run, so the pool decides when to open one at the proxy.
      openRun: () => proxy.openRun(),
      timeoutMs: 20_000,
      socketTimeoutSeconds: 10,
      ...options,
    });
    // Registered before it starts, so that `afterEach` closes the pool even when the start or the
    // expectation below fails.
    pools.push(pool);
    // The version starts with a date, as in 2023.01.01. The pattern has no end anchor, so a longer
    // version passes too.
    expect(await pool.start()).toMatch(/^\d{4}\.\d{2}\.\d{2}/);
    return pool;
  }

  beforeAll(async () => {
    site = await startFixtureServer();
    // Started after the site because the guard needs the site's port. The fixture server is on a
    // loopback address, which the guard refuses unless it is listed.
    proxy = await startForwardProxy({
      guard: { privateHosts: [site.hostPort] },
      onEvent: (event) => events.push(event),
    });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the pools over, so the next test's clean-up does
    // not close them a second time.
    await Promise.all(pools.splice(0).map((pool) => pool.close()));
  });
  afterAll(() => Promise.all([site.close(), proxy.close()]));

  it('answers lookups one after another with the same warm process, every request through the proxy', async () => {
    const pool = await startPool({ maxWorkers: 1 });
    const [worker] = pool.workerPids();
    for (const n of [1, 2, 3]) {
      const page = `${site.origin}/pages/engine-clip.html?${n}`;
      const answer = engineAnswerToPost(await pool.describe(new URL(page)));
      // Generic means that the engine's reader of any page answered, not an extractor written for
      // one site.
      expect(answer.generic).toBe(true);
      expect(answer.post.files.map((file) => file.url)).toEqual([`${site.origin}/media/large.mp4`]);
      expect(events).toContainEqual({ method: 'GET', target: page, allowed: true });
    }
    // The same single process id after three lookups shows that the worker was neither replaced
    // nor joined by another.
    expect(pool.workerPids()).toEqual([worker]);
  });

  it('keeps a spare beside the busy workers and answers lookups at once', async () => {
    // Only one spare is asked for, but three lookups at once need three workers, which is also the
    // maximum.
    const pool = await startPool({ maxWorkers: 3, spareWorkers: 1 });
    const pages = [1, 2, 3].map(
      (n) => new URL(`${site.origin}/pages/engine-clip.html?at-once=${n}`),
    );
    const answers = await Promise.all(pages.map((page) => pool.describe(page)));
    expect(answers.map((answer) => engineAnswerToPost(answer).post.files.length)).toEqual([
      1, 1, 1,
    ]);
    // Polled, because the answers alone do not tell when the pool has reached three processes.
    await until(() => pool.workerPids().length === 3, 'three workers');
  });

  // The last column is the name of the extractor that claims the address, or undefined where only
  // the generic one would take it.
  it.each([
    [
      'a video page of a site the engine knows',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'youtube',
    ],
    ['a clip page of another it knows', 'https://vimeo.com/76979871', 'vimeo'],
    [
      'a post page of a site it does not know',
      'https://blog.example/posts/harbour-at-dawn',
      undefined,
    ],
    ['a page on the fixture site', 'http://127.0.0.1:9/pages/engine-clip.html', undefined],
  ])("decides by its site extractors' own test: %s", async (_case, address, extractor) => {
    const pool = await startPool({ maxWorkers: 1 });
    expect(await pool.claims(new URL(address))).toBe(extractor);
  });

  it('asks no site for an address none of its site extractors claims', async () => {
    const pool = await startPool({ maxWorkers: 1 });
    const page = `${site.origin}/pages/engine-only.html?unclaimed`;
    // The argument 'site' limits the lookup to site extractors. Without it the generic extractor
    // would go and fetch the page.
    const failure = await failureOf(pool.describe(new URL(page), 'site'));
    expect([failure.kind, failure.extractor]).toEqual(['unsupported', 'generic']);
    // The failure alone could also come after a fetch; the missing proxy event shows that the
    // address was turned down without one.
    expect(events.some((event) => event.target === page)).toBe(false);
  });

  it('kills a lookup that hangs at its deadline, and the next lookup is answered by a fresh worker', async () => {
    // The deadline of 1.5 seconds is well below the 10-second socket time-out, so it is the pool
    // that ends this lookup and not the engine's own network code.
    const pool = await startPool({ maxWorkers: 1, timeoutMs: 1_500 });
    const [hung] = pool.workerPids();
    const failure = await failureOf(pool.describe(new URL(`${site.origin}/silent?hang`)));
    expect(failure.message).toBe('The site did not answer in time.');
    // The caller may get its failure before the process has disappeared, so this is waited for
    // separately.
    await until(() => !alive(hung!), 'the hung worker to be gone');
    const answer = await pool.describe(new URL(`${site.origin}/pages/engine-clip.html?after`));
    expect(engineAnswerToPost(answer).post.files).toHaveLength(1);
    expect(pool.workerPids()).not.toContain(hung);
  });

  it('replaces a worker after its number of lookups', async () => {
    // With a limit of two, the worker must survive the first lookup and be gone after the second;
    // the third needs a new process.
    const pool = await startPool({ maxWorkers: 1, maxLookupsPerWorker: 2 });
    const [first] = pool.workerPids();
    const page = (n: number) => new URL(`${site.origin}/pages/engine-clip.html?recycle=${n}`);
    await pool.describe(page(1));
    expect(pool.workerPids()).toEqual([first]);
    await pool.describe(page(2));
    await until(() => !alive(first!), 'the worn-out worker to be gone');
    await pool.describe(page(3));
    expect(pool.workerPids()).toHaveLength(1);
    expect(pool.workerPids()).not.toContain(first);
  });

  it('replaces a worker past its memory size', async () => {
    // One mebibyte is less than a running Python interpreter takes, so a single lookup is enough
    // to put the worker past its size.
    const pool = await startPool({ maxWorkers: 1, maxWorkerMemoryBytes: 1024 * 1024 });
    const [first] = pool.workerPids();
    // This must still succeed: being over the size costs the worker its place after the answer,
    // not the lookup its result.
    await pool.describe(new URL(`${site.origin}/pages/engine-clip.html?memory`));
    await until(() => !alive(first!), 'the worker past its memory to be gone');
    await until(() => pool.workerPids().length === 1, 'its replacement');
  });

  it.each([
    ['while it waits', false],
    ['during a lookup', true],
  ])('replaces a worker killed from outside %s', async (_case, duringLookup) => {
    const pool = await startPool({ maxWorkers: 1 });
    const [victim] = pool.workerPids();
    // Not awaited yet, because the lookup has to be hanging while its worker is killed. The silent
    // page keeps it open.
    const hanging = duringLookup
      ? failureOf(pool.describe(new URL(`${site.origin}/silent?killed`)))
      : undefined;
    // The kill must wait until the proxy has seen the request; otherwise it could strike before
    // the lookup reached the worker and test the idle case twice.
    if (hanging)
      await until(
        () => events.some((event) => event.target.endsWith('/silent?killed')),
        'the lookup to start',
      );
    process.kill(victim!, 'SIGKILL');
    // The loss of the worker is reported as 'failed', which tells it apart from a lookup that ran
    // into its deadline.
    if (hanging) expect((await hanging).kind).toBe('failed');
    await until(() => pool.workerPids().some((pid) => pid !== victim), 'a replacement');
    const answer = await pool.describe(new URL(`${site.origin}/pages/engine-clip.html?replaced`));
    expect(engineAnswerToPost(answer).post.files).toHaveLength(1);
  });

  it('tells a lookup beyond its workers and places that the server is busy', async () => {
    // One worker and one waiting place: the first lookup runs, the second queues, and the third
    // finds neither and is refused. The refusal falls on the third because the calls are made in
    // order.
    const pool = await startPool({ maxWorkers: 1, spareWorkers: 1, maxQueued: 1 });
    // An error of another type is passed through unchanged, so that it shows up in the comparison
    // instead of passing for a kind of failure.
    const outcomes = await Promise.all(
      [1, 2, 3].map((n) =>
        pool.describe(new URL(`${site.origin}/pages/engine-clip.html?queue=${n}`)).then(
          () => 'answered',
          (failure: unknown) => (failure instanceof EngineFailure ? failure.kind : failure),
        ),
      ),
    );
    expect(outcomes).toEqual(['answered', 'answered', 'busy']);
  });

  it('starts no worker where the interpreter cannot run it', async () => {
    // Built by hand, since `startPool` expects a version and `/bin/false` exits at once without
    // giving one. The start then resolves to undefined instead of throwing.
    const pool = new EnginePool({
      interpreter: '/bin/false',
      program,
      openRun: () => proxy.openRun(),
      timeoutMs: 5_000,
      socketTimeoutSeconds: 5,
    });
    expect(await pool.start()).toBeUndefined();
    await pool.close();
  });
});

/** The engine's module as a stand-alone archive of its release, with the version it says it is. */
function engineRelease(path: string, version: string): void {
  // Copies the installed package's Python sources into a zip and swaps in a `version.py` with the
  // wanted version. The archive is written under a `.part` name and renamed at the end, so a pool
  // watching the path sees the old archive or the new one, never a half-written file.
  const script = [
    'import sys, zipfile, yt_dlp, os',
    'root = os.path.dirname(os.path.dirname(yt_dlp.__file__))',
    'with zipfile.ZipFile(sys.argv[1] + ".part", "w") as out:',
    '    for folder, _, names in os.walk(os.path.join(root, "yt_dlp")):',
    '        for name in names:',
    '            if name.endswith(".py"):',
    '                full = os.path.join(folder, name)',
    '                inside = os.path.relpath(full, root)',
    '                if inside == os.path.join("yt_dlp", "version.py"):',
    '                    out.writestr(inside, "__version__ = %r\\nRELEASE_GIT_HEAD = None\\nVARIANT = None\\nUPDATE_HINT = None\\nCHANNEL = %r\\n" % (sys.argv[2], "stable"))',
    '                else:',
    '                    out.write(full, inside)',
    'os.replace(sys.argv[1] + ".part", sys.argv[1])',
  ].join('\n');
  // Needs the interpreter of the installed engine, because the script imports `yt_dlp` to find its
  // sources. With `-c`, the path arrives as `sys.argv[1]` and the version as `sys.argv[2]`.
  execFileSync(interpreter!, ['-c', script, path, version]);
}

describe.runIf(installed && interpreter !== undefined)(
  'an engine updated while the backend runs',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvanta-engine-'));
    // An interpreter that sees no installed packages: the engine comes from its release archive only.
    const bare = join(dir, 'python-without-packages');
    const release = join(dir, 'yt-dlp.zip');
    let pool: EnginePool | undefined;
    let proxy: ForwardProxy;

    beforeAll(async () => {
      // `-S` stops Python from loading its `site` module, which would add the installed packages
      // to the search path. `exec` lets Python take over the shell's process id, so the ids in the
      // pool are those of the workers themselves.
      writeFileSync(bare, `#!/bin/sh\nexec ${interpreter!} -S "$@"\n`);
      chmodSync(bare, 0o755);
      engineRelease(release, '2023.01.01');
      // No private host is listed because this suite fetches no page; `claims` is all it asks of
      // the workers.
      proxy = await startForwardProxy({ guard: { privateHosts: [] } });
    });
    afterAll(async () => {
      await pool?.close();
      await proxy.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('rolls the new version in, replacing every worker of the old one, without a restart', async () => {
      // Two spares with a maximum of two give two old workers to replace, and checking the version
      // every 250 ms keeps the wait short.
      pool = new EnginePool({
        interpreter: bare,
        program: release,
        openRun: () => proxy.openRun(),
        timeoutMs: 20_000,
        socketTimeoutSeconds: 10,
        maxWorkers: 2,
        spareWorkers: 2,
        versionCheckMs: 250,
      });
      // The made-up version shows that the engine came from the archive and not from the installed
      // package.
      expect(await pool.start()).toBe('2023.01.01');
      await until(() => pool!.workerPids().length === 2, 'two workers of the old version');
      // Taken before the archive changes, so that the ids of the old workers are still known once
      // the pool has dropped them.
      const old = pool.workerPids();
      engineRelease(release, '2099.12.31');
      await until(() => pool!.engineVersion === '2099.12.31', 'the new version');
      await until(() => old.every((pid) => !alive(pid)), 'the old version to be gone');
      // Every old process is gone by now, so this answer comes from a worker of the new version.
      expect(await pool.claims(new URL('https://vimeo.com/76979871'))).toBe('vimeo');
    });
  },
);

describe.runIf(installed && interpreter !== undefined)(
  "the warm workers' appetite, held by the caps of every engine process",
  () => {
    let site: FixtureServer;
    let proxy: ForwardProxy;
    let pool: EnginePool;

    beforeAll(async () => {
      site = await startFixtureServer();
      await gzipBomb();
      // The budget, the memory limit and the places that ship.
      proxy = await startForwardProxy({ guard: { privateHosts: [site.hostPort] } });
      pool = new EnginePool({
        interpreter: interpreter!,
        program,
        openRun: () => proxy.openRun(),
        // Wraps the worker's command line so that the limit applies from the start of the process.
        command: (command, args) => withMemoryLimit(command, args, defaultEngineMemoryBytes),
        timeoutMs: 20_000,
        socketTimeoutSeconds: 10,
      });
      await pool.start();
    }, 60_000);
    afterAll(async () => {
      await pool.close();
      await Promise.all([site.close(), proxy.close()]);
    });

    it('runs each worker under the memory limit', () => {
      const [pid] = pool.workerPids();
      // The first figure in this row is the soft limit. The space after the number in the pattern
      // keeps a limit from matching a longer one that begins with the same digits.
      expect(readFileSync(`/proc/${pid}/limits`, 'utf8')).toMatch(
        new RegExp(`^Max address space +${defaultEngineMemoryBytes} `, 'm'),
      );
    });

    it('stops four readings past their budget at once, and the next lookup is answered', async () => {
      // Mixes two ways of being too large, a small body that unpacks to a huge one and a body that
      // is huge as sent. Both must end with the same message.
      const outcomes = await Promise.all(
        ['/gzip-bomb?1', '/enormous?2', '/gzip-bomb?3', '/enormous?4'].map((path) =>
          failureOf(pool.describe(new URL(`${site.origin}${path}`))).then(
            (failure) => failure.message,
          ),
        ),
      );
      expect(outcomes).toEqual(Array(4).fill("The site's answer was too large to read."));
      // Shows that the four failures left the pool with a working worker and a free place.
      const answer = await pool.describe(new URL(`${site.origin}/pages/engine-clip.html?after`));
      expect(engineAnswerToPost(answer).post.files).toHaveLength(1);
    });
  },
);

// Only the program is required here, since one of the two modes works without a Python
// interpreter.
describe.runIf(installed)('the lookup set up with the engine', () => {
  let site: FixtureServer;
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-engine-'));
  beforeAll(async () => {
    site = await startFixtureServer();
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const wrapper = join(dir, 'yt-dlp-wrapper');
  // Its first line names a shell, so no interpreter is found and the set-up has to fall back to a
  // process for each lookup.
  writeFileSync(wrapper, '#!/bin/sh\nexec yt-dlp "$@"\n');
  chmodSync(wrapper, 0o755);

  it.each([
    ['warm workers with the engine itself', program, 'warm workers'],
    ['a process per lookup when its program is not a Python one', wrapper, 'a process per lookup'],
  ])('runs %s', async (_case, engineProgram, mode) => {
    const guard = { privateHosts: [site.hostPort] };
    const setup = await setUpLookup({
      reader: new LinkResolver({ guard, timeoutMs: 5_000, maxPageBytes: 256 * 1024 }),
      guard,
      program: engineProgram,
      fetchTimeoutMs: 10_000,
      engineMaxBytes: 16 * 1024 * 1024,
      engineMaxMemoryBytes: 512 * 1024 * 1024,
      engineLookupsPerClient: 2,
      merging: false,
      log: pino({ level: 'silent' }),
    });
    try {
      expect(setup.engineMode).toBe(mode);
      // The page reader finds nothing on this page, so the answer must come from the engine, and
      // both modes have to give the same files.
      const post = await setup.lookup.resolve(`${site.origin}/pages/engine-only.html`);
      expect(post.files.map((file) => file.description)).toEqual(['Video (mp4)', 'Image (jpg)']);
    } finally {
      // In `finally`, so that a failed expectation does not leave engine processes running.
      await setup.close();
    }
  });
});
