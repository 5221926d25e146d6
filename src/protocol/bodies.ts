/*
 * Declares which fields each request body may hold and checks untyped input against that
 * declaration. One table of rules drives both sides: the types derive a body's static shape from
 * it, and the decoder walks it at run time. The decoder collects problems instead of stopping at
 * the first, and gives back either a complete body or the problems, never both.
 */
import { found, type Found } from './schema';

/** The type of one request field; "?" means it may be null or left out. */
export type BodyRule = 'text' | 'text?' | 'integer' | 'integer?';

/**
 * The last branch stands for 'integer?', so a rule added to BodyRule without a branch here would
 * silently be typed as number or null.
 */
type RuleValue<R extends BodyRule> = R extends 'text'
  ? string
  : R extends 'text?'
    ? string | null
    : R extends 'integer'
      ? number
      : number | null;

/**
 * No key is optional: a nullable field left out by the sender is still present in the result, as
 * null.
 */
export type BodyOf<Rules extends Readonly<Record<string, BodyRule>>> = {
  [K in keyof Rules]: RuleValue<Rules[K]>;
};

/** The body of each request, exactly these fields. */
export const requestBodies = {
  getLinks: { url: 'text' },
  checkUpdates: { version_name: 'text', version_code: 'text' },
  saveDeviceInfo: { device_id: 'text?', country: 'integer?' },
  getVideos: { category: 'text?', video_id: 'text?', country: 'integer?', skip: 'integer' },
} as const satisfies Record<string, Readonly<Record<string, BodyRule>>>;

/** What is wrong with a request body, field by field. */
export type BodyProblem =
  | { readonly kind: 'notAnObject' }
  | { readonly kind: 'unknownField'; readonly field: string }
  | { readonly kind: 'missing'; readonly field: string }
  | {
      readonly kind: 'wrongType';
      readonly field: string;
      readonly expected: 'text' | 'integer';
      readonly nullable: boolean;
      readonly found: Found;
    };

/** Reads a body of exactly these fields: its values, or every problem found. */
export function decodeBody<const Rules extends Readonly<Record<string, BodyRule>>>(
  body: unknown,
  rules: Rules,
): { readonly body: BodyOf<Rules> } | { readonly problems: readonly BodyProblem[] } {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { problems: [{ kind: 'notAnObject' }] };
  }
  const given = body as Record<string, unknown>;
  const problems: BodyProblem[] = Object.keys(given)
    .filter((key) => !Object.hasOwn(rules, key))
    .map((field) => ({ kind: 'unknownField', field }));
  const result: Record<string, string | number | null> = {};
  for (const [field, rule] of Object.entries(rules)) {
    // Only own properties count, so a field named like something on Object.prototype is not read
    // from there.
    const value = Object.hasOwn(given, field) ? given[field] : undefined;
    const nullable = rule.endsWith('?');
    const expected = rule.startsWith('text') ? 'text' : 'integer';
    if (value === undefined || value === null) {
      if (nullable) result[field] = null;
      else problems.push({ kind: 'missing', field });
    } else if (expected === 'text' ? typeof value === 'string' : Number.isSafeInteger(value)) {
      result[field] = value as string | number;
    } else {
      // For getVideos, a skip of 1.5 lands here as expected 'integer', found 'number'; a skip of
      // null is 'missing' instead.
      problems.push({ kind: 'wrongType', field, expected, nullable, found: found(value) });
    }
  }
  return problems.length > 0 ? { problems } : { body: result as BodyOf<Rules> };
}
