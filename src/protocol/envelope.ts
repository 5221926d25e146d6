import type { JsonValue } from './json';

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
