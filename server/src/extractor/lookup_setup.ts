import type { FastifyBaseLogger } from 'fastify';
import { startForwardProxy, type ForwardProxy } from '../fetch/forward_proxy';
import type { GuardOptions } from '../fetch/guarded_client';
import { EngineRunner, engineVersion } from './engine_runner';
import { PostLookup, type PostReader } from './post_lookup';

export interface LookupSetup {
  readonly lookup: PostLookup;
  /** The engine's version, when one runs. */
  readonly engineVersion: string | undefined;
  close(): Promise<void>;
}

export interface LookupSetupOptions {
  readonly reader: PostReader;
  readonly guard: GuardOptions;
  /** The engine's program; nothing runs the reader alone. */
  readonly program: string | undefined;
  /** The time a post's page may take, which bounds the engine's connections too. */
  readonly fetchTimeoutMs: number;
  /** Whether qualities that need joining are offered (ffmpeg runs). */
  readonly merging: boolean;
  readonly log: FastifyBaseLogger;
}

/**
 * The lookup with the extractor engine beside the page reader when the engine answers for its version;
 * a missing or broken engine leaves the reader alone and never stops the backend.
 */
export async function setUpLookup(options: LookupSetupOptions): Promise<LookupSetup> {
  const { reader, guard, program, fetchTimeoutMs, merging, log } = options;
  const version = program === undefined ? undefined : await engineVersion(program);
  if (program === undefined || version === undefined) {
    if (program === undefined)
      log.info('Looking up links with the page reader alone (the extractor engine is turned off).');
    else
      log.warn(
        `The extractor engine "${program}" is missing or does not run; looking up links with the page reader alone.`,
      );
    return {
      lookup: new PostLookup({ reader, guard }),
      engineVersion: undefined,
      close: () => Promise.resolve(),
    };
  }
  const proxy: ForwardProxy = await startForwardProxy({
    guard,
    onEvent: (event) => log.debug({ engineProxy: event }, 'extractor engine request'),
  });
  const engine = new EngineRunner({
    program,
    proxyUrl: proxy.url,
    // The engine often needs a few requests in a row (page, player data, an API).
    timeoutMs: fetchTimeoutMs * 2,
    socketTimeoutSeconds: Math.ceil(fetchTimeoutMs / 1000),
    log: (message) => log.debug(message),
  });
  log.info(`Looking up links with the page reader and the extractor engine ${program} ${version}.`);
  return {
    lookup: new PostLookup({
      reader,
      engine,
      guard,
      merging,
      log: (message) => log.debug(message),
    }),
    engineVersion: version,
    close: () => proxy.close(),
  };
}
