/**
 * Makes partial downloads durable while the writer worker goes on writing them: it holds a handle
 * of its own on each file, and a flush through any handle of a file syncs every byte written to it.
 * A flush here takes as long as the disk needs; the writer's next buffers need not wait for it.
 */
import type { MovableFileHandle, SyncAccessHandle } from '../../opfs/opfs';
import { carriedError } from '../transfer/failures';
import type { FlusherRequest, WriterReply } from './opfs_writer_protocol';

const handles = new Map<number, SyncAccessHandle>();
const scope = globalThis as unknown as {
  postMessage(message: WriterReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FlusherRequest>) => void): void;
};

/** One step at a time, in the order asked: a file is open before its first flush. */
let queue: Promise<void> = Promise.resolve();

function inTurn(step: () => Promise<void> | void): Promise<void> {
  const done = queue.then(step);
  queue = done.catch(() => undefined);
  return done;
}

function perform(request: FlusherRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      return inTurn(async () => {
        const handle = request.handle as MovableFileHandle;
        handles.set(
          request.fileId,
          await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' }),
        );
      });
    case 'flush':
      return inTurn(() => handles.get(request.fileId)?.flush());
    case 'close':
      return inTurn(() => {
        handles.get(request.fileId)?.close();
        handles.delete(request.fileId);
      });
  }
}

scope.addEventListener('message', ({ data: request }) => {
  perform(request).then(
    () => scope.postMessage({ callId: request.callId, ok: true, size: 0 }),
    (error: unknown) =>
      scope.postMessage({
        callId: request.callId,
        ok: false,
        error: carriedError(error),
      }),
  );
});
