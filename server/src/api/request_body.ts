import { ApiError } from './envelope';

/** The type of one body field; "?" means it may be null or left out. */
export type FieldRule = 'text' | 'text?' | 'integer' | 'integer?';

type FieldValue<R extends FieldRule> = R extends 'text'
  ? string
  : R extends 'text?'
    ? string | null
    : R extends 'integer'
      ? number
      : number | null;

export type BodyOf<Rules extends Record<string, FieldRule>> = {
  [K in keyof Rules]: FieldValue<Rules[K]>;
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads a JSON body of exactly these fields, or answers 422 with every problem found. */
export function readBody<const Rules extends Record<string, FieldRule>>(
  body: unknown,
  rules: Rules,
): BodyOf<Rules> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(422, 'The request body must be a JSON object.');
  }
  const given = body as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(rules, key)) problems.push(`"${key}" is not a field of this request.`);
  }
  const result: Record<string, string | number | null> = {};
  for (const [key, rule] of Object.entries(rules)) {
    const value = Object.hasOwn(given, key) ? given[key] : undefined;
    const optional = rule.endsWith('?');
    if (value === undefined || value === null) {
      if (optional) result[key] = null;
      else problems.push(`"${key}" is missing.`);
      continue;
    }
    if (rule.startsWith('text')) {
      if (typeof value === 'string') result[key] = value;
      else
        problems.push(
          `"${key}" must be text${optional ? ' or null' : ''}, not ${describe(value)}.`,
        );
    } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
      result[key] = value;
    } else {
      problems.push(
        `"${key}" must be a whole number${optional ? ' or null' : ''}, not ${describe(value)}.`,
      );
    }
  }
  if (problems.length > 0) throw new ApiError(422, ...problems);
  return result as BodyOf<Rules>;
}

/** A whole number written as decimal text ("7"), as ids and version codes are sent. */
export function decimalText(value: string, field: string): number {
  if (!/^\d{1,15}$/.test(value))
    throw new ApiError(
      422,
      `"${field}" must be a whole number written as text, not "${value.slice(0, 40)}".`,
    );
  return Number(value);
}
