/** A file being downloaded: bytes are only ever appended, or dropped all at once. */
export interface PartialFile {
  /** Bytes held so far. */
  size(): number;
  /**
   * Appends the first `length` bytes of the buffer, which is handed over; gives back a buffer of
   * the same size to fill next. Several appends may be under way at once; they land in the order
   * they were made.
   */
  append(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer>;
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
  /** The tasks that have a partial file. */
  partialTaskIds(): Promise<string[]>;
  /**
   * Moves the complete partial file to its place; the partial file is gone afterwards. False, and
   * nothing moved, when a file of that name is already there: it is never replaced.
   */
  publish(taskId: string, savedDir: string, fileName: string): Promise<boolean>;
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

/** The name with a number before its extension: "Video_1.mp4" becomes "Video_1 (2).mp4". */
export function numberedName(fileName: string, number: number): string {
  const dot = fileName.lastIndexOf('.');
  const [stem, extension] =
    dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  return `${stem} (${number})${extension}`;
}

export const partialSuffix = '.part';

/** The partial file of a task, in the partial files' folder. */
export function partialName(taskId: string): string {
  return `${taskId}${partialSuffix}`;
}
