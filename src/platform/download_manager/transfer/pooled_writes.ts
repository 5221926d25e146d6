import type { PartialFile } from '../store/download_files';

/**
 * The buffers a transfer reads the network into and hands to the file: one fills while the others
 * are being written. A few large writes go much faster into the file than many small ones.
 */
export interface TransferBuffers {
  readonly bytes: number;
  readonly count: number;
}

/** Enough buffers that the network goes on at full speed while the file is flushed. */
export const defaultTransferBuffers: TransferBuffers = { bytes: 4 * 1024 * 1024, count: 8 };

/**
 * A fixed set of buffers, reused: a transfer allocates nothing per chunk. Each is made when first
 * needed, so that a small file takes one.
 */
class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  private readonly waiting: ((buffer: ArrayBuffer) => void)[] = [];
  private made = 0;

  constructor(
    private readonly count: number,
    private readonly bytes: number,
  ) {}

  take(): Promise<ArrayBuffer> {
    const buffer = this.free.pop();
    if (buffer) return Promise.resolve(buffer);
    if (this.made < this.count) {
      this.made += 1;
      return Promise.resolve(new ArrayBuffer(this.bytes));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(buffer: ArrayBuffer): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(buffer);
    else this.free.push(buffer);
  }
}

/**
 * Hands full buffers to the file without waiting, a few at once, and takes them back for refilling
 * as their writes end. The written bytes are made durable all along, one flush after the other,
 * while the network goes on filling buffers: the flush before a download is called complete then
 * has little left to do, and a slow disk is asked no more often than it can sync. The first failed
 * write or flush surfaces at the next buffer taken, or at drain.
 */
export class PooledWrites {
  private readonly pool: BufferPool;
  private readonly pending = new Set<Promise<void>>();
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly file: PartialFile,
    private readonly buffers: TransferBuffers,
    private readonly written: () => void,
  ) {
    this.pool = new BufferPool(buffers.count, buffers.bytes);
  }

  async buffer(): Promise<ArrayBuffer> {
    const buffer = await this.pool.take();
    if (this.failure) throw this.failure.error;
    return buffer;
  }

  write(buffer: ArrayBuffer, length: number): void {
    this.track(
      this.file.append(buffer, length).then(
        (back) => {
          this.pool.give(back);
          this.written();
        },
        (error: unknown) => {
          // The buffer went down with the write: a new one keeps a waiting taker from hanging.
          this.pool.give(new ArrayBuffer(this.buffers.bytes));
          throw error;
        },
      ),
    );
    // Comes after the append just made, so the flush covers it; the file's flushes asked for
    // while one runs share the next.
    this.track(this.file.flush());
  }

  private track(operation: Promise<void>): void {
    const tracked: Promise<void> = operation.then(
      () => {
        this.pending.delete(tracked);
      },
      (error: unknown) => {
        this.pending.delete(tracked);
        this.failure ??= { error };
      },
    );
    this.pending.add(tracked);
  }

  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
    if (this.failure) throw this.failure.error;
  }
}
