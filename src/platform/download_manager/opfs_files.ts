import {
  fileIn,
  joinPath,
  opfsDirectory,
  opfsFile,
  removeEntry,
  type MovableFileHandle,
} from '../opfs/opfs';
import type { DownloadFiles, PartialFile } from './download_files';
import { OpfsWriter } from './opfs_writer';

/**
 * Downloads in the Origin Private File System: partial files in a folder of their own, out of
 * sight, moved into the saved folder once complete.
 */
export class OpfsDownloadFiles implements DownloadFiles {
  private readonly writer = new OpfsWriter();

  constructor(private readonly partialFolder: string) {}

  async openPartial(taskId: string): Promise<PartialFile> {
    const folder = await this.partials();
    return this.writer.open(await folder.getFileHandle(partialName(taskId), { create: true }));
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
      this.partials().then((folder) => folder.getFileHandle(partialName(taskId))),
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

  private async partials(): Promise<FileSystemDirectoryHandle> {
    const folder = await opfsDirectory(this.partialFolder, true);
    if (folder === null) throw new Error(`The folder ${this.partialFolder} cannot be made.`);
    return folder;
  }
}

const partialSuffix = '.part';

function partialName(taskId: string): string {
  return `${taskId}${partialSuffix}`;
}
