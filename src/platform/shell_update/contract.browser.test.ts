import { afterAll, describe, expect, it, vi } from 'vitest';
import type { TakeOverRequest } from '../service_worker/protocol';
import { MemoryShellUpdates } from './memory';
import type { ShellUpdates } from './types';
import { WebShellUpdates } from './web';

interface UpdatesUnderTest {
  readonly updates: ShellUpdates;
  /** A new version of the app's files is published and installs in the background. */
  readonly publish: () => Promise<void>;
  /** How many times the window has restarted into another version. */
  readonly restarts: () => number;
}

/*
 * A worker installed over the test page's address (the dev server allows the scope), so that the
 * page runs under it as the app's window runs under the app's worker. Each published version is the
 * worker under an address of its own, which the browser installs as a new version. The app's own
 * worker claims no page under the dev server, which serves it without the app's files.
 */
let version = 0;
// Room for a loaded machine: an install fetches and starts a worker.
const installTime = { timeout: 10_000 };
let registration: ServiceWorkerRegistration | undefined;

const isVersion = (worker: ServiceWorker | null | undefined, wanted: number) =>
  worker?.scriptURL.endsWith(`?version=${wanted}`) ?? false;

/** Installs the next version, which waits once an earlier one runs the page. */
async function installVersion(): Promise<ServiceWorkerRegistration> {
  const wanted = ++version;
  const installed = await navigator.serviceWorker.register(
    `/src/platform/shell_update/fixtures/version_worker.js?version=${wanted}`,
    { scope: '/' },
  );
  await vi.waitFor(() => {
    const { active, waiting } = installed;
    expect(isVersion(waiting, wanted) || isVersion(active, wanted)).toBe(true);
  }, installTime);
  return installed;
}

/** The page runs under the newest version, and no other waits. */
async function runningNewest(): Promise<ServiceWorkerRegistration> {
  registration ??= await installVersion();
  const request: TakeOverRequest = { type: 'take-over' };
  registration.waiting?.postMessage(request);
  await vi.waitFor(
    () => expect(isVersion(navigator.serviceWorker.controller, version)).toBe(true),
    installTime,
  );
  return registration;
}

afterAll(() => registration?.unregister());

async function webUpdates(): Promise<UpdatesUnderTest> {
  const ours = await runningNewest();
  let restarts = 0;
  return {
    updates: new WebShellUpdates({
      registration: () => Promise.resolve(ours),
      // The test page stands in for the app's window; a reload would end the test.
      reload: () => void (restarts += 1),
    }),
    publish: async () => {
      await installVersion();
    },
    restarts: () => restarts,
  };
}

function memoryUpdates(): Promise<UpdatesUnderTest> {
  const updates = new MemoryShellUpdates();
  return Promise.resolve({
    updates,
    publish: () => {
      updates.makeReady();
      return Promise.resolve();
    },
    restarts: () => updates.applied,
  });
}

describe.each([
  ['web', webUpdates],
  ['in-memory', memoryUpdates],
])('the %s shell updates', (_name, make) => {
  it('tells each listener once when a version is ready, and at once those who come later', async () => {
    const { updates, publish } = await make();
    const early = vi.fn();
    const left = vi.fn();
    const twice = vi.fn();
    updates.onUpdateReady(early);
    updates.onUpdateReady(left)();
    // Each subscription is its own: ending one leaves the other.
    updates.onUpdateReady(twice);
    updates.onUpdateReady(twice)();
    await publish();
    await vi.waitFor(() => expect(early).toHaveBeenCalledOnce(), installTime);
    expect(twice).toHaveBeenCalledOnce();
    await publish();
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledOnce();
    expect(early).toHaveBeenCalledOnce();
    expect(left).not.toHaveBeenCalled();
  });

  it('starts the ready version when asked, and only then', async () => {
    const { updates, publish, restarts } = await make();
    const ready = new Promise<void>((resolve) => updates.onUpdateReady(resolve));
    await publish();
    await ready;
    expect(restarts()).toBe(0);
    await updates.applyUpdate();
    expect(restarts()).toBe(1);
  });
});
