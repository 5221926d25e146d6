import {
  fileIn,
  isNotFound,
  joinPath,
  opfsDirectory,
  opfsFile,
  removeEntry,
  type MovableFileHandle,
} from '../../opfs/opfs';
import { partialName, partialSuffix, type DownloadFiles, type PartialFile } from './download_files';
import { OpfsWriter } from './opfs_writer';

/**
 * Downloads in the Origin Private File System: partial files in a folder of their own, out of
 * sight, moved into the saved folder once complete.
 */
export class OpfsDownloadFiles implements DownloadFiles {
  private readonly writer = new OpfsWriter();
  private partialsFolder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly partialFolder: string) {}

  async openPartial(taskId: string): Promise<PartialFile> {
    const handle = await this.inPartials((folder) =>
      folder.getFileHandle(partialName(taskId), { create: true }),
    );
    return this.writer.open(handle);
  }

  async deletePartial(taskId: string): Promise<void> {
    const folder = await opfsDirectory(this.partialFolder, false);
    if (folder) await removeEntry(folder, partialName(taskId));
  }

  async partialTaskIds(): Promise<string[]> {
    const folder = await opfsDirectory(this.partialFolder, false);
    if (folder === null) return [];
    const ids: string[] = [];
    // The DOM typings here lack the folder's async iteration.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith(partialSuffix)) ids.push(name.slice(0, -partialSuffix.length));
    }
    return ids;
  }

  async publish(taskId: string, savedDir: string, fileName: string): Promise<boolean> {
    // Each look-up is a call to the browser: the two go at once.
    const [partial, target] = await Promise.all([
      this.inPartials((folder) => folder.getFileHandle(partialName(taskId))),
      opfsDirectory(savedDir, true),
    ]);
    if (target === null) throw new Error(`The folder ${savedDir} cannot be made.`);
    // A move onto an existing name would replace that file.
    if ((await fileIn(target, fileName)) !== null) return false;
    await (partial as MovableFileHandle).move(target, fileName);
    return true;
  }

  async finishedSize(savedDir: string, fileName: string): Promise<number | null> {
    const file = await this.finishedFile(savedDir, fileName);
    return file === null ? null : file.size;
  }

  async deleteFinished(savedDir: string, fileName: string): Promise<void> {
    const folder = await opfsDirectory(savedDir, false);
    if (folder) await removeEntry(folder, fileName);
  }

  /** The finished file's contents, read from disk as they are needed. */
  async finishedFile(savedDir: string, fileName: string): Promise<File | null> {
    const handle = await opfsFile(joinPath(savedDir, fileName));
    return handle === null ? null : handle.getFile();
  }

  /** Stops writing at once, as a crash would: what was written stays. */
  dispose(): void {
    this.writer.dispose();
  }

  /**
   * Runs the step in the partial folder, looked up once and kept: each look-up is a call to the
   * browser on every download's path. A folder removed meanwhile is made again, once.
   */
  private async inPartials<T>(step: (folder: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = this.partialsFolder;
    try {
      return await step(await this.partials());
    } catch (error) {
      if (!isNotFound(error) || kept === undefined) throw error;
      if (this.partialsFolder === kept) this.partialsFolder = undefined;
      return step(await this.partials());
    }
  }

  private partials(): Promise<FileSystemDirectoryHandle> {
    const folder = (this.partialsFolder ??= opfsDirectory(this.partialFolder, true).then(
      (found) => {
        if (found === null) throw new Error(`The folder ${this.partialFolder} cannot be made.`);
        return found;
      },
    ));
    // A failed look-up is not kept: the next one tries again.
    folder.catch(() => {
      if (this.partialsFolder === folder) this.partialsFolder = undefined;
    });
    return folder;
  }
}
