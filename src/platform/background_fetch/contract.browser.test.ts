/*
 * Runs one set of tests against both the browser's Background Fetch and the in-memory version, so
 * that the two keep the same behaviour. Each factory gives the fetches together with a way to
 * bring bytes in, which hides that one is fed by a real server and the other by hand. Fetches
 * begun through the `start` helper are noted in a shared list and aborted after each test.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { activated, appServiceWorker } from '../service_worker/registration';
import { grantBackgroundFetch } from '../../test/service_worker_devtools';
import { MemoryBackgroundFetches } from './memory';
import type { BackgroundFetchRequest, BackgroundFetches } from './types';
import { WebBackgroundFetches } from './web';

const origin = inject('downloadServerOrigin');
const fileBytes = 400_000;

interface FetchesUnderTest {
  readonly fetches: BackgroundFetches;
  /** Lets the system get some bytes of the fetch, as a line would bring them. */
  readonly bringBytes: (id: string) => void;
}

/** Chromium's own Background Fetch, over the app's service worker, from a slow file server. */
async function webFetches(): Promise<FetchesUnderTest> {
  const registration = await appServiceWorker();
  if (registration === null) throw new Error('The service worker did not register');
  await activated(registration);
  await grantBackgroundFetch();
  return {
    fetches: new WebBackgroundFetches(() => Promise.resolve(registration)),
    // Nothing to do: the file server sends the bytes by itself.
    bringBytes: () => undefined,
  };
}

function memoryFetches(): Promise<FetchesUnderTest> {
  const fetches = new MemoryBackgroundFetches();
  // 1000 of the 400,000 bytes: more than none and less than the whole, as the progress test
  // requires.
  return Promise.resolve({ fetches, bringBytes: (id) => fetches.progress(id, 1000) });
}

let nextKey = 0;
function slowRequest(): BackgroundFetchRequest {
  // The time separates one run from another and the counter separates requests within a run, so an
  // id does not meet a fetch that is still held.
  const key = `background-contract-${Date.now()}-${nextKey++}`;
  return {
    id: `contract-${key}`,
    // About ten seconds of bytes: the fetch is still running while the test looks at it.
    url: `${origin}/file?key=${key}&size=${fileBytes}&rate=40000`,
    headers: {},
    title: 'Video.mp4',
    downloadTotal: fileBytes,
  };
}

const started: { fetches: BackgroundFetches; id: string }[] = [];

async function start(fetches: BackgroundFetches, request = slowRequest()): Promise<string> {
  await fetches.start(request);
  // Noted only once the start has succeeded, so a refused fetch is not cleaned up.
  started.push({ fetches, id: request.id });
  return request.id;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  // Aborting a fetch that is already gone just gives false.
  for (const { fetches, id } of started.splice(0)) await fetches.abort(id);
});

describe.each([
  ['web', webFetches],
  ['in-memory', memoryFetches],
])('the %s background fetches', (_name, make) => {
  let under: FetchesUnderTest;
  // The tests of one implementation share this object, which is why each asks for a request with a
  // new id.
  beforeAll(async () => {
    under = await make();
  });

  it('are available, and know nothing of a fetch never started', async () => {
    await expect(under.fetches.available()).resolves.toBe(true);
    await expect(under.fetches.get('contract-never-started')).resolves.toBeNull();
    await expect(under.fetches.abort('contract-never-started')).resolves.toBe(false);
  });

  it('run a started fetch under its id, with its total, and refuse a second one of that id', async () => {
    const request = slowRequest();
    const id = await start(under.fetches, request);
    await expect(under.fetches.get(id)).resolves.toMatchObject({
      id,
      downloadTotal: fileBytes,
      result: '',
      failureReason: '',
    });
    await expect(under.fetches.ids()).resolves.toContain(id);
    // Calls the fetches directly, not the helper, as the first start has already noted this id.
    await expect(under.fetches.start(request)).rejects.toThrow();
  });

  it('report progress to a watcher, until it stops watching', async () => {
    const id = await start(under.fetches);
    const heard = vi.fn();
    const stop = await under.fetches.watch(id, heard);
    // Must follow `watch`: the in-memory version calls its listeners during this call and keeps
    // nothing for later ones.
    under.bringBytes(id);
    await vi.waitFor(() => expect(heard).toHaveBeenCalled(), { timeout: 10_000 });
    const [state] = heard.mock.lastCall as [{ downloaded: number; id: string }];
    expect(state.id).toBe(id);
    expect(state.downloaded).toBeGreaterThan(0);
    expect(state.downloaded).toBeLessThan(fileBytes);
    stop();
  });

  it('stop an aborted fetch, which is then gone', async () => {
    const id = await start(under.fetches);
    await expect(under.fetches.abort(id)).resolves.toBe(true);
    // Asked repeatedly, which leaves room for a fetch that goes a little after `abort` has
    // settled.
    await vi.waitFor(async () => expect(await under.fetches.get(id)).toBeNull());
    await expect(under.fetches.ids()).resolves.not.toContain(id);
  });
});
