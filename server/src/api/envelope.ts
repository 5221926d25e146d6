import type { JsonValue } from '../../../src/model/json';

/** The answer of every endpoint: the app reads "data" when "success" is true, else "errors". */
export interface Envelope {
  readonly success: boolean;
  readonly data: JsonValue;
  readonly errors: readonly string[];
}

export function success(data: JsonValue): Envelope {
  return { success: true, data, errors: [] };
}

export function failure(...reasons: string[]): Envelope {
  return { success: false, data: null, errors: reasons };
}

/** A request that gets a status other than 200, with the reasons to send. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly reasons: readonly string[];

  constructor(
    readonly statusCode: number,
    ...reasons: string[]
  ) {
    super(reasons.join(' '));
    this.reasons = reasons;
  }
}
