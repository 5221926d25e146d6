import { joinPath } from '../../opfs/opfs';
import type { DownloadFiles, PartialFile } from './download_files';

/** The bytes of a file, grown by appends. */
class GrowingBytes {
  private bytes = new Uint8Array(0);
  private length = 0;

  size(): number {
    return this.length;
  }

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.length + chunk.length, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.length);
    this.length += chunk.length;
  }

  clear(): void {
    this.bytes = new Uint8Array(0);
    this.length = 0;
  }

  contents(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class MemoryPartialFile implements PartialFile {
  private closed = false;

  constructor(private readonly bytes: GrowingBytes) {}

  size(): number {
    return this.bytes.size();
  }

  append(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    if (this.closed) return Promise.reject(new Error('The partial file is closed.'));
    this.bytes.append(new Uint8Array(buffer, 0, length));
    // The bytes were copied: the same buffer can be filled again.
    return Promise.resolve(buffer);
  }

  clear(): Promise<void> {
    this.bytes.clear();
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * The download manager's files held in memory: partial files by task, finished files by path. They
 * outlast the manager that wrote them, as files on a disk do, so that a new manager over the same
 * files takes the downloads up.
 */
export class MemoryDownloadFiles implements DownloadFiles {
  private readonly partials = new Map<string, GrowingBytes>();
  private readonly finished = new Map<string, Uint8Array>();

  openPartial(taskId: string): Promise<PartialFile> {
    let bytes = this.partials.get(taskId);
    if (!bytes) {
      bytes = new GrowingBytes();
      this.partials.set(taskId, bytes);
    }
    return Promise.resolve(new MemoryPartialFile(bytes));
  }

  deletePartial(taskId: string): Promise<void> {
    this.partials.delete(taskId);
    return Promise.resolve();
  }

  partialTaskIds(): Promise<string[]> {
    return Promise.resolve([...this.partials.keys()]);
  }

  publish(taskId: string, savedDir: string, fileName: string): Promise<boolean> {
    const bytes = this.partials.get(taskId);
    if (!bytes) return Promise.reject(new Error(`The task ${taskId} has no partial file.`));
    const path = joinPath(savedDir, fileName);
    if (this.finished.has(path)) return Promise.resolve(false);
    this.finished.set(path, bytes.contents());
    this.partials.delete(taskId);
    return Promise.resolve(true);
  }

  finishedSize(savedDir: string, fileName: string): Promise<number | null> {
    return Promise.resolve(this.finishedBytes(savedDir, fileName)?.length ?? null);
  }

  deleteFinished(savedDir: string, fileName: string): Promise<void> {
    this.finished.delete(joinPath(savedDir, fileName));
    return Promise.resolve();
  }

  /** The finished file's bytes, or null when there is none. */
  finishedBytes(savedDir: string, fileName: string): Uint8Array | null {
    return this.finished.get(joinPath(savedDir, fileName)) ?? null;
  }

  /** Puts a file into a folder, as another app (or an earlier download) would leave it. */
  putFinished(savedDir: string, fileName: string, bytes: Uint8Array): void {
    this.finished.set(joinPath(savedDir, fileName), bytes.slice());
  }
}
