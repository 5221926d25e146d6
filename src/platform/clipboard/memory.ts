import type { Clipboard } from './types';

/** A clipboard held in memory. */
export class MemoryClipboard implements Clipboard {
  /** The plain text on the clipboard; null while it holds something else (a picture) or nothing. */
  text: string | null;
  /** False while the platform refuses the app reading the clipboard. */
  readable: boolean;
  /** False while writing fails (the clipboard service is gone). */
  writable: boolean;

  constructor({
    text = null,
    readable = true,
    writable = true,
  }: { text?: string | null; readable?: boolean; writable?: boolean } = {}) {
    this.text = text;
    this.readable = readable;
    this.writable = writable;
  }

  readText(): Promise<string> {
    return Promise.resolve(this.readable ? (this.text ?? '') : '');
  }

  writeText(text: string): Promise<boolean> {
    if (!this.writable) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }
}
