import { expect } from 'vitest';
import { EngineFailure } from '../../src/lookup/readers/engine/engine_runner';

/** The engine's failure that a lookup ends with; the test fails when it ends otherwise. */
export async function failureOf(promise: Promise<unknown>): Promise<EngineFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(EngineFailure);
  return error as EngineFailure;
}
