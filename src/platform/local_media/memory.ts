import type { LocalMedia, LocalMediaSource } from './types';

/** Files of the downloads folder held as blobs by their full path; each open is its own blob address. */
export class MemoryMediaSource implements LocalMediaSource {
  private readonly files = new Map<string, Blob>();

  /** Puts a file at the path, as a finished download would. */
  put(path: string, bytes: Blob): void {
    this.files.set(path, bytes);
  }

  open(path: string): Promise<LocalMedia | null> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.resolve(null);
    const url = URL.createObjectURL(bytes);
    let released = false;
    return Promise.resolve({
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    });
  }
}
