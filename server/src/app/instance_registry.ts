import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** A second backend on a data folder that cannot share the first one's links. */
export class InstanceError extends Error {
  override name = 'InstanceError';
}

interface InstanceRecord {
  readonly host: string;
  readonly pid: number;
  /** When the process started (Linux), so that a new process given the same pid is not taken for it. */
  readonly started: string | null;
  /**
   * A keyed digest made with the tunnel secret (an HMAC of a fixed label), never the secret nor a
   * plain hash of it: equal ones mean links work on both.
   */
  readonly secretCheck?: string;
  /** What backends before the keyed digest wrote instead; read only, to tell them apart. */
  readonly secretDigest?: string;
}

export interface InstanceOptions {
  readonly tunnelSecret: string;
  /** The secret was given by the settings rather than made at start. */
  readonly secretGiven: boolean;
  /** How often a running backend shows it is alive; one not seen for three times this is gone. */
  readonly heartbeatMs?: number;
}

function secretCheck(secret: string): string {
  return createHmac('sha256', secret).update('corvanta instance check').digest('hex');
}

/** Whether another backend's record was made with this secret, in its format or an older one's. */
function sameSecret(record: InstanceRecord, secret: string): boolean {
  const [theirs, ours] =
    record.secretCheck !== undefined
      ? [record.secretCheck, secretCheck(secret)]
      : [
          record.secretDigest ?? '',
          createHash('sha256')
            .update(`corvanta instance check\n${secret}`)
            .digest('hex')
            .slice(0, 32),
        ];
  return theirs.length === ours.length && timingSafeEqual(Buffer.from(theirs), Buffer.from(ours));
}

/** The process's start in clock ticks after boot, where /proc tells it. */
function processStart(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function processAlive(record: InstanceRecord): boolean {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return record.started === null || processStart(record.pid) === record.started;
}

/**
 * The backends running on one data folder, one small file each (made at start, removed at stop), so
 * that a second one starts only when it signs tunnel links with the same secret as the others.
 */
export class InstanceRegistry {
  private readonly heartbeat: NodeJS.Timeout;

  private constructor(
    private readonly file: string,
    heartbeatMs: number,
  ) {
    this.heartbeat = setInterval(() => {
      const now = new Date();
      try {
        utimesSync(this.file, now, now);
      } catch {
        // The folder was cleaned up under us; the next start of another instance simply sees none.
      }
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  static join(dataDir: string, options: InstanceOptions): InstanceRegistry {
    const heartbeatMs = options.heartbeatMs ?? 10_000;
    const folder = join(dataDir, 'instances');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const me: InstanceRecord = {
      host: hostname(),
      pid: process.pid,
      started: processStart(process.pid),
      secretCheck: secretCheck(options.tunnelSecret),
    };
    for (const other of InstanceRegistry.running(folder, heartbeatMs)) {
      const who = `pid ${other.pid} on ${other.host}`;
      if (!options.secretGiven)
        throw new InstanceError(
          `Another backend (${who}) is running on the data folder ${dataDir}. Several backends on one data folder must share BACKEND_TUNNEL_SECRET, so that a link made by one works on the others: set the same value on every one.`,
        );
      if (!sameSecret(other, options.tunnelSecret))
        throw new InstanceError(
          `Another backend (${who}) is running on the data folder ${dataDir} with a different BACKEND_TUNNEL_SECRET: set the same value on every one.`,
        );
    }
    const file = join(folder, `${me.host}-${me.pid}-${randomBytes(4).toString('hex')}.json`);
    // Readable by this backend's user alone: it is of no use to anyone else.
    writeFileSync(file, JSON.stringify(me), { mode: 0o600 });
    return new InstanceRegistry(file, heartbeatMs);
  }

  /** The others still alive; the files of those that died without stopping are removed. */
  private static running(folder: string, heartbeatMs: number): InstanceRecord[] {
    const alive: InstanceRecord[] = [];
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.json')) continue;
      const path = join(folder, name);
      let record: InstanceRecord;
      let seenMs: number;
      try {
        record = JSON.parse(readFileSync(path, 'utf8')) as InstanceRecord;
        seenMs = statSync(path).mtimeMs;
      } catch {
        continue;
      }
      const live =
        record.host === hostname() ? processAlive(record) : Date.now() - seenMs < 3 * heartbeatMs;
      if (live) alive.push(record);
      else rmSync(path, { force: true });
    }
    return alive;
  }

  leave(): void {
    clearInterval(this.heartbeat);
    rmSync(this.file, { force: true });
  }
}
