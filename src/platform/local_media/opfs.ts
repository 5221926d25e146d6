import type { LocalMedia, LocalMediaSource } from './types';

/** On the web the downloads folder is this folder of the origin's private file system. */
export const downloadsFolderName = 'Download';

/** The last part of a path: the web's downloads folder is flat, so the file name alone finds the file. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A blob address over the file on disk: the bytes are read from the file, never copied or fetched. */
function blobMedia(file: Blob): LocalMedia {
  const url = URL.createObjectURL(file);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

function isMissingFile(error: unknown): boolean {
  // A name the file system cannot hold (empty, "..") is refused with a TypeError: no such file either.
  return (
    error instanceof TypeError ||
    (error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))
  );
}

export const opfsMediaSource = {
  async open(path) {
    const name = fileNameOf(path);
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(downloadsFolderName);
      const handle = await folder.getFileHandle(name);
      return blobMedia(await handle.getFile());
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  },
} satisfies LocalMediaSource;
