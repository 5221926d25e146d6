/**
 * Writes partial downloads with synchronous access handles, which only a dedicated worker may
 * hold: they write straight into the file, so the bytes survive a reload and a resume can use them.
 */
import type { MovableFileHandle, SyncAccessHandle } from '../../opfs/opfs';
import { carriedError } from '../transfer/failures';
import {
  WriterCalls,
  type FlusherRequest,
  type WriterReply,
  type WriterRequest,
} from './opfs_writer_protocol';

interface OpenFile {
  readonly handle: SyncAccessHandle;
  /** Whether the flusher holds the file too; where it cannot, flushes run here, between writes. */
  readonly flushedBeside: boolean;
  size: number;
  /** The flush that has not started yet, which every flush asked for meanwhile shares. */
  nextFlush?: Promise<void>;
  lastFlush: Promise<void>;
}

interface Replier {
  postMessage(message: WriterReply, transfer: Transferable[]): void;
}

/**
 * Each append reaches the file in pieces of this size: on some machines the kernel gives a write
 * of 1 MiB or more large pages of cache that take up to ten times as long to fill.
 */
const writePieceBytes = 256 * 1024;

const files = new Map<number, OpenFile>();
const scope = globalThis as unknown as Replier & {
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
};

/**
 * A flush waits for the disk, and a write made meanwhile would wait with it: flushes run in a
 * worker of their own, so that the network's bytes go on reaching the file while the disk syncs.
 */
let flusher: WriterCalls<FlusherRequest> | undefined;

function flusherCalls(): WriterCalls<FlusherRequest> {
  if (flusher) return flusher;
  const worker = new Worker(new URL('./opfs_flusher.worker.ts', import.meta.url), {
    type: 'module',
  });
  const calls = new WriterCalls<FlusherRequest>((request, transfer) =>
    worker.postMessage(request, transfer),
  );
  worker.addEventListener('message', (event: MessageEvent<WriterReply>) =>
    calls.answer(event.data),
  );
  flusher = calls;
  return calls;
}

/** Opens the file for writing, and for flushing beside the writes where the browser allows both. */
async function openFile(fileId: number, handle: MovableFileHandle): Promise<OpenFile> {
  const shared = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' }).then(
    async (access) => {
      const flushedBeside = await flusherCalls()
        .call({ op: 'open', fileId, handle })
        .then(
          () => true,
          () => false,
        );
      return { handle: access, flushedBeside };
    },
    () => null,
  );
  const { handle: access, flushedBeside } = shared ?? {
    handle: await handle.createSyncAccessHandle(),
    flushedBeside: false,
  };
  return { handle: access, flushedBeside, size: access.getSize(), lastFlush: Promise.resolve() };
}

/** Lets the requests already queued (appends, more flushes) in first. */
const afterQueuedRequests = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Flushes run one after the other, each as soon as the last has ended; those asked for while one
 * waits to start share it. It starts after they came, so it covers every byte written before
 * them, and the disk is asked no more often than it can sync.
 */
function flushSoon(file: OpenFile, fileId: number): Promise<void> {
  if (file.nextFlush) return file.nextFlush;
  const next = file.lastFlush.then(afterQueuedRequests).then(async () => {
    file.nextFlush = undefined;
    if (file.flushedBeside) await flusherCalls().call({ op: 'flush', fileId });
    else file.handle.flush();
  });
  file.nextFlush = next;
  file.lastFlush = next.catch(() => undefined);
  return next;
}

function fileOf(fileId: number): OpenFile {
  const file = files.get(fileId);
  if (!file) throw new Error('The partial file is not open.');
  return file;
}

async function perform(request: WriterRequest): Promise<number> {
  switch (request.op) {
    case 'open': {
      const file = await openFile(request.fileId, request.handle as MovableFileHandle);
      files.set(request.fileId, file);
      return file.size;
    }
    case 'append': {
      const file = fileOf(request.fileId);
      const bytes = new Uint8Array(request.buffer, 0, request.length);
      let written = 0;
      while (written < bytes.length) {
        const piece = bytes.subarray(written, written + writePieceBytes);
        written += file.handle.write(piece, { at: file.size + written });
      }
      file.size += written;
      return file.size;
    }
    case 'clear': {
      const file = fileOf(request.fileId);
      file.handle.truncate(0);
      file.size = 0;
      return 0;
    }
    case 'flush': {
      const file = fileOf(request.fileId);
      await flushSoon(file, request.fileId);
      return file.size;
    }
    case 'close': {
      const file = files.get(request.fileId);
      files.delete(request.fileId);
      file?.handle.flush();
      file?.handle.close();
      // The file can be moved or written by others only once no handle holds it.
      if (file?.flushedBeside) await flusherCalls().call({ op: 'close', fileId: request.fileId });
      return file?.size ?? 0;
    }
    case 'connect':
      request.port.addEventListener('message', (event: MessageEvent<WriterRequest>) =>
        answer(request.port, event.data),
      );
      request.port.start();
      return 0;
  }
}

function answer(replier: Replier, request: WriterRequest): void {
  // The buffer of an append goes back to be filled again, whatever became of the write.
  const buffer = request.op === 'append' ? request.buffer : undefined;
  const back = buffer ? [buffer] : [];
  perform(request).then(
    (size) =>
      replier.postMessage(
        { callId: request.callId, ok: true, size, ...(buffer ? { buffer } : {}) },
        back,
      ),
    (error: unknown) =>
      replier.postMessage(
        {
          callId: request.callId,
          ok: false,
          error: carriedError(error),
        },
        [],
      ),
  );
}

scope.addEventListener('message', (event) => answer(scope, event.data));
