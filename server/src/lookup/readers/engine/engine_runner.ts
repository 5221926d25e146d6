import { execFile, spawn } from 'node:child_process';
import { busyReason, refusedReason, type ForwardProxy } from '../../../net/forward_proxy';
import { killProcessGroup, withMemoryLimit } from '../../../limits/program_limits';

export interface EngineRunnerOptions {
  /** The engine's program, a name found on PATH or a path. */
  readonly program: string;
  /** The forward proxy every request of the engine goes through, with a credential and a byte budget per run. */
  readonly proxy: Pick<ForwardProxy, 'openRun'>;
  /** The address space each engine process may take; an allocation past it fails the run. */
  readonly maxMemoryBytes?: number;
  /** The whole run, from start to its answer; then the process group is killed. */
  readonly timeoutMs: number;
  /** How long the engine waits for a silent host, per connection. */
  readonly socketTimeoutSeconds: number;
  /** The largest answer read from the engine; beyond it the run is stopped. */
  readonly maxOutputBytes?: number;
  /** Engines running at once; more lookups wait in a short queue. */
  readonly maxRunning?: number;
  readonly maxQueued?: number;
  /** Hears the engine's own messages (its stderr), which are never shown to a user. */
  readonly log?: (message: string) => void;
}

export type EngineFailureKind =
  'unsupported' | 'login' | 'not-found' | 'timeout' | 'refused' | 'busy' | 'too-large' | 'failed';

const reasons: Readonly<Record<EngineFailureKind, string>> = {
  unsupported: 'This site is not supported.',
  login: 'The post is private or needs a login.',
  'not-found': 'The post was not found; it may have been removed.',
  timeout: 'The site did not answer in time.',
  refused: 'The link leads to a private or local network address, which is not allowed.',
  busy: 'The server is busy looking up other links; try again in a moment.',
  'too-large': "The site's answer was too large to read.",
  failed: 'The post could not be read from its site.',
};

/** A run of the engine that gave no answer, with a reason a user can read. */
export class EngineFailure extends Error {
  override name = 'EngineFailure';
  constructor(
    readonly kind: EngineFailureKind,
    /** The engine's extractor that failed, when it said ("generic" for its reader of any page). */
    readonly extractor: string | undefined,
  ) {
    super(reasons[kind]);
  }
}

const maxStderrBytes = 16 * 1024;
/** Room for a lookup's pages (a normal one peaks near 80 MB, a 16 MB page near 210 MB). */
export const defaultEngineMemoryBytes = 512 * 1024 * 1024;

/** Which of the engine's extractors may answer: a site's own only, or any. */
export type EngineExtractors = 'site' | 'any';

/** What a lookup asks of the extractor engine, however it runs. */
export interface Engine {
  /** The engine's JSON answer for a post's address, by its site extractors only or by any. */
  describe(url: URL, extractors?: EngineExtractors): Promise<unknown>;
}

/** The engine's own environment: no setting or secret of the backend's, no proxy but ours. */
export function engineEnvironment(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', PYTHONIOENCODING: 'utf-8' };
}

/** The engine's version, or nothing when it is missing or broken. */
export function engineVersion(program: string, timeoutMs = 15_000): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(
      program,
      ['--ignore-config', '--version'],
      { timeout: timeoutMs, maxBuffer: 4096, env: engineEnvironment(), killSignal: 'SIGKILL' },
      (error, stdout) => {
        const version = String(stdout).trim();
        resolve(!error && /^[\w.+-]{1,40}$/.test(version) ? version : undefined);
      },
    );
  });
}

/** The engine's error lines, by what they mean; the first that matches says it. */
const errorKinds: readonly [RegExp, EngineFailureKind][] = [
  [new RegExp(refusedReason), 'refused'],
  [new RegExp(busyReason), 'busy'],
  // An allocation refused under the memory limit, in Python's words or the C library's.
  [/MemoryError|Unable to allocate|Cannot allocate memory/i, 'too-large'],
  [/Unsupported URL|No suitable extractor/i, 'unsupported'],
  [/timed? ?out/i, 'timeout'],
  [
    /private|log ?in|sign in|registered users|members|subscri|cookies|authenticat|HTTP Error 40[13]/i,
    'login',
  ],
  [/HTTP Error 4(04|10)|not found|does not exist|unavailable|removed|deleted/i, 'not-found'],
];

/** What the engine's error line says went wrong. */
export function classifyEngineError(stderr: string): EngineFailure {
  const lines = stderr.split('\n');
  // A crash for want of memory leaves no error line of the engine's, only the exception's.
  const line =
    lines.findLast((text) => text.startsWith('ERROR:')) ??
    lines.findLast((text) => text.startsWith('MemoryError')) ??
    '';
  const extractor = /^ERROR: \[([^\]]+)\]/.exec(line)?.[1]?.toLowerCase();
  const kind = errorKinds.find(([pattern]) => pattern.test(line))?.[1] ?? 'failed';
  return new EngineFailure(kind, extractor ?? (kind === 'unsupported' ? 'generic' : undefined));
}

/**
 * Runs the extractor engine on one address at a time per slot: a child process without a shell, its
 * arguments a list, its configuration files ignored, every request through the proxy, its run and its
 * answer bounded. Its stderr goes to the log only.
 */
export class EngineRunner implements Engine {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: EngineRunnerOptions) {}

  /**
   * The engine's JSON answer for a post's address, which must already have passed the guard's checks:
   * by the site's own extractor only ("site"), or by any, its reader of any page among them.
   */
  async describe(url: URL, extractors: EngineExtractors = 'any'): Promise<unknown> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new EngineFailure('unsupported', undefined);
    await this.takeSlot();
    try {
      return await this.runOnce(url, extractors);
    } finally {
      this.releaseSlot();
    }
  }

  private takeSlot(): Promise<void> {
    const { maxRunning = 4, maxQueued = 8 } = this.options;
    if (this.running < maxRunning) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= maxQueued)
      return Promise.reject(new EngineFailure('busy', undefined));
    // The slot passes straight from the run that ends to the one that waits, unless it has waited
    // as long as a run may take.
    return new Promise((resolve, reject) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(new EngineFailure('busy', undefined));
      }, this.options.timeoutMs);
      this.waiting.push(waiter);
    });
  }

  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }

  private runOnce(url: URL, extractors: EngineExtractors): Promise<unknown> {
    const { program, proxy, timeoutMs, socketTimeoutSeconds, log } = this.options;
    const maxOutputBytes = this.options.maxOutputBytes ?? 8 * 1024 * 1024;
    const run = proxy.openRun();
    const args = [
      '--ignore-config',
      '--no-cache-dir',
      '--no-playlist',
      '--dump-single-json',
      '--skip-download',
      '--no-warnings',
      // Without its reader of any page, an address no site extractor takes fails at once, unfetched.
      ...(extractors === 'site' ? ['--use-extractors', 'default,-generic'] : []),
      '--socket-timeout',
      String(socketTimeoutSeconds),
      '--proxy',
      run.url,
      '--',
      url.href,
    ];
    const limited = withMemoryLimit(
      program,
      args,
      this.options.maxMemoryBytes ?? defaultEngineMemoryBytes,
    );
    return new Promise((resolve, reject) => {
      // Its own process group, so that the whole group can be ended, whatever it started.
      const child = spawn(limited.command, limited.args, {
        shell: false,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: engineEnvironment(),
      });
      const stdout: Buffer[] = [];
      let stdoutBytes = 0;
      let stderr = '';
      let stopped: EngineFailure | undefined;
      const killGroup = () => killProcessGroup(child);
      const stop = (failure: EngineFailure) => {
        stopped ??= failure;
        killGroup();
      };
      const timer = setTimeout(() => stop(new EngineFailure('timeout', undefined)), timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => {
        stdoutBytes += chunk.length;
        if (stdoutBytes > maxOutputBytes) stop(new EngineFailure('too-large', undefined));
        else stdout.push(chunk);
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        if (stderr.length < maxStderrBytes)
          stderr += chunk.slice(0, maxStderrBytes - stderr.length);
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        run.close();
        log?.(`the extractor engine could not start: ${error.code ?? error.message}`);
        reject(new EngineFailure('failed', undefined));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        // Whatever the engine left running dies with it, and its credential with them.
        killGroup();
        run.close();
        if (stderr.trim() !== '') log?.(`extractor engine on ${url.href}: ${stderr.trim()}`);
        // Its connections were cut past its budget, whatever the engine made of that.
        if (run.overBudget) stopped ??= new EngineFailure('too-large', undefined);
        if (stopped) {
          reject(stopped);
          return;
        }
        if (code !== 0) {
          reject(classifyEngineError(stderr));
          return;
        }
        try {
          resolve(JSON.parse(Buffer.concat(stdout).toString('utf8')) as unknown);
        } catch {
          reject(new EngineFailure('failed', undefined));
        }
      });
    });
  }
}
