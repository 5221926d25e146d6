/**
 * The two places the backend counts its limits in, for tests that must hold on both
 * (`describe.each(limitKinds())`): its own memory, and Redis started for the test file (skipped, with
 * the reason, where it is not installed).
 */
import { afterAll } from 'vitest';
import { missingServer, startRedis, type RunningRedis } from './real_servers';

export interface LimitKind {
  readonly name: 'memory' | 'Redis';
  readonly skip: string | undefined;
  /** Settings for a backend whose counts start at nothing. */
  limitsEnv(): Promise<Record<string, string>>;
}

export function limitKinds(): readonly LimitKind[] {
  let server: Promise<RunningRedis> | undefined;
  let databases = 0;
  afterAll(async () => {
    await (await server)?.stop();
  });
  return [
    { name: 'memory', skip: undefined, limitsEnv: () => Promise.resolve({}) },
    {
      name: 'Redis',
      skip: missingServer('redis'),
      limitsEnv: async () => {
        server ??= startRedis();
        // Each backend a database of its own (Redis has 16), so that no count carries over.
        databases += 1;
        return { BACKEND_REDIS_URL: `${(await server).url}/${databases % 16}` };
      },
    },
  ];
}
