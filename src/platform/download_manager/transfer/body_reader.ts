/** Reads a response body into buffers the caller owns, so that no chunk is allocated per read. */
export interface BodyReader {
  /**
   * Fills the start of `view` with the next bytes. The buffer under `view` is handed over, the
   * bytes already in it too: they come back, with the new ones in a view at the same place, over
   * the buffer to use from then on. A read that fails loses the buffer and what it held.
   */
  readInto(view: Uint8Array<ArrayBuffer>): Promise<{
    readonly bytes: Uint8Array<ArrayBuffer>;
    readonly done: boolean;
  }>;
  cancel(): Promise<void>;
  release(): void;
}

/** A byte stream read straight into the caller's buffers: no copy, no garbage. */
class ByobBodyReader implements BodyReader {
  constructor(private readonly reader: ReadableStreamBYOBReader) {}

  async readInto(view: Uint8Array<ArrayBuffer>) {
    const result = await this.reader.read(view);
    // A cancelled stream gives no view back: the buffer is gone with the bytes it held.
    if (result.value === undefined) throw new Error('The body was cancelled while being read.');
    return { bytes: result.value, done: result.done };
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }

  release(): void {
    this.reader.releaseLock();
  }
}

/** Where a body is no byte stream, its chunks are copied into the caller's buffers. */
class CopyingBodyReader implements BodyReader {
  private rest: Uint8Array | null = null;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  async readInto(view: Uint8Array<ArrayBuffer>) {
    let chunk = this.rest;
    this.rest = null;
    if (chunk === null) {
      const result = await this.reader.read();
      if (result.done) return { bytes: view.subarray(0, 0), done: true };
      chunk = result.value;
    }
    const length = Math.min(chunk.length, view.length);
    view.set(chunk.subarray(0, length));
    if (length < chunk.length) this.rest = chunk.subarray(length);
    return { bytes: view.subarray(0, length), done: false };
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }

  release(): void {
    this.reader.releaseLock();
  }
}

export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  try {
    return new ByobBodyReader(body.getReader({ mode: 'byob' }));
  } catch {
    return new CopyingBodyReader(body.getReader());
  }
}
