import { Directory, Filesystem } from '@capacitor/filesystem';
import { joinPath } from '../../opfs/opfs';
import type { DownloadFiles, PartialFile } from './download_files';

const partialFolder = 'partial-downloads';

function partialPath(taskId: string): string {
  return `${partialFolder}/${taskId}.part`;
}

/** The plugin moves bytes as base64 text; taken in slices so no call builds one huge string. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

async function sizeAt(options: { path: string; directory?: Directory }): Promise<number | null> {
  try {
    return (await Filesystem.stat(options)).size;
  } catch {
    return null;
  }
}

class CacheFile implements PartialFile {
  constructor(
    private readonly path: string,
    private held: number,
  ) {}

  size(): number {
    return this.held;
  }

  async append(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    await Filesystem.appendFile({
      path: this.path,
      directory: Directory.Cache,
      data: base64(new Uint8Array(buffer, 0, length)),
    });
    this.held += length;
    return buffer;
  }

  async clear(): Promise<void> {
    await Filesystem.writeFile({ path: this.path, directory: Directory.Cache, data: '' });
    this.held = 0;
  }

  // Each append is a finished write of the plugin; there is nothing left to flush or close.
  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Partial files in the app's cache, moved into the public Download folder (a file URI from the
 * downloads-folder locator) once complete.
 */
export const androidDownloadFiles = {
  async openPartial(taskId) {
    const path = partialPath(taskId);
    const held = await sizeAt({ path, directory: Directory.Cache });
    if (held === null) {
      await Filesystem.writeFile({ path, directory: Directory.Cache, data: '', recursive: true });
    }
    return new CacheFile(path, held ?? 0);
  },
  async deletePartial(taskId) {
    if ((await sizeAt({ path: partialPath(taskId), directory: Directory.Cache })) === null) return;
    await Filesystem.deleteFile({ path: partialPath(taskId), directory: Directory.Cache });
  },
  async partialTaskIds() {
    try {
      const { files } = await Filesystem.readdir({
        path: partialFolder,
        directory: Directory.Cache,
      });
      return files.flatMap((file) =>
        file.name.endsWith('.part') ? [file.name.slice(0, -'.part'.length)] : [],
      );
    } catch {
      // No partial file was ever made.
      return [];
    }
  },
  async publish(taskId, savedDir, fileName) {
    const target = joinPath(savedDir, fileName);
    // The copy would write over a file already there.
    if ((await sizeAt({ path: target })) !== null) return false;
    await Filesystem.copy({ from: partialPath(taskId), directory: Directory.Cache, to: target });
    await Filesystem.deleteFile({ path: partialPath(taskId), directory: Directory.Cache });
    return true;
  },
  finishedSize: (savedDir, fileName) => sizeAt({ path: joinPath(savedDir, fileName) }),
  async deleteFinished(savedDir, fileName) {
    const path = joinPath(savedDir, fileName);
    if ((await sizeAt({ path })) !== null) await Filesystem.deleteFile({ path });
  },
} satisfies DownloadFiles;
