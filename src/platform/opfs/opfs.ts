/** What Chromium offers on OPFS handles beyond the DOM typings this project builds with. */
export interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  /** "readwrite-unsafe": other handles of that mode may be open on the file at the same time. */
  createSyncAccessHandle(options?: {
    mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe';
  }): Promise<SyncAccessHandle>;
}

/** A path that would step out of its folder. */
export class OpfsPathError extends Error {
  override name = 'OpfsPathError';
}

/** The folders and name of a path inside the Origin Private File System: "Download/Video_1.mp4". */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) {
    throw new OpfsPathError(`Not a plain path: ${path}`);
  }
  return parts;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The origin's root folder, asked of the browser once: every look-up of a path starts there. */
function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const asked = (root ??= navigator.storage.getDirectory());
  asked.catch(() => {
    if (root === asked) root = undefined;
  });
  return asked;
}

/** The folder at the path; with `create`, every missing folder on the way is made. */
export async function opfsDirectory(
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let folder = await opfsRoot();
  try {
    for (const part of pathParts(path)) folder = await folder.getDirectoryHandle(part, { create });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return folder;
}

/** The file at the path, or null when there is none. */
export async function opfsFile(path: string): Promise<MovableFileHandle | null> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) return null;
  const folder = await opfsDirectory(parts.join('/'), false);
  return folder === null ? null : fileIn(folder, name);
}

/** The file of that name in the folder, or null when there is none. */
export async function fileIn(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<MovableFileHandle | null> {
  try {
    return (await folder.getFileHandle(name)) as MovableFileHandle;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Removes one entry of a folder; an entry that is already gone is no error. */
export async function removeEntry(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}
