/**
 * The one strict JSON reader behind every record. A bad value fails with a
 * DecodeError naming where it sits, e.g. `_links.predecessor-version[0].href`.
 * Paths are only built on failure, so a good reply costs no string work.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  override name = 'DecodeError';
  /** Where the first bad value sits; "" is the reply itself. */
  path: string;

  constructor(
    readonly reason: string,
    path = '',
  ) {
    super(describe(path, reason));
    this.path = path;
  }

  /** Called on the way out of a nested read, so the path grows from the inside. */
  within(segment: string | number): DecodeError {
    const step = typeof segment === 'number' ? `[${segment}]` : segment;
    if (this.path === '') this.path = step;
    else if (this.path.startsWith('[')) this.path = step + this.path;
    else this.path = `${step}.${this.path}`;
    this.message = describe(this.path, this.reason);
    return this;
  }
}

function describe(path: string, reason: string): string {
  return path === '' ? `reply: ${reason}` : `${path}: ${reason}`;
}

/** The JSON type of a value, for messages (never the value: it may be long or private). */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
  return `a ${typeof value}`;
}

function expected(what: string, value: unknown): DecodeError {
  return new DecodeError(`expected ${what}, got ${kindOf(value)}`);
}

/** Runs a nested read; a failure inside gets `segment` put in front of its path. */
export function within<T>(segment: string | number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw inside(error, segment);
  }
}

function inside(error: unknown, segment: string | number): unknown {
  return error instanceof DecodeError ? error.within(segment) : error;
}

export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('not valid JSON');
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw expected('an object', value);
}

export function expectArray(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw expected('an array', value);
}

/** Decodes every element in order; a bad one fails the whole list with its index in the path. */
export function decodeElements<T>(values: readonly unknown[], decode: (value: unknown) => T): T[] {
  const out = new Array<T>(values.length);
  let i = 0;
  try {
    for (; i < values.length; i++) out[i] = decode(values[i]);
  } catch (error) {
    throw inside(error, i);
  }
  return out;
}

function fail(key: string, what: string, value: unknown): never {
  throw expected(what, value).within(key);
}

const isInt = Number.isInteger as (value: unknown) => value is number;
const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function requiredOf<T>(test: (value: unknown) => value is T, what: string) {
  return (obj: JsonObject, key: string): T => {
    const value = obj[key];
    if (test(value)) return value;
    return fail(key, what, value);
  };
}

function optionalOf<T>(test: (value: unknown) => value is T, what: string) {
  return (obj: JsonObject, key: string): T | null => {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    if (test(value)) return value;
    return fail(key, what, value);
  };
}

/** A JSON number without fraction. */
export const requiredInt = requiredOf(isInt, 'an integer');
export const optionalInt = optionalOf(isInt, 'an integer');
export const requiredString = requiredOf(isString, 'a string');
export const optionalString = optionalOf(isString, 'a string');
export const requiredBoolean = requiredOf(isBoolean, 'a boolean');
export const optionalBoolean = optionalOf(isBoolean, 'a boolean');

export function requiredObject<T>(obj: JsonObject, key: string, decode: (value: JsonObject) => T): T {
  const value = obj[key];
  if (!isJsonObject(value)) return fail(key, 'an object', value);
  // try/catch in place rather than within(): no closure per nested record on the good path.
  try {
    return decode(value);
  } catch (error) {
    throw inside(error, key);
  }
}

export function optionalObject<T>(obj: JsonObject, key: string, decode: (value: JsonObject) => T): T | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return requiredObject(obj, key, decode);
}

/** An array whose elements are each decoded as a record. */
export function requiredRecords<T>(obj: JsonObject, key: string, decode: (value: unknown) => T): T[] {
  const value = obj[key];
  if (!Array.isArray(value)) return fail(key, 'an array', value);
  try {
    return decodeElements(value, decode);
  } catch (error) {
    throw inside(error, key);
  }
}

/** Like requiredRecords, but a missing or null array reads as an empty one. */
export function recordsOrEmpty<T>(obj: JsonObject, key: string, decode: (value: unknown) => T): T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  return requiredRecords(obj, key, decode);
}
