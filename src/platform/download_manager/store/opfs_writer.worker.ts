/**
 * Writes partial downloads with synchronous access handles, which only a dedicated worker may
 * hold: they write straight into the file, so the bytes survive a reload and a resume can use them.
 */
import type { MovableFileHandle, SyncAccessHandle } from '../../opfs/opfs';
import type { WriterReply, WriterRequest } from './opfs_writer_protocol';

interface OpenFile {
  readonly handle: SyncAccessHandle;
  size: number;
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

function fileOf(fileId: number): OpenFile {
  const file = files.get(fileId);
  if (!file) throw new Error('The partial file is not open.');
  return file;
}

async function perform(request: WriterRequest): Promise<number> {
  switch (request.op) {
    case 'open': {
      const handle = await (request.handle as MovableFileHandle).createSyncAccessHandle();
      const file = { handle, size: handle.getSize() };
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
      file.handle.flush();
      return file.size;
    }
    case 'close': {
      const file = files.get(request.fileId);
      files.delete(request.fileId);
      file?.handle.flush();
      file?.handle.close();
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
          error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        },
        [],
      ),
  );
}

scope.addEventListener('message', (event) => answer(scope, event.data));
