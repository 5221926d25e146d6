import { unreadableDataTexts } from '../res/texts/error_texts';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A backend record whose shape is not what the app reads: a value of the wrong JSON type. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The failure of an answer that is not what the app reads, told in the app's own words. */
export function unreadable(detail: string): RecordFormatError {
  return new RecordFormatError(`${unreadableDataTexts.prefix}${detail}`);
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw unreadable(unreadableDataTexts.wrongType(key, record, expected, describe(value)));
}

/** Reads the fields of one record, each absent or null value giving null. */
export class JsonReader {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly record: string,
  ) {
    if (!isJsonObject(json)) {
      throw unreadable(unreadableDataTexts.notARecord(record, 'an object', describe(json)));
    }
    this.json = json;
  }

  private value(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : fail(this.record, key, 'text', value);
  }

  number(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'number' ? value : fail(this.record, key, 'a number', value);
  }

  integer(key: string): number | null {
    const value = this.number(key);
    if (value === null) return null;
    return Number.isInteger(value) ? value : fail(this.record, key, 'an integer', value);
  }

  boolean(key: string): boolean | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'boolean' ? value : fail(this.record, key, 'true or false', value);
  }

  list(key: string): JsonValue[] | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return Array.isArray(value) ? value : fail(this.record, key, 'a list', value);
  }

  textList(key: string): string[] | null {
    const list = this.list(key);
    if (list === null) return null;
    return list.map((element) =>
      typeof element === 'string' ? element : fail(this.record, key, 'a list of texts', list),
    );
  }
}

/** Reads a list answer element by element, in the order received. */
export function readList<T>(json: unknown, record: string, read: (element: JsonValue) => T): T[] {
  if (!Array.isArray(json)) {
    throw unreadable(unreadableDataTexts.notARecord(record, 'a list', describe(json)));
  }
  return (json as JsonValue[]).map(read);
}

/** A record the answer must hold: an answer without one is as unreadable as one of the wrong type. */
export function required<T>(record: T | null, name: string): T {
  if (record === null) throw unreadable(unreadableDataTexts.notARecord(name, 'an object', 'null'));
  return record;
}
