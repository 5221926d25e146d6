/*
 * Runs handed-over downloads through a real service worker and Background Fetch in the browser,
 * and checks what they leave behind. One registration, made and granted its permissions before the
 * first test, is shared by them all. Each test puts a partial file in place, starts a fetch whose
 * id carries the ticket, and then polls the outcomes database, since the page has no other sign
 * here that the worker is done. Only after the outcome is there are the saved file, the partial
 * file, the requests made or the notification looked at.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { backgroundFetchOf } from '../../background_fetch/browser_api';
import {
  handOverId,
  outcomesDatabase,
  recordedOutcomes,
  type BackgroundOutcome,
  type HandOverTicket,
} from './hand_over_records';
import { joinPath, opfsDirectory, opfsFile } from '../../opfs/opfs';
import { readNotificationOrigin } from '../../service_worker/protocol';
import { activated, appServiceWorker } from '../../service_worker/registration';
import { patternBytes } from '../../../test/download_pattern';
import {
  freshStorage,
  partialFiles,
  requestsOf,
  sameOriginFileUrl,
  type Storage,
} from '../../../test/download_manager_harness';
import {
  grantBackgroundFetch,
  grantNotificationPermission,
} from '../../../test/service_worker_devtools';

const size = 300_000;
/**
 * Leaves 180,000 of the 300,000 bytes to fetch, so a resumed file is made of both held and fetched
 * bytes.
 */
const held = 120_000;

let registration: ServiceWorkerRegistration;

beforeAll(async () => {
  const registered = await appServiceWorker();
  if (!registered) throw new Error('The service worker did not register');
  // Background Fetch refuses to start on a registration without an active worker.
  await activated(registered);
  await grantBackgroundFetch();
  await grantNotificationPermission();
  registration = registered;
});

/**
 * The name must be the one `partialName` gives, or the ticket's task id would not lead to this
 * file.
 */
async function writePartial(storage: Storage, taskId: string, bytes: Uint8Array): Promise<void> {
  const folder = await opfsDirectory(storage.partialFolder, true);
  const handle = await folder!.getFileHandle(`${taskId}.part`, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(bytes));
  // The stream writes to a temporary copy; the bytes reach the file itself only on closing.
  await writable.close();
}

/**
 * Null means no such file, which keeps a missing file apart from an empty one.
 */
async function fileBytes(path: string): Promise<Uint8Array | null> {
  const handle = await opfsFile(path);
  return handle === null ? null : new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

interface HandedOver {
  readonly storage: Storage;
  readonly ticket: HandOverTicket;
  readonly key: string;
}

/** A task that held `heldBytes` of the file, handed to the system as the manager hands it. */
async function handOver(
  params: string,
  { heldBytes = held, fileName = 'Video_1.mp4', showNotification = false } = {},
): Promise<HandedOver> {
  const storage = freshStorage();
  // A key of its own lets `requestsOf` pick out this download's requests.
  const key = `worker-${crypto.randomUUID()}`;
  const taskId = crypto.randomUUID();
  await writePartial(storage, taskId, patternBytes(0, heldBytes, 1));
  const ticket: HandOverTicket = {
    taskId,
    savedDir: storage.savedDir,
    fileName,
    partialFolder: storage.partialFolder,
    outcomes: outcomesDatabase(storage.databaseName),
    showNotification,
    offset: heldBytes,
    validator: '"v1"',
  };
  // The range starts at the ticket's `offset`: 120,000 bytes held ask for `bytes=120000-`. With
  // nothing held, neither header is sent and the whole file is asked for.
  const headers = new Headers(
    heldBytes > 0 ? { Range: `bytes=${heldBytes}-`, 'If-Range': '"v1"' } : {},
  );
  // Resolves once the system has taken the fetch on, not when the download ends, so callers wait
  // through `outcomeOf`.
  await backgroundFetchOf(registration)!.fetch(
    handOverId(ticket),
    new Request(sameOriginFileUrl(key, `size=${size}&${params}`), { headers }),
    // The whole file's length, as the manager gives it: a whole file in answer fits in it too.
    { title: fileName, downloadTotal: size },
  );
  return { storage, ticket, key };
}

async function outcomeOf({ ticket }: HandedOver): Promise<BackgroundOutcome> {
  let found: BackgroundOutcome | undefined;
  await vi.waitFor(
    async () => {
      found = (await recordedOutcomes(ticket.outcomes)).find(
        (outcome) => outcome.taskId === ticket.taskId,
      );
      // The failing expectation is what makes `waitFor` try again; without it the first empty
      // answer would end the wait.
      expect(found).toBeDefined();
    },
    { timeout: 15_000, interval: 100 },
  );
  return found!;
}

describe('the service worker, finishing a download handed over', () => {
  it.each([
    ['goes on from the bytes held', '', 1],
    ['starts again when the server sends the whole file', 'faults=ignoreRange', 1],
    ['starts again with the new file when the file changed on the server', 'versionFrom=1', 2],
  ])('%s, and publishes the file under its name', async (_case, params, version) => {
    const handed = await handOver(params);
    await expect(outcomeOf(handed)).resolves.toEqual({
      taskId: handed.ticket.taskId,
      kind: 'complete',
      fileName: 'Video_1.mp4',
      totalBytes: size,
    });
    const saved = await fileBytes(joinPath(handed.storage.savedDir, 'Video_1.mp4'));
    // Compares from byte 0: in the changed-file case the held bytes are version 1, so any of them
    // left in front would fail against version 2.
    expect(saved).toEqual(patternBytes(0, size, version));
    expect(await partialFiles(handed.storage)).toEqual([]);
    const [asked, ...more] = await requestsOf(handed.key);
    // An empty `more` shows that even starting again takes no second request: the whole file sent
    // in answer is used.
    expect([asked?.range, asked?.ifRange, more]).toEqual([`bytes=${held}-`, '"v1"', []]);
  });

  it('publishes under the next free name when a file has the name', async () => {
    const handed = await handOver('');
    const folder = await opfsDirectory(handed.storage.savedDir, true);
    await folder!.getFileHandle('Video_1.mp4', { create: true });
    // Number 0 stands for the plain name, which is taken; number 1 goes before the extension.
    await expect(outcomeOf(handed)).resolves.toMatchObject({
      kind: 'complete',
      fileName: 'Video_1 (1).mp4',
    });
    const saved = await fileBytes(joinPath(handed.storage.savedDir, 'Video_1 (1).mp4'));
    expect(saved).toEqual(patternBytes(0, size, 1));
  });

  it('splices nothing when the answer starts elsewhere: the task is taken up again, its bytes kept', async () => {
    const handed = await handOver('faults=wrongRange');
    await expect(outcomeOf(handed)).resolves.toMatchObject({
      kind: 'resume',
      reason: 'the server sent another range than asked',
    });
    expect(await fileBytes(joinPath(handed.storage.savedDir, 'Video_1.mp4'))).toBeNull();
    const partial = await fileBytes(
      joinPath(handed.storage.partialFolder, `${handed.ticket.taskId}.part`),
    );
    // Still exactly the first 120,000 bytes, from which the manager can go on.
    expect(partial).toEqual(patternBytes(0, held, 1));
  });

  it('fails the task on an error from the server, with its status and kind, and leaves no partial file', async () => {
    const handed = await handOver('faults=status404');
    await expect(outcomeOf(handed)).resolves.toEqual({
      taskId: handed.ticket.taskId,
      kind: 'failed',
      reason: 'the server answered 404',
      failureKind: 'gone',
    });
    // The recorded outcome does not promise that the partial file is already gone, so this is
    // asked repeatedly.
    await vi.waitFor(async () => expect(await partialFiles(handed.storage)).toEqual([]));
    expect(await fileBytes(joinPath(handed.storage.savedDir, 'Video_1.mp4'))).toBeNull();
  });

  it.each([
    ['saved', '', 'Video_1.mp4', 'Download complete'],
    ['failed', 'faults=status404', 'Video_1.mp4', 'Download failed'],
  ])(
    'tells the user the file is %s, and a tap opens My Downloads',
    async (_case, params, title, body) => {
      const handed = await handOver(params, { showNotification: true });
      await outcomeOf(handed);
      // The tag holds the task id, so notifications of other tests are not counted.
      const [shown, ...more] = await registration.getNotifications({
        tag: `download-${handed.ticket.taskId}`,
      });
      expect(more).toEqual([]);
      expect([shown?.title, shown?.body]).toEqual([title, body]);
      // The tap's destination is read from the notification's data; an origin other than `push`
      // gives null and fails the comparison below.
      const origin = readNotificationOrigin(shown?.data);
      const redirect = origin?.origin === 'push' ? origin.message.data : null;
      expect(redirect).toEqual({ redirect: JSON.stringify({ to: 'my_downloads_screen' }) });
      shown?.close();
    },
  );
});
