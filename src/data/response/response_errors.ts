import type { ServerReasons } from '../exception/app_exceptions';

/** Reads the backend's "errors" list: its texts, up to the first element that is not one. */
export class ResponseErrors {
  static build(errors: unknown): ServerReasons {
    if (!Array.isArray(errors)) return { reasons: [], readable: false };
    const reasons: string[] = [];
    for (const element of errors as unknown[]) {
      if (typeof element !== 'string') return { reasons, readable: false };
      reasons.push(element);
    }
    return { reasons, readable: true };
  }
}
