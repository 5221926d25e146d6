import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { killProcessGroup } from '../../../limits/program_limits';
import type { ProxyRun } from '../../../net/forward_proxy';
import {
  classifyEngineError,
  engineEnvironment,
  EngineFailure,
  type Engine,
  type EngineExtractors,
} from './engine_runner';

/** The worker program, beside this module. */
export const workerScript = fileURLToPath(new URL('./engine_worker.py', import.meta.url));

/** A program's path: as given when it names one, else the first of that name on PATH. */
function programPath(program: string): string | undefined {
  const candidates = program.includes('/')
    ? [program]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, program));
  return candidates.find((path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * The Python interpreter that the engine's program runs with, read from its first line
 * (`#!/usr/bin/python3`, `#!/usr/bin/env python3`); nothing for a program of another kind.
 */
export function engineInterpreter(program: string): string | undefined {
  const path = programPath(program);
  if (path === undefined) return undefined;
  const head = Buffer.alloc(256);
  let length = 0;
  try {
    const fd = openSync(path, 'r');
    try {
      length = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  const line = /^#!\s*(\S+)(?:[ \t]+(\S+))?/.exec(head.subarray(0, length).toString('latin1'));
  if (!line) return undefined;
  const [, interpreter = '', argument] = line;
  const named = interpreter.endsWith('/env') ? argument : interpreter;
  if (named === undefined || !/^python[\d.]*$/.test(named.split('/').pop() ?? '')) return undefined;
  return isAbsolute(named) ? named : programPath(named);
}

export interface EnginePoolOptions {
  /** The interpreter that runs the worker: the one of the engine's own program. */
  readonly interpreter: string;
  /** The engine's program, which the worker may import the engine from (its stand-alone archive). */
  readonly program: string;
  /** A way through the forward proxy for each lookup. */
  readonly openRun: () => ProxyRun;
  /** How a worker's command is started (under a memory limit, for instance). */
  readonly command?: (
    program: string,
    args: readonly string[],
  ) => { command: string; args: string[] };
  /** One lookup, from the request to its answer; then the worker's process group is killed. */
  readonly timeoutMs: number;
  readonly socketTimeoutSeconds: number;
  /** The largest answer read from a worker; beyond it the worker is stopped. */
  readonly maxOutputBytes?: number;
  /** Workers at most (lookups at once), idle ones kept ready, and lookups that may wait for one. */
  readonly maxWorkers?: number;
  readonly spareWorkers?: number;
  readonly maxQueued?: number;
  /** A worker is replaced after this many lookups, past this much memory, or at this age. */
  readonly maxLookupsPerWorker?: number;
  readonly maxWorkerMemoryBytes?: number;
  readonly maxWorkerAgeMs?: number;
  /** How long a new worker may take to import the engine. */
  readonly startTimeoutMs?: number;
  /** How often one idle worker is replaced by a fresh one, which finds an updated engine. */
  readonly versionCheckMs?: number;
  /** Hears the workers' own messages and the pool's events, never shown to a user. */
  readonly log?: (message: string) => void;
}

/** The settings of the warm workers: how many at most, idle ones kept ready, and when each is replaced. */
export type EngineWorkerSettings = Required<
  Pick<
    EnginePoolOptions,
    | 'maxWorkers'
    | 'spareWorkers'
    | 'maxLookupsPerWorker'
    | 'maxWorkerMemoryBytes'
    | 'maxWorkerAgeMs'
  >
>;

type Answer =
  { ok: true; info?: unknown; extractor?: string | null } | { ok: false; error: string };

interface Pending {
  readonly id: number;
  resolve(answer: Answer): void;
  reject(failure: EngineFailure): void;
}

const maxStderrLine = 4096;

/** The memory a process holds (its resident set), from /proc; nothing when it has gone. */
export function residentBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

/** One warm engine process: one request at a time over JSON lines. */
class Worker {
  readonly startedAt = Date.now();
  lookups = 0;
  version: string | undefined;
  /** Set once it is to take no more lookups (recycled, outdated, or gone). */
  retired = false;
  private readonly child: ChildProcessByStdio<Writable, Readable, Readable>;
  private pending: Pending | undefined;
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private nextId = 1;
  private exited = false;
  private readyLine: ((version: string | undefined) => void) | undefined;
  private readonly startTimer: NodeJS.Timeout;
  /** Resolves with the engine's version once the worker has imported it, or nothing when it cannot. */
  readonly ready: Promise<string | undefined>;
  readonly gone: Promise<void>;

  constructor(
    private readonly options: EnginePoolOptions,
    onGone: (worker: Worker) => void,
  ) {
    const { command = (program, args) => ({ command: program, args: [...args] }) } = options;
    const started = command(options.interpreter, ['-I', workerScript, options.program]);
    // Its own process group, so that the whole group can be ended, whatever it started.
    this.child = spawn(started.command, started.args, {
      shell: false,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: engineEnvironment(),
    });
    this.ready = new Promise((resolve) => (this.readyLine = resolve));
    this.startTimer = setTimeout(() => this.started(undefined), options.startTimeoutMs ?? 15_000);
    this.child.stdout.on('data', (chunk: Buffer) => this.read(chunk));
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      const text = chunk.trim().slice(0, maxStderrLine);
      if (text !== '') options.log?.(`extractor engine worker ${this.pid}: ${text}`);
    });
    // A closed pipe is told by the process's end, which follows.
    this.child.stdin.on('error', () => undefined);
    this.gone = new Promise((resolve) => {
      this.child.on('close', () => {
        this.exited = true;
        this.retired = true;
        this.killGroup();
        this.started(undefined);
        this.pending?.reject(new EngineFailure('failed', undefined));
        this.pending = undefined;
        onGone(this);
        resolve();
      });
      this.child.on('error', (error: NodeJS.ErrnoException) => {
        options.log?.(
          `the extractor engine's worker could not start: ${error.code ?? error.message}`,
        );
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return !this.exited;
  }

  /** Sends one request and waits for its answer, at most the lookup's time; then the worker dies. */
  ask(request: Readonly<Record<string, unknown>>): Promise<Answer> {
    const id = this.nextId++;
    this.lookups += 1;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        reject(new EngineFailure('timeout', undefined));
        this.kill();
      }, this.options.timeoutMs);
      this.pending = {
        id,
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (failure) => {
          clearTimeout(timer);
          reject(failure);
        },
      };
      this.child.stdin.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }

  /** Ends the worker and everything it started. */
  kill(): void {
    this.retired = true;
    this.killGroup();
  }

  private killGroup(): void {
    killProcessGroup(this.child);
  }

  /** The first line: whether the engine could be imported, and its version. */
  private started(version: string | undefined): void {
    clearTimeout(this.startTimer);
    if (!this.readyLine) return;
    this.version = version;
    this.readyLine(version);
    this.readyLine = undefined;
    if (version === undefined) this.kill();
  }

  /** Splits the worker's output into lines, each bounded; the first is its ready line. */
  private read(chunk: Buffer): void {
    const maxOutputBytes = this.options.maxOutputBytes ?? 8 * 1024 * 1024;
    let start = 0;
    for (let end = chunk.indexOf(10); end >= 0; end = chunk.indexOf(10, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const line = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.bufferedBytes = 0;
      start = end + 1;
      if (this.readyLine) this.readyFrom(line);
      else this.answer(line);
    }
    if (start < chunk.length) {
      this.buffered.push(chunk.subarray(start));
      this.bufferedBytes += chunk.length - start;
      if (this.bufferedBytes > maxOutputBytes) {
        const pending = this.pending;
        this.pending = undefined;
        pending?.reject(new EngineFailure('too-large', undefined));
        this.kill();
      }
    }
  }

  private readyFrom(line: string): void {
    const first = parseLine(line);
    const version =
      first?.ready === true && typeof first.version === 'string' ? first.version : undefined;
    if (version === undefined) {
      const reason = typeof first?.error === 'string' ? first.error : line;
      this.options.log?.(
        `the extractor engine's worker could not start: ${reason.slice(0, maxStderrLine)}`,
      );
    }
    this.started(version);
  }

  private answer(line: string): void {
    const pending = this.pending;
    const parsed = parseLine(line);
    if (!pending || parsed?.id !== pending.id) return;
    this.pending = undefined;
    if (parsed.ok === true)
      pending.resolve({
        ok: true,
        info: parsed.info,
        extractor: parsed.extractor as string | null,
      });
    else
      pending.resolve({ ok: false, error: typeof parsed.error === 'string' ? parsed.error : '' });
  }
}

function parseLine(line: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(line);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A few warm engine workers and a spare, so that a lookup costs the engine's own work and not the
 * start of a program. A worker that hangs is killed at the lookup's deadline, one killed from outside
 * is replaced, each is replaced after its number of lookups, its memory or its age, and one idle worker
 * is replaced now and then by a fresh one: when that one imports a newer engine, it retires the others,
 * so that an update rolls in without a restart.
 */
export class EnginePool implements Engine {
  private readonly workers = new Set<Worker>();
  /** Workers given to a lookup, from taking to giving back. */
  private readonly taken = new Set<Worker>();
  private readonly waiting: ((worker: Worker | EngineFailure) => void)[] = [];
  private version: string | undefined;
  private closed = false;
  private startFailures = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private refreshTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: EnginePoolOptions) {}

  /** Starts the first worker; the engine's version, or nothing when no worker can run here. */
  async start(): Promise<string | undefined> {
    const version = await this.spawn().ready;
    if (version === undefined) return undefined;
    this.keepSpares();
    this.refreshTimer = setInterval(
      () => this.refresh(),
      this.options.versionCheckMs ?? 10 * 60 * 1000,
    );
    this.refreshTimer.unref();
    return version;
  }

  /** The engine's version of the newest worker. */
  get engineVersion(): string | undefined {
    return this.version;
  }

  /** The process ids of the workers alive now. */
  workerPids(): number[] {
    return [...this.workers].flatMap((worker) =>
      worker.alive && worker.pid !== undefined ? [worker.pid] : [],
    );
  }

  /** The site extractor that claims an address, or nothing when only the reader of any page would. */
  async claims(url: URL): Promise<string | undefined> {
    const answer = await this.run({ op: 'suitable', url: url.href });
    if (!answer.ok) throw classifyEngineError(answer.error);
    return typeof answer.extractor === 'string' ? answer.extractor : undefined;
  }

  async describe(url: URL, extractors: EngineExtractors = 'any'): Promise<unknown> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new EngineFailure('unsupported', undefined);
    const proxy = this.options.openRun();
    try {
      const answer = await this.run({
        op: 'extract',
        url: url.href,
        extractors,
        proxy: proxy.url,
        socketTimeout: this.options.socketTimeoutSeconds,
      });
      // Its connections were cut past its budget, whatever the engine made of that.
      if (proxy.overBudget) throw new EngineFailure('too-large', undefined);
      if (!answer.ok) throw classifyEngineError(answer.error);
      return answer.info;
    } finally {
      proxy.close();
    }
  }

  /** Ends every worker. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.refreshTimer);
    clearTimeout(this.retryTimer);
    for (const waiter of this.waiting.splice(0)) waiter(new EngineFailure('busy', undefined));
    const gone = [...this.workers].map((worker) => worker.gone);
    for (const worker of this.workers) worker.kill();
    await Promise.all(gone);
  }

  private async run(request: Readonly<Record<string, unknown>>): Promise<Answer> {
    const worker = await this.take();
    try {
      return await worker.ask(request);
    } finally {
      this.giveBack(worker);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(this.options, (gone) => this.forget(gone));
    this.workers.add(worker);
    void worker.ready.then((version) => {
      if (version === undefined) {
        this.startFailed();
        return;
      }
      this.startFailures = 0;
      // A newer engine was installed since the others started: they go after their current lookup.
      if (this.version !== undefined && version !== this.version) {
        this.options.log?.(`extractor engine ${version} rolls in, replacing ${this.version}`);
        for (const other of this.workers) if (other !== worker) this.retire(other);
      }
      this.version = version;
      this.handOut(worker);
    });
    return worker;
  }

  /** A worker that could not start: the lookups waiting for one are told, and the next try waits. */
  private startFailed(): void {
    this.startFailures += 1;
    const starting = [...this.workers].some((worker) => worker.alive && !worker.retired);
    if (!starting)
      for (const waiter of this.waiting.splice(0)) waiter(new EngineFailure('failed', undefined));
    if (this.closed || this.version === undefined || this.retryTimer) return;
    const delay = Math.min(30_000, 500 * 2 ** this.startFailures);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.keepSpares();
    }, delay);
    this.retryTimer.unref();
  }

  private forget(worker: Worker): void {
    this.workers.delete(worker);
    this.taken.delete(worker);
    // One that never started is tried again after a pause, not at once.
    if (worker.version !== undefined) this.keepSpares();
  }

  /** Idle workers ready for the next lookups, as many as the spares and the waiting lookups call for. */
  private keepSpares(): void {
    if (this.closed || this.version === undefined || this.retryTimer) return;
    const { maxWorkers = 4, spareWorkers = 1 } = this.options;
    const live = [...this.workers].filter((worker) => !worker.retired);
    const free = live.filter((worker) => !this.taken.has(worker)).length;
    const wanted = Math.max(spareWorkers, this.waiting.length) - free;
    for (let n = 0; n < wanted && live.length + n < maxWorkers; n += 1) this.spawn();
  }

  /** Replaces the longest-serving idle worker by a fresh one, which imports the engine anew. */
  private refresh(): void {
    const idle = [...this.workers].filter(
      (worker) => !worker.retired && !this.taken.has(worker) && worker.version !== undefined,
    );
    const oldest = idle.sort((a, b) => a.startedAt - b.startedAt)[0];
    if (oldest) this.retire(oldest);
    // The fresh one starts now, whatever the spares call for: it is the one that finds an update.
    if (this.closed || this.retryTimer) return;
    const live = [...this.workers].filter((worker) => !worker.retired).length;
    if (live < (this.options.maxWorkers ?? 4)) this.spawn();
  }

  private take(): Promise<Worker> {
    if (this.closed) return Promise.reject(new EngineFailure('busy', undefined));
    const idle = [...this.workers].find(
      (worker) => !worker.retired && !this.taken.has(worker) && worker.version !== undefined,
    );
    if (idle) {
      this.taken.add(idle);
      this.keepSpares();
      return Promise.resolve(idle);
    }
    if (this.waiting.length >= (this.options.maxQueued ?? 8))
      return Promise.reject(new EngineFailure('busy', undefined));
    return new Promise((resolve, reject) => {
      const waiter = (worker: Worker | EngineFailure) => {
        clearTimeout(timer);
        if (worker instanceof EngineFailure) reject(worker);
        else resolve(worker);
      };
      // A lookup waits for a worker no longer than a lookup may take.
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(new EngineFailure('busy', undefined));
      }, this.options.timeoutMs);
      this.waiting.push(waiter);
      this.keepSpares();
    });
  }

  private giveBack(worker: Worker): void {
    this.taken.delete(worker);
    if (worker.alive && this.wornOut(worker)) this.retire(worker);
    else this.handOut(worker);
    this.keepSpares();
  }

  /** Gives a free worker to the lookup that has waited longest. */
  private handOut(worker: Worker): void {
    if (worker.retired || !worker.alive || this.taken.has(worker)) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.taken.add(worker);
    next(worker);
  }

  private wornOut(worker: Worker): boolean {
    const {
      maxLookupsPerWorker = 200,
      maxWorkerMemoryBytes = 256 * 1024 * 1024,
      maxWorkerAgeMs = 60 * 60 * 1000,
    } = this.options;
    if (worker.retired || worker.lookups >= maxLookupsPerWorker) return true;
    if (Date.now() - worker.startedAt >= maxWorkerAgeMs) return true;
    const memory = worker.pid === undefined ? undefined : residentBytes(worker.pid);
    return memory !== undefined && memory > maxWorkerMemoryBytes;
  }

  /** Takes a worker out of service: at once when idle, after its lookup when taken. */
  private retire(worker: Worker): void {
    worker.retired = true;
    if (!this.taken.has(worker)) worker.kill();
  }
}
