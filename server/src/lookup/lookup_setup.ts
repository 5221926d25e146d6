import type { FastifyBaseLogger } from 'fastify';
import { startForwardProxy, type ForwardProxy } from '../net/forward_proxy';
import type { GuardOptions } from '../net/guarded_client';
import { StreamSlots } from '../limits/stream_slots';
import {
  EnginePool,
  engineInterpreter,
  type EngineWorkerSettings,
} from './readers/engine/engine_pool';
import { EngineRunner, engineVersion, type Engine } from './readers/engine/engine_runner';
import { staleEngineWarning } from './readers/engine/engine_age';
import { memoryLimitWorks, withMemoryLimit } from '../limits/program_limits';
import { PostLookup, type CheckedLinkReader } from './post_lookup';

export interface LookupSetup {
  readonly lookup: PostLookup;
  /** The engine's version, when one runs. */
  readonly engineVersion: string | undefined;
  /** How the engine runs: warm workers, or a process per lookup where its module cannot be imported. */
  readonly engineMode: 'warm workers' | 'a process per lookup' | undefined;
  close(): Promise<void>;
}

export interface LookupSetupOptions {
  readonly reader: CheckedLinkReader;
  readonly guard: GuardOptions;
  /** The engine's program; nothing runs the reader alone. */
  readonly program: string | undefined;
  /** The time a post's page may take, which bounds the engine's connections too. */
  readonly fetchTimeoutMs: number;
  /** Whether qualities that need joining are offered (ffmpeg runs). */
  readonly merging: boolean;
  /** What one engine run may receive from its sites, and the memory one engine process may take. */
  readonly engineMaxBytes: number;
  readonly engineMaxMemoryBytes: number;
  /** Engine lookups one client may have at once. */
  readonly engineLookupsPerClient: number;
  /** The warm workers' numbers and limits; the pool's own defaults without. */
  readonly workers?: EngineWorkerSettings;
  readonly log: FastifyBaseLogger;
}

/**
 * The lookup with the extractor engine beside the page reader when the engine answers for its version;
 * a missing or broken engine leaves the reader alone and never stops the backend.
 */
export async function setUpLookup(options: LookupSetupOptions): Promise<LookupSetup> {
  const { reader, guard, program, fetchTimeoutMs, merging, log } = options;
  const [version, limitWorks] =
    program === undefined
      ? [undefined, false]
      : await Promise.all([engineVersion(program), memoryLimitWorks()]);
  if (program === undefined || version === undefined || !limitWorks) {
    if (program === undefined)
      log.info('Looking up links with the page reader alone (the extractor engine is turned off).');
    else if (version === undefined)
      log.warn(
        `The extractor engine "${program}" is missing or does not run; looking up links with the page reader alone.`,
      );
    else
      log.warn(
        'The extractor engine cannot be run under its memory limit (prlimit, of util-linux, is missing); looking up links with the page reader alone.',
      );
    return {
      lookup: new PostLookup({ reader, guard }),
      engineVersion: undefined,
      engineMode: undefined,
      close: () => Promise.resolve(),
    };
  }
  const proxy: ForwardProxy = await startForwardProxy({
    guard,
    runMaxBytes: options.engineMaxBytes,
    onEvent: (event) => log.debug({ engineProxy: event }, 'extractor engine request'),
  });
  // The engine often needs a few requests in a row (page, player data, an API).
  const timeoutMs = fetchTimeoutMs * 2;
  const socketTimeoutSeconds = Math.ceil(fetchTimeoutMs / 1000);
  const maxRunning = options.workers?.maxWorkers ?? 4;
  const maxQueued = 8;
  const engineLog = (message: string) => log.debug(message);
  // Each process of the engine, warm worker or not, under the same memory limit.
  const underLimit = (command: string, args: readonly string[]) =>
    withMemoryLimit(command, args, options.engineMaxMemoryBytes);
  const interpreter = engineInterpreter(program);
  const pool =
    interpreter === undefined
      ? undefined
      : new EnginePool({
          interpreter,
          program,
          openRun: () => proxy.openRun(),
          command: underLimit,
          timeoutMs,
          socketTimeoutSeconds,
          ...options.workers,
          maxWorkers: maxRunning,
          maxQueued,
          log: engineLog,
        });
  const warm = pool !== undefined && (await pool.start()) !== undefined;
  if (pool && !warm) {
    await pool.close();
    log.warn(
      `The extractor engine's module cannot be imported by ${interpreter}; running a process of "${program}" per lookup.`,
    );
  }
  const engine: Engine =
    pool && warm
      ? pool
      : new EngineRunner({
          program,
          proxy,
          maxMemoryBytes: options.engineMaxMemoryBytes,
          timeoutMs,
          socketTimeoutSeconds,
          maxRunning,
          maxQueued,
          log: engineLog,
        });
  const engineMode = pool && warm ? 'warm workers' : 'a process per lookup';
  log.info(
    `Looking up links with the page reader and the extractor engine ${program} ${version} (${engineMode}).`,
  );
  const stale = staleEngineWarning(program, version);
  if (stale) log.warn(stale);
  return {
    lookup: new PostLookup({
      reader,
      engine,
      guard,
      merging,
      engineShares: new StreamSlots(options.engineLookupsPerClient, maxRunning + maxQueued),
      log: engineLog,
    }),
    engineVersion: version,
    engineMode,
    close: async () => {
      await pool?.close();
      await proxy.close();
    },
  };
}
