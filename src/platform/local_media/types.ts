/** A file of the downloads folder made loadable by the page, held until released. */
export interface LocalMedia {
  /** An address a `<video>` or `<img>` can load; valid until `release`. */
  readonly url: string;
  /** Lets the address go; the file itself stays where it is. Safe to call more than once. */
  release(): void;
}

/** Opens files of the downloads folder by their full path: the saved folder, "/", the file name. */
export interface LocalMediaSource {
  /** Null when there is no such file. */
  open(path: string): Promise<LocalMedia | null>;
}
