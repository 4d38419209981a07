/**
 * The readers every record is built on: typed reads of one stored field map, where a present value
 * of the wrong kind is a malformed document, and the one date reader. No record of its own, so the
 * shared plans read a ledger line without the profile model.
 */
import { Timestamp } from '../platform/store/values';

/** A stored field map as it arrives: from the store, or decoded from JSON. */
export type FieldMap = Readonly<Record<string, unknown>>;

// Dates as ISO-8601 writes them, extended ("2024-05-01T10:00:00.000+05:00") or basic ("20240501T100000Z");
// a space may stand for the "T", and the time and zone may be left out.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** An ISO-8601 text as a date, or null when it is none (a zone gives that instant; none gives local time). */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear rather than the constructor, which reads years 0–99 as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date reader of every record: a store timestamp, an ISO-8601 text or a date gives that moment;
 * anything else (missing, null, a text that is no date) gives the moment of reading, so a record
 * never lacks a time.
 */
export function parseDate(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value) ?? new Date();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return new Date();
}

function kindOf(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : typeof value;
}

/**
 * Typed readers of one stored field map. A missing key or null gives the default; a present value of
 * another kind is a malformed document and throws a `TypeError` naming the key (never its value).
 * Numbers accept integers and doubles alike; `int` cuts a fraction toward zero.
 */
export function fieldReader(map: FieldMap, context: string) {
  function read<T>(key: string, fallback: T, expected: string, accept: (v: unknown) => v is T): T {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (!accept(value))
      throw new TypeError(`${context}: '${key}' holds ${kindOf(value)}, expected ${expected}`);
    return value;
  }
  const isString = (v: unknown): v is string => typeof v === 'string';
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
  return {
    text: (key: string, fallback = ''): string => read(key, fallback, 'text', isString),
    double: (key: string, fallback = 0): number => read(key, fallback, 'a number', isNumber),
    int: (key: string, fallback = 0): number => Math.trunc(read(key, fallback, 'a number', isNumber)) || 0,
    bool: (key: string, fallback = false): boolean => read(key, fallback, 'a boolean', isBoolean),
  };
}

// ---- keys that may be absent: null instead of a default, so "not there" stays distinguishable ----

/** A timestamp, an ISO-8601 text or a date gives that moment; anything else (and a text that is no date) gives null. */
export function parseOptionalDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value);
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return null;
}

/** Like `fieldReader`, but a missing key or null reads as null; a present value of another kind still throws. */
export function optionalFieldReader(map: FieldMap, context: string) {
  const f = fieldReader(map, context);
  const absent = (key: string) => map[key] === undefined || map[key] === null;
  return {
    text: (key: string): string | null => (absent(key) ? null : f.text(key)),
    double: (key: string): number | null => (absent(key) ? null : f.double(key)),
    int: (key: string): number | null => (absent(key) ? null : f.int(key)),
  };
}

/** A date as the store keeps it, or null. */
export const timestampOrNull = (date: Date | null): Timestamp | null =>
  date === null ? null : Timestamp.fromDate(date);

// ---- one field table per record ----

/**
 * One stored field of a record: how it is read from a stored map (`reader` is that map's typed
 * reader), what it is when absent, and what is stored for its value. A record declares its fields
 * once, as a table of these; its reader, its writer, its key list and its type all come from it.
 */
export interface Field<T, S = T> {
  /** The value when the record is made without it (also what an absent key reads as). */
  fallback(): T;
  read(reader: FieldReader, map: FieldMap, key: string, context: string): T;
  write(value: T): S;
}

export type FieldReader = ReturnType<typeof fieldReader>;

/** A record's fields in their stored order. */
export type FieldTable = Readonly<Record<string, Field<unknown, unknown>>>;

/** The values of a record's fields. */
export type ValuesOf<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T, unknown> ? T : never;
};

/** The stored map a record writes: every key of its table, in order. */
export type StoredOf<F extends FieldTable> = {
  [K in keyof F]: F[K] extends Field<unknown, infer S> ? S : never;
};

const constant =
  <T>(value: T | (() => T)) =>
  (): T =>
    typeof value === 'function' ? (value as () => T)() : value;

/** A field of its own kind; `write` stores the value as it is unless told otherwise. */
export function field<T, S = T>(spec: {
  fallback: T | (() => T);
  read: (reader: FieldReader, map: FieldMap, key: string, context: string) => T;
  write?: (value: T) => S;
}): Field<T, S> {
  return {
    fallback: constant(spec.fallback),
    read: spec.read,
    write: spec.write ?? ((value: T) => value as unknown as S),
  };
}

const absent = (map: FieldMap, key: string) => map[key] === undefined || map[key] === null;

export const text = (fallback: string | (() => string) = '') => {
  const value = constant(fallback);
  return field<string>({ fallback: value, read: (r, _m, key) => r.text(key, value()) });
};
export const double = (fallback = 0) =>
  field<number>({ fallback, read: (r, _m, key) => r.double(key, fallback) });
/** Whole numbers: a stored fraction is cut toward zero, on reading and on writing. */
export const int = (fallback = 0) =>
  field<number>({ fallback, read: (r, _m, key) => r.int(key, fallback), write: Math.trunc });
export const bool = (fallback = false) =>
  field<boolean>({ fallback, read: (r, _m, key) => r.bool(key, fallback) });
/** A moment, stored as a timestamp; absent (or no date) reads as the moment of reading. */
export const date = () =>
  field<Date, Timestamp>({
    fallback: () => new Date(),
    read: (_r, map, key) => parseDate(map[key]),
    write: (value) => Timestamp.fromDate(value),
  });

/** A text stored without its surrounding spaces (keys and ids pasted into a form). */
export const trimmed = (inner: Field<string>): Field<string> => ({
  ...inner,
  write: (value) => value.trim(),
});

/** Keys that may be absent: null when they are, stored as null. */
export const optional = {
  text: () =>
    field<string | null>({ fallback: null, read: (r, map, key) => (absent(map, key) ? null : r.text(key)) }),
  double: () =>
    field<number | null>({
      fallback: null,
      read: (r, map, key) => (absent(map, key) ? null : r.double(key)),
    }),
  int: () =>
    field<number | null>({
      fallback: null,
      read: (r, map, key) => (absent(map, key) ? null : r.int(key)),
      write: (value) => (value === null ? null : Math.trunc(value)),
    }),
  date: () =>
    field<Date | null, Timestamp | null>({
      fallback: null,
      read: (_r, map, key) => parseOptionalDate(map[key]),
      write: timestampOrNull,
    }),
};

/** A text the record cannot be without: an absent key is a malformed document, never a default. */
export const requiredText = () =>
  field<string>({
    fallback: () => {
      throw new TypeError('A required field was left out');
    },
    read: (r, map, key, context) => {
      if (absent(map, key)) throw new TypeError(`${context}: '${key}' is missing`);
      return r.text(key);
    },
  });

/** The values of a stored map; a present value of the wrong kind (or a missing required key) throws. */
export function readFields<F extends FieldTable>(table: F, map: FieldMap, context: string): ValuesOf<F> {
  const reader = fieldReader(map, context);
  const values: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) values[key] = spec.read(reader, map, key, context);
  return values as ValuesOf<F>;
}

/** Every field's value: the given one, else its fallback (a given null counts as left out). */
export function fieldValues<F extends FieldTable>(table: F, given: Partial<ValuesOf<F>>): ValuesOf<F> {
  const values: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) values[key] = given[key as keyof F] ?? spec.fallback();
  return values as ValuesOf<F>;
}

/** The stored map of these values: every key of the table, in its order (one written as `undefined` is left out). */
export function writeFields<F extends FieldTable>(table: F, values: ValuesOf<F>): StoredOf<F> {
  const stored: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) {
    const value = spec.write(values[key as keyof F]);
    if (value !== undefined) stored[key] = value;
  }
  return stored as StoredOf<F>;
}

/** The stored keys of a record, in order. */
export const keysOf = <F extends FieldTable>(table: F): readonly (keyof F & string)[] =>
  Object.keys(table) as (keyof F & string)[];

/**
 * The base of a record class: its fields, given or defaulted, become the instance's own. The record
 * adds its id (and methods) and freezes itself; it never redeclares a field of its table, which would
 * reset the value set here.
 */
export function recordOf<F extends FieldTable>(table: F) {
  return class {
    constructor(fields: Partial<ValuesOf<F>>) {
      Object.assign(this, fieldValues(table, fields));
    }
  } as unknown as new (fields: Partial<ValuesOf<F>>) => ValuesOf<F>;
}
