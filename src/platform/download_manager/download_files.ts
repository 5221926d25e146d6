/** A file being downloaded: bytes are only ever appended, or dropped all at once. */
export interface PartialFile {
  /** Bytes held so far. */
  size(): number;
  /** Several appends may be under way at once; they land in the order they were made. */
  append(bytes: Uint8Array): Promise<void>;
  /** Drops every byte held, to start over. */
  clear(): Promise<void>;
  /** Makes what was appended survive a crash. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where the manager keeps its files: partial files under a name of their own, and finished files
 * at their place in the saved folder, which they reach only when complete.
 */
export interface DownloadFiles {
  openPartial(taskId: string): Promise<PartialFile>;
  deletePartial(taskId: string): Promise<void>;
  /** Moves the complete partial file to its place; the partial file is gone afterwards. */
  publish(taskId: string, savedDir: string, fileName: string): Promise<void>;
  /** The finished file's length, or null when there is none. */
  finishedSize(savedDir: string, fileName: string): Promise<number | null>;
  deleteFinished(savedDir: string, fileName: string): Promise<void>;
}

/** A name a file can carry inside its folder: no separators, no parent step, no control characters. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    !hasControlCharacter(name)
  );
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
