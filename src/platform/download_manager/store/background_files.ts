import type { HandOverTicket } from './hand_over_records';
import { numberedName, partialName } from './download_files';

/*
 * The files of a download the system fetched, as the service worker finishes them: the same
 * folders and names as the manager's own.
 */

/** Moving a file handle, which Chromium has and the worker's typings lack. */
interface MovableHandle {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The OPFS folder at the path (one the manager named), made on the way; null if a file is in the way. */
async function folderAt(path: string): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const part of path.split('/').filter((step) => step !== '')) {
      folder = await folder.getDirectoryHandle(part, { create: true });
    }
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return folder;
}

async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/**
 * Streams the answer onto the partial file from `at`, a piece at a time. The file changes only
 * once every byte is there and the length is the announced one: anything else leaves it as it was.
 */
export async function writeOnto(
  handle: FileSystemFileHandle,
  body: ReadableStream<Uint8Array>,
  at: number,
  total: number | null,
): Promise<number | 'short'> {
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await writable.truncate(at);
    await writable.seek(at);
    let length = at;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          length += chunk.byteLength;
          controller.enqueue(chunk);
        },
      }),
    );
    await counted.pipeTo(writable, { preventClose: true });
    if (total !== null && length !== total) {
      await writable.abort();
      return 'short';
    }
    await writable.close();
    return length;
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Moves the finished file into its folder under the task's name, or the first free numbered one. */
export async function publish(
  handle: FileSystemFileHandle,
  ticket: HandOverTicket,
): Promise<string> {
  const folder = await folderAt(ticket.savedDir);
  if (folder === null) throw new Error(`The folder ${ticket.savedDir} cannot be made.`);
  for (let number = 0; number <= 9999; number++) {
    const name = number === 0 ? ticket.fileName : numberedName(ticket.fileName, number);
    if (await exists(folder, name)) continue;
    await (handle as unknown as MovableHandle).move(folder, name);
    return name;
  }
  throw new Error(`No free name like ${ticket.fileName} is left in ${ticket.savedDir}.`);
}

export async function partialFile(ticket: HandOverTicket): Promise<FileSystemFileHandle> {
  const folder = await folderAt(ticket.partialFolder);
  if (folder === null) throw new Error(`The folder ${ticket.partialFolder} cannot be made.`);
  return folder.getFileHandle(partialName(ticket.taskId), { create: true });
}

export async function deletePartial(ticket: HandOverTicket): Promise<void> {
  const folder = await folderAt(ticket.partialFolder);
  try {
    await folder?.removeEntry(partialName(ticket.taskId));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Puts the fetched bytes on the partial file and the finished file in place. */
