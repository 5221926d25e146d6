import { execFile, spawn } from 'node:child_process';
import { killProcessGroup, withMemoryLimit } from '../limits/program_limits';

/**
 * The address space one ffmpeg may take. A 1080p stream-copy merge reaches about 535 MB of address
 * space unlimited (most of it its libraries, mapped, and each thread's reserve) and runs within 288 MB;
 * the default leaves room for playlists of pieces and larger files.
 */
export const defaultFfmpegMemoryBytes = 1024 * 1024 * 1024;

export interface FfmpegRunnerOptions {
  /** The program, a name found on PATH or a path. */
  readonly program: string;
  /** The longest one run may take; then its process group is killed. */
  readonly timeoutMs: number;
  /** Runs at once; more wait in a short queue. */
  readonly maxRunning: number;
  readonly maxQueued: number;
  /** The address space each run may take; past it the run fails and says so. */
  readonly maxMemoryBytes?: number;
  /** Hears ffmpeg's own messages (its stderr), which are never shown to a user. */
  readonly log?: (message: string) => void;
}

export type MergeFailureKind = 'busy' | 'timeout' | 'refused' | 'memory' | 'expired' | 'failed';

const reasons: Readonly<Record<MergeFailureKind, string>> = {
  busy: 'The server is busy preparing other videos; try again in a moment.',
  timeout: 'Preparing the video took too long.',
  refused: "The video's pieces lead to addresses that are not allowed.",
  memory: 'Preparing the video needed more memory than this server allows.',
  expired: "The addresses of the video's picture and sound have expired; look the post up again.",
  failed: "The video's picture and sound could not be joined into one file.",
};

/** A merge that gave no file, with a reason a user can read. */
export class MergeFailure extends Error {
  override name = 'MergeFailure';
  constructor(readonly kind: MergeFailureKind) {
    super(reasons[kind]);
  }
}

const maxStderrChars = 16 * 1024;
/** What ffmpeg says when an allocation or a library's mapping failed under its memory limit. */
const outOfMemory = /Cannot allocate memory|failed to map segment|out of memory/i;

/** ffmpeg's own environment: no setting or secret of the backend's, and no proxy but the one it is given. */
function ffmpegEnvironment(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' };
}

/** What ffmpeg prints for `args`, or nothing when it is missing, broken or fails. */
function ffmpegOutput(
  program: string,
  args: string[],
  timeoutMs: number,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      {
        timeout: timeoutMs,
        maxBuffer: 256 * 1024,
        env: ffmpegEnvironment(),
        killSignal: 'SIGKILL',
      },
      (error, stdout) => resolve(error ? undefined : String(stdout)),
    );
  });
}

/**
 * ffmpeg's version ("5.1.9-0+deb12u1"), or nothing when it is missing or broken, or does not start
 * within `maxMemoryBytes` when given.
 */
export async function ffmpegVersion(
  program: string,
  timeoutMs = 15_000,
  maxMemoryBytes?: number,
): Promise<string | undefined> {
  const args = ['-hide_banner', '-version'];
  const limited =
    maxMemoryBytes === undefined
      ? { command: program, args }
      : withMemoryLimit(program, args, maxMemoryBytes);
  const output = await ffmpegOutput(limited.command, limited.args, timeoutMs);
  return output === undefined ? undefined : /^ffmpeg version (\S{1,60})/.exec(output)?.[1];
}

/**
 * Whether this ffmpeg's HLS reader checks the names of pieces against a list of extensions (newer
 * builds do, to keep local files from being read as pieces), which refuses the pieces of sites
 * whose addresses have no extension; with only http allowed, that check can be turned off.
 */
export async function checksPieceNames(program: string, timeoutMs = 15_000): Promise<boolean> {
  const output = await ffmpegOutput(program, ['-hide_banner', '-h', 'demuxer=hls'], timeoutMs);
  return output?.includes('extension_picky') === true;
}

/**
 * Runs ffmpeg: a child process without a shell, its arguments a list, its environment clean, under
 * a memory limit, its process group killed when the run takes too long; at most `maxRunning` at once, a few waiting.
 */
export class FfmpegRunner {
  private running = 0;
  private readonly queue: { start(): void; giveUp(): void }[] = [];

  constructor(private readonly options: FfmpegRunnerOptions) {}

  async run(args: readonly string[]): Promise<void> {
    await this.enter();
    try {
      await this.spawnOnce(args);
    } finally {
      this.leave();
    }
  }

  private enter(): Promise<void> {
    if (this.running < this.options.maxRunning) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.queue.length >= this.options.maxQueued)
      return Promise.reject(new MergeFailure('busy'));
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(timer);
          resolve();
        },
        giveUp: () => reject(new MergeFailure('busy')),
      };
      // A merge that waits as long as one may run is told the server is busy.
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(entry), 1);
        entry.giveUp();
      }, this.options.timeoutMs);
      this.queue.push(entry);
    });
  }

  /** The place passes straight to the first one waiting. */
  private leave(): void {
    const next = this.queue.shift();
    if (next) next.start();
    else this.running -= 1;
  }

  private spawnOnce(args: readonly string[]): Promise<void> {
    const { program, timeoutMs, log } = this.options;
    const limited = withMemoryLimit(
      program,
      args,
      this.options.maxMemoryBytes ?? defaultFfmpegMemoryBytes,
    );
    return new Promise((resolve, reject) => {
      const child = spawn(limited.command, limited.args, {
        shell: false,
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: ffmpegEnvironment(),
      });
      let stderr = '';
      let timedOut = false;
      const killGroup = () => killProcessGroup(child);
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup();
      }, timeoutMs);
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        if (stderr.length < maxStderrChars)
          stderr += chunk.slice(0, maxStderrChars - stderr.length);
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        log?.(`ffmpeg could not start: ${error.code ?? error.message}`);
        reject(new MergeFailure('failed'));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        killGroup();
        if (stderr.trim() !== '') log?.(`ffmpeg: ${stderr.trim()}`);
        if (timedOut) reject(new MergeFailure('timeout'));
        else if (code !== 0)
          reject(new MergeFailure(outOfMemory.test(stderr) ? 'memory' : 'failed'));
        else resolve();
      });
    });
  }
}
