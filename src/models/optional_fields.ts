/**
 * Readers for keys that may be absent in a record (winner fields, review times): where the shared
 * readers of `app_user` give a default, these give null, so "not there" stays distinguishable.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseIsoDate } from './app_user';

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
