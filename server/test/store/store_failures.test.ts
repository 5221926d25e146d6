/*
 * Checks how the backend behaves when its SQLite file cannot be written or read properly: on a
 * full disk, through a read-only connection and with overwritten pages. The first case runs a
 * listening backend on a small mounted disk, fills that disk, and compares what the API
 * acknowledged with the rows in the file. It is skipped where the mount fails. The other two work
 * on the store directly, each first letting openBackendData make a complete database in a
 * temporary folder.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackendData } from '../../src/store/backend_data';
import { databaseFileName, DatabaseDamagedError, databaseWrites } from '../../src/store/database';
import { DeviceStore } from '../../src/store/device_store';
import { StoreWriteError } from '../../src/store/store_errors';
import { callApi, listeningBackend, tempDataDir } from '../support/backend_harness';

/** A folder on a small disk of its own (tmpfs), where this machine lets the tests mount one. */
function smallDisk(megabytes: number): { path: string; dispose(): void } | undefined {
  const path = mkdtempSync(join(tmpdir(), 'corvanta-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', path], {
      stdio: 'ignore',
    });
  } catch {
    // A refused mount leaves an ordinary folder, which is removed; undefined then makes the suite
    // skip itself.
    rmSync(path, { recursive: true, force: true });
    return undefined;
  }
  return {
    path,
    dispose: () => {
      // The disk is detached first, since a mount point cannot be removed; -l lets that work even
      // while something still uses it.
      execFileSync('umount', ['-l', path], { stdio: 'ignore' });
      rmSync(path, { recursive: true, force: true });
    },
  };
}

/** Writes a file of ones until the disk holds no more; gives its path. */
function fillDisk(folder: string): string {
  const path = join(folder, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // Ends only by an error. ENOSPC is the expected one; another is thrown on, as the disk would
    // not be full.
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  // What is left below a whole block goes too, a byte at a time.
  const tail = openSync(path, 'a');
  try {
    // Pieces of 512 bytes fit where a 64 KiB block no longer does.
    for (;;) writeSync(tail, block, 0, 512);
  } catch {
    // Full.
  } finally {
    closeSync(tail);
  }
  return path;
}

/**
 * Mounted while the file loads, because runIf needs the answer before any hook runs.
 */
const disk = smallDisk(8);

describe.runIf(disk !== undefined)('the backend on a disk that fills up', () => {
  let backend: Awaited<ReturnType<typeof listeningBackend>>;
  beforeAll(async () => {
    backend = await listeningBackend({
      BACKEND_DATA_DIR: disk!.path,
      BACKEND_RATE_LIMIT: '100000',
    });
  });
  afterAll(async () => {
    // The backend stops before its disk is taken away; it is undefined if beforeAll failed.
    await backend?.dispose();
    disk!.dispose();
  });

  const health = async () => {
    const response = await fetch(`${backend.address}/healthz`);
    return { status: response.status, json: (await response.json()) as { errors: string[] } };
  };
  const register = (token: string) =>
    callApi(backend.address, 'save-device-info', { device_id: token, country: 99 });

  it('acknowledges only the writes it stored, says so in /healthz, and takes writes again once there is room', async () => {
    expect((await health()).status).toBe(200);
    const filler = fillDisk(disk!.path);
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    // The database may still have room inside its file, so some writes can succeed at first. The
    // 600 different tokens come to about 126 KB of text to use that up.
    for (let n = 0; n < 600; n += 1) {
      const token = `device-${n}-${'t'.repeat(200)}`;
      const { status, json } = await register(token);
      statuses.add(status);
      if (status === 200 && json.success) acknowledged.push(token);
      else {
        expect(status).toBe(503);
        expect(json.errors).toEqual(['The server could not save this right now; try again later.']);
      }
    }
    // Without one refusal the disk was never full for the store, and the test would prove nothing.
    expect(statuses).toContain(503);
    const full = await health();
    expect(full.status).toBe(503);
    expect(full.json.errors[0]).toMatch(/cannot store writes/);

    // With room again, the next write is stored, and the health check sees writes stored again.
    rmSync(filler);
    expect((await register('device-after')).status).toBe(200);
    expect((await health()).status).toBe(200);
    const db = new Database(join(disk!.path, databaseFileName), { readonly: true });
    try {
      const stored = new Set(
        db
          .prepare<[], { token: string }>('SELECT token FROM devices')
          .all()
          .map((row) => row.token),
      );
      for (const token of acknowledged) expect(stored.has(token)).toBe(true);
      // The one extra row is device-after. With 40 acknowledged there must be 41, so a refused
      // token that was stored anyway fails here.
      expect(stored.size).toBe(acknowledged.length + 1);
    } finally {
      db.close();
    }
  });
});

describe('a database file opened read-only', () => {
  let dir: ReturnType<typeof tempDataDir>;
  beforeAll(async () => {
    dir = tempDataDir();
    // A read-only connection cannot create the file or its tables, so they are made beforehand.
    await (await openBackendData(dir.path)).close();
  });
  afterAll(() => dir.dispose());

  it('refuses a device registration as a write the store could not take, and still reads', async () => {
    const db = new Database(join(dir.path, databaseFileName), { readonly: true });
    try {
      const devices = new DeviceStore(db);
      await expect(devices.register('token-1', { keep: true })).rejects.toThrow(StoreWriteError);
      expect(await devices.all()).toEqual([]);
      // Asked after the refused registration, on the same connection.
      expect(databaseWrites(db)).toBe(false);
    } finally {
      db.close();
    }
  });
});

describe('a database whose pages are damaged', () => {
  let dir: ReturnType<typeof tempDataDir>;
  beforeAll(() => {
    dir = tempDataDir();
  });
  afterAll(() => dir.dispose());

  it('is refused at start with a reason that names the file', async () => {
    await (await openBackendData(dir.path)).close();
    // Page 3 onwards (the tables' pages) overwritten; the file's header is whole.
    const fd = openSync(join(dir.path, databaseFileName), 'r+');
    // Writes 16,384 bytes from offset 8,192, which is pages 3 to 6 at 4,096 bytes a page. Mode r+
    // keeps the rest of the file.
    writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096 * 2);
    closeSync(fd);
    await expect(openBackendData(dir.path)).rejects.toThrow(DatabaseDamagedError);
    // A second attempt is refused as well, this time checked by its message.
    await expect(openBackendData(dir.path)).rejects.toThrow(/corvanta\.sqlite is damaged/);
  });
});
