export interface Clipboard {
  /** The clipboard's plain text; empty when it holds none or may not be read. */
  readText(): Promise<string>;
  /** Gives false when the text could not be written. */
  writeText(text: string): Promise<boolean>;
}
