import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { MergeContainer } from './merge_recipe';

export interface SpoolOptions {
  /** `<data>/spool`, shared by every backend on the data folder. */
  readonly folder: string;
  /** The most the finished files may take together; the oldest go first. */
  readonly maxBytes: number;
  /** How long a finished file is kept after it was made (a link's life). */
  readonly maxAgeMs: number;
  readonly now?: () => number;
}

/** A finished file in the spool. */
export interface SpooledFile {
  readonly path: string;
  readonly size: number;
  /** Strong, and different for every making of the same file. */
  readonly etag: string;
  readonly madeAt: Date;
  readonly container: MergeContainer;
}

/** A making whose lock has not been touched for this long has died with its backend. */
const staleLockMs = 60_000;
const lockTouchMs = 10_000;
const pollMs = 250;
const finishedName = /^([0-9a-f]{64})\.([0-9a-f]{16})\.(mp4|webm)$/;
const partName = /^([0-9a-f]{64})\.[0-9a-f]{16}\.(mp4|webm)\.part$/;
const lockName = /^([0-9a-f]{64})\.lock$/;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch((error: unknown) => {
    if (!missing(error)) throw error;
  });
}

/**
 * Merged files on the backend's disk, one per key: made once however many ask at the same time (in
 * this process by a shared promise, across the backends on the folder by a lock file), kept for a
 * link's life within a size cap, oldest removed first, and made again when asked for after that.
 */
export class Spool {
  private readonly making = new Map<string, Promise<SpooledFile>>();
  private readonly now: () => number;

  constructor(private readonly options: SpoolOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The finished file of a key, if one is there and still young enough. */
  async find(key: string): Promise<SpooledFile | undefined> {
    let names: string[];
    try {
      names = await readdir(this.options.folder);
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
    let newest: SpooledFile | undefined;
    for (const name of names) {
      const match = finishedName.exec(name);
      if (!match || match[1] !== key) continue;
      const path = join(this.options.folder, name);
      const facts = await stat(path).catch(() => undefined);
      if (!facts || this.now() - facts.mtimeMs > this.options.maxAgeMs) continue;
      if (newest && newest.madeAt.getTime() >= facts.mtimeMs) continue;
      newest = {
        path,
        size: facts.size,
        etag: `"${key.slice(0, 16)}.${match[2]!}"`,
        madeAt: facts.mtime,
        container: match[3] as MergeContainer,
      };
    }
    return newest;
  }

  /** The file if it is ready; otherwise the same making that every other asker waits for. */
  obtain(
    key: string,
    container: MergeContainer,
    make: (partPath: string) => Promise<void>,
  ): Promise<SpooledFile> {
    const running = this.making.get(key);
    if (running) return running;
    const making = this.findOrMake(key, container, make).finally(() => this.making.delete(key));
    this.making.set(key, making);
    return making;
  }

  /** Whether this process is making the key's file right now. */
  isMaking(key: string): boolean {
    return this.making.has(key);
  }

  /** Removes what is too old, then the oldest until the rest fits the cap, and leftovers of dead makings. */
  async cleanUp(): Promise<void> {
    const { folder, maxBytes, maxAgeMs } = this.options;
    const names = await readdir(folder).catch(() => [] as string[]);
    const finished: { path: string; size: number; mtimeMs: number }[] = [];
    const liveLocks = new Set<string>();
    for (const name of names) {
      const lock = lockName.exec(name);
      if (!lock) continue;
      const facts = await stat(join(folder, name)).catch(() => undefined);
      if (facts && this.now() - facts.mtimeMs < staleLockMs) liveLocks.add(lock[1]!);
      else await removeQuietly(join(folder, name));
    }
    for (const name of names) {
      const path = join(folder, name);
      const part = partName.exec(name);
      if (part && !liveLocks.has(part[1]!) && !this.making.has(part[1]!)) {
        await removeQuietly(path);
        continue;
      }
      if (!finishedName.test(name)) continue;
      const facts = await stat(path).catch(() => undefined);
      if (!facts) continue;
      if (this.now() - facts.mtimeMs > maxAgeMs) await removeQuietly(path);
      else finished.push({ path, size: facts.size, mtimeMs: facts.mtimeMs });
    }
    finished.sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = finished.reduce((sum, file) => sum + file.size, 0);
    // The newest stays, even alone over the cap: it was just made for a download.
    for (const file of finished.slice(0, -1)) {
      if (total <= maxBytes) break;
      await removeQuietly(file.path);
      total -= file.size;
    }
  }

  private async findOrMake(
    key: string,
    container: MergeContainer,
    make: (partPath: string) => Promise<void>,
  ): Promise<SpooledFile> {
    await mkdir(this.options.folder, { recursive: true });
    for (;;) {
      const ready = await this.find(key);
      if (ready) return ready;
      const lockPath = join(this.options.folder, `${key}.lock`);
      const lock = await open(lockPath, 'wx').catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
        throw error;
      });
      if (lock) {
        await lock.close();
        return this.makeUnderLock(key, container, lockPath, make);
      }
      await this.waitForOther(key, lockPath);
    }
  }

  /** Another backend makes the file: wait until it is there, or its making has ended or died. */
  private async waitForOther(key: string, lockPath: string): Promise<void> {
    for (;;) {
      await delay(pollMs);
      const facts = await stat(lockPath).catch(() => undefined);
      if (!facts) return;
      if (this.now() - facts.mtimeMs > staleLockMs) {
        await removeQuietly(lockPath);
        return;
      }
      if (await this.find(key)) return;
    }
  }

  private async makeUnderLock(
    key: string,
    container: MergeContainer,
    lockPath: string,
    make: (partPath: string) => Promise<void>,
  ): Promise<SpooledFile> {
    const id = randomBytes(8).toString('hex');
    const finalPath = join(this.options.folder, `${key}.${id}.${container}`);
    const partPath = `${finalPath}.part`;
    // The lock is touched while the making runs, so that others can tell it from a dead one.
    const touch = setInterval(() => {
      const now = new Date(this.now());
      void utimes(lockPath, now, now).catch(() => undefined);
    }, lockTouchMs);
    try {
      await make(partPath);
      await rename(partPath, finalPath);
    } catch (error) {
      await removeQuietly(partPath);
      throw error;
    } finally {
      clearInterval(touch);
      await removeQuietly(lockPath);
    }
    await this.cleanUp();
    const made = await this.find(key);
    if (!made) throw new Error('the merged file went from the spool as soon as it was made');
    return made;
  }
}
