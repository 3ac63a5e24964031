/**
 * Record classes from a table of fields. Each record reads its keys strictly
 * in table order and writes them back in the same order, empty ones as null;
 * the table is written once per record instead of a hand-made fromJson/toJson pair.
 */
import {
  decodeElements,
  expectArray,
  expectObject,
  optionalBoolean,
  optionalInt,
  optionalObject,
  optionalString,
  parseJsonText,
  recordsOrEmpty,
  requiredBoolean,
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  type JsonObject,
  type JsonValue,
} from './reader';

/** How one key is read from a JSON object and written back. */
export interface Field<T> {
  read(obj: JsonObject, key: string): T;
  write(value: T): JsonValue;
  /** Set on the plain scalar fields, whose good values fromJson takes without a call. */
  readonly scalar?: Scalar;
}

const enum Scalar {
  Int = 1,
  String,
  Boolean,
}

export type Schema = { readonly [key: string]: Field<unknown> };

export type FieldsOf<S extends Schema> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export type JsonRecord = { [key: string]: JsonValue };

export interface Writable {
  toJson(): JsonRecord;
}

/**
 * A record class made here, or a subclass of one. The record type is taken from
 * the constructor: fromJson builds on the prototype of the class it is called on.
 */
export interface RecordType<T> {
  new (fields: never): T;
  fromJson(value: unknown): unknown;
}

function decoderOf<T>(type: RecordType<T>): (value: unknown) => T {
  return (value) => type.fromJson(value) as T;
}

export interface RecordClass<S extends Schema> {
  new (fields: FieldsOf<S>): FieldsOf<S> & Writable;
  readonly schema: S;
  /** Reads a parsed JSON object; fails with DecodeError on the first bad value. */
  fromJson<T>(this: abstract new (fields: FieldsOf<S>) => T, value: unknown): T;
}

export function recordClass<S extends Schema>(schema: S): RecordClass<S> {
  const keys = Object.keys(schema);
  const fields = keys.map((key) => schema[key]);
  const scalars = fields.map((field) => field.scalar ?? 0);

  class SchemaRecord {
    static readonly schema = schema;

    constructor(values: FieldsOf<S>) {
      const self = this as unknown as { [key: string]: unknown };
      const given = values as unknown as JsonObject;
      for (const key of keys) self[key] = given[key];
    }

    static fromJson(this: { prototype: object }, value: unknown): unknown {
      const obj = expectObject(value);
      // Straight onto the prototype: the constructor would only copy the same values again.
      const record = Object.create(this.prototype) as { [key: string]: unknown };
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const item = obj[key];
        // The common case inline; read() handles empties, nesting and failures.
        switch (scalars[i]) {
          case Scalar.String:
            if (typeof item === 'string') {
              record[key] = item;
              continue;
            }
            break;
          case Scalar.Int:
            if (Number.isInteger(item)) {
              record[key] = item;
              continue;
            }
            break;
          case Scalar.Boolean:
            if (typeof item === 'boolean') {
              record[key] = item;
              continue;
            }
            break;
        }
        record[key] = fields[i].read(obj, key);
      }
      return record;
    }

    toJson(): JsonRecord {
      const self = this as unknown as JsonObject;
      const out: JsonRecord = {};
      for (let i = 0; i < keys.length; i++) out[keys[i]] = fields[i].write(self[keys[i]]);
      return out;
    }
  }
  return SchemaRecord as unknown as RecordClass<S>;
}

const asIs = <T extends JsonValue>(value: T): JsonValue => value;
const written = (value: Writable): JsonValue => value.toJson();
const writtenOrNull = (value: Writable | null): JsonValue => (value === null ? null : value.toJson());
const writtenList = (values: readonly Writable[]): JsonValue => values.map(written);

/** Fields whose key must be present with a value of its type. */
export const required = {
  int: { read: requiredInt, write: asIs, scalar: Scalar.Int } as Field<number>,
  string: { read: requiredString, write: asIs, scalar: Scalar.String } as Field<string>,
  boolean: { read: requiredBoolean, write: asIs, scalar: Scalar.Boolean } as Field<boolean>,
  record<T extends Writable>(type: RecordType<T>): Field<T> {
    const decode = decoderOf(type);
    return { read: (obj, key) => requiredObject(obj, key, decode), write: written };
  },
  list<T extends Writable>(type: RecordType<T>): Field<T[]> {
    const decode = decoderOf(type);
    return { read: (obj, key) => requiredRecords(obj, key, decode), write: writtenList };
  },
};

/** Fields whose key may be missing or null (the field is then null); another type still fails. */
export const optional = {
  int: { read: optionalInt, write: asIs, scalar: Scalar.Int } as Field<number | null>,
  string: { read: optionalString, write: asIs, scalar: Scalar.String } as Field<string | null>,
  boolean: { read: optionalBoolean, write: asIs, scalar: Scalar.Boolean } as Field<boolean | null>,
  record<T extends Writable>(type: RecordType<T>): Field<T | null> {
    const decode = decoderOf(type);
    return { read: (obj, key) => optionalObject(obj, key, decode), write: writtenOrNull };
  },
};

/**
 * For parts of a reply a server may leave out although the value is a list:
 * missing or null reads as empty, anything present is read strictly.
 */
export const absentAsEmpty = {
  list<T extends Writable>(type: RecordType<T>): Field<T[]> {
    const decode = decoderOf(type);
    return { read: (obj, key) => recordsOrEmpty(obj, key, decode), write: writtenList };
  },
  /**
   * A record of such lists: missing, null or an empty array reads as the record of empty lists
   * (PHP writes an empty object as []).
   */
  record<T extends Writable>(type: RecordType<T>): Field<T> {
    const decode = decoderOf(type);
    const empty = {};
    return {
      read: (obj, key) => {
        const value = obj[key];
        const none = value === undefined || value === null || (Array.isArray(value) && value.length === 0);
        return none ? decode(empty) : requiredObject(obj, key, decode);
      },
      write: written,
    };
  },
};

/** Decoder of a reply that is a JSON array of records. */
export function listDecoder<T>(type: RecordType<T>): (text: string) => T[] {
  const decode = decoderOf(type);
  return (text) => decodeElements(expectArray(parseJsonText(text)), decode);
}

/** Decoder of a reply that is one JSON object. */
export function objectDecoder<T>(type: RecordType<T>): (text: string) => T {
  const decode = decoderOf(type);
  return (text) => decode(parseJsonText(text));
}
