import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** What a field or a record should have been. */
export type Expected = 'text' | 'number' | 'integer' | 'boolean' | 'list' | 'textList' | 'object';
/** What the answer held instead. */
export type Found = 'null' | 'list' | 'object' | 'string' | 'number' | 'boolean';

/** Why a record could not be read, told by what was wrong and where, never in words. */
export type DecodeProblem =
  | {
      readonly kind: 'wrongType';
      readonly record: string;
      readonly field: string;
      readonly expected: Expected;
      readonly found: Found;
    }
  | {
      readonly kind: 'notARecord';
      readonly record: string;
      readonly expected: 'object' | 'list';
      readonly found: Found;
    }
  | {
      readonly kind: 'lacking';
      readonly record: string;
      /** The fields it must have, one or more absent. */ readonly fields: readonly string[];
    };

/** A record whose shape is not what its reader reads. */
export class DecodeFailure extends Error {
  override name = 'DecodeFailure';

  constructor(readonly problem: DecodeProblem) {
    super(JSON.stringify(problem));
  }
}

export function found(value: unknown): Found {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : (typeof value as 'string' | 'number' | 'boolean');
}

/** One field's type: reads a present, non-null value, or says what it should have been. */
export interface FieldType<T> {
  read(value: JsonValue): { readonly value: T } | { readonly expected: Expected };
  write(value: T): JsonValue;
}

const same = <T extends JsonValue>(value: T): JsonValue => value;

export const text: FieldType<string> = {
  read: (value) => (typeof value === 'string' ? { value } : { expected: 'text' }),
  write: same,
};
export const number: FieldType<number> = {
  read: (value) => (typeof value === 'number' ? { value } : { expected: 'number' }),
  write: same,
};
export const integer: FieldType<number> = {
  read: (value) => {
    if (typeof value !== 'number') return { expected: 'number' };
    return Number.isInteger(value) ? { value } : { expected: 'integer' };
  },
  write: same,
};
export const boolean: FieldType<boolean> = {
  read: (value) => (typeof value === 'boolean' ? { value } : { expected: 'boolean' }),
  write: same,
};
export const textList: FieldType<readonly string[]> = {
  read: (value) => {
    if (!Array.isArray(value)) return { expected: 'list' };
    const texts = value.filter((element) => typeof element === 'string');
    return texts.length === value.length ? { value: texts } : { expected: 'textList' };
  },
  write: (value) => [...value],
};

/** A list of records of one schema; a bad element fails the whole list with its own problem. */
export function listOf<T>(schema: RecordSchema<T>): FieldType<readonly T[]> {
  return {
    read: (value) =>
      Array.isArray(value)
        ? { value: value.map((element) => schema.decode(element)) }
        : { expected: 'list' },
    write: (value) => value.map((element) => schema.encode(element)),
  };
}

interface Field<T> {
  /** The field's name on the wire. */
  readonly key: string;
  readonly type: FieldType<T>;
  /** Left out of the JSON written when null, instead of written as null. */
  readonly omitNull?: boolean;
}

export function field<T>(
  key: string,
  type: FieldType<T>,
  options: { omitNull?: boolean } = {},
): Field<T> {
  return { key, type, ...options };
}

type Fields = Record<string, Field<never> | Field<unknown>>;
type FieldValue<F> = F extends Field<infer T> ? T | null : never;
/** The record a schema reads: every field null when absent or null on the wire. */
export type Decoded<F extends Fields> = { readonly [K in keyof F]: FieldValue<F[K]> };

export interface RecordSchema<T> {
  /** The record's name in a problem ("video", "post", …), worded where it is shown. */
  readonly name: string;
  /** Each field's name on the wire. */
  readonly keys: Readonly<Record<string, string>>;
  decode(json: unknown): T;
  encode(value: T): JsonObject;
}

/** One declaration of a wire record: its fields by their names in code, each with its key and type. */
export function record<const F extends Fields>(name: string, fields: F): RecordSchema<Decoded<F>> {
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  return {
    name,
    keys: Object.fromEntries(entries.map(([prop, { key }]) => [prop, key])),
    decode(json) {
      if (!isJsonObject(json))
        throw new DecodeFailure({
          kind: 'notARecord',
          record: name,
          expected: 'object',
          found: found(json),
        });
      const out: Record<string, unknown> = {};
      for (const [prop, { key, type }] of entries) {
        const value = Object.hasOwn(json, key) ? json[key] : undefined;
        if (value === undefined || value === null) {
          out[prop] = null;
          continue;
        }
        const read = type.read(value);
        if ('expected' in read) {
          const problem = {
            kind: 'wrongType',
            record: name,
            field: key,
            expected: read.expected,
            found: found(value),
          } as const;
          throw new DecodeFailure(problem);
        }
        out[prop] = read.value;
      }
      return out as Decoded<F>;
    },
    encode(value) {
      const json: JsonObject = {};
      for (const [prop, { key, type, omitNull }] of entries) {
        const fieldValue = (value as Record<string, unknown>)[prop];
        if (fieldValue === null || fieldValue === undefined) {
          if (!omitNull) json[key] = null;
        } else json[key] = type.write(fieldValue);
      }
      return json;
    },
  };
}

/** A record whose named fields must be there: the record is unreadable without them. */
export function requiring<T, K extends keyof T>(
  schema: RecordSchema<T>,
  ...props: K[]
): RecordSchema<T & { readonly [P in K]: NonNullable<T[P]> }> {
  return {
    name: schema.name,
    keys: schema.keys,
    decode(json) {
      const decoded = schema.decode(json);
      if (props.some((prop) => decoded[prop] === null)) {
        const fields = props.map((prop) => schema.keys[String(prop)] ?? String(prop));
        throw new DecodeFailure({ kind: 'lacking', record: schema.name, fields });
      }
      return decoded as T & { readonly [P in K]: NonNullable<T[P]> };
    },
    encode: (value) => schema.encode(value),
  };
}

/** A record the answer must hold: an answer without one is as unreadable as one of the wrong type. */
export function required<T>(value: T | null, name: string): T {
  if (value === null)
    throw new DecodeFailure({
      kind: 'notARecord',
      record: name,
      expected: 'object',
      found: 'null',
    });
  return value;
}

/** Reads a list answer element by element, in the order received. */
export function decodeList<T>(json: unknown, name: string, read: (element: JsonValue) => T): T[] {
  if (!Array.isArray(json))
    throw new DecodeFailure({
      kind: 'notARecord',
      record: name,
      expected: 'list',
      found: found(json),
    });
  return (json as JsonValue[]).map(read);
}
