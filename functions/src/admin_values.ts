/**
 * The app's stored values and the Admin SDK's: the shared plans read and write the app's (its
 * Timestamp), the Admin SDK its own. A reference reads back as its path, as in the app's adapter.
 */
import { DocumentReference, FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { type DocumentValue, Timestamp, isServerTimestamp } from '../../src/platform/store/values';

export function fromAdmin(value: unknown): DocumentValue {
  if (value === null || typeof value !== 'object') return value as DocumentValue;
  if (value instanceof AdminTimestamp) {
    return Timestamp.fromMicros(value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000));
  }
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromAdmin);
  const out: Record<string, DocumentValue> = {};
  for (const [key, v] of Object.entries(value)) out[key] = fromAdmin(v);
  return out;
}

export function fromAdminData(
  data: Record<string, unknown> | undefined,
): Record<string, DocumentValue> | null {
  return data === undefined ? null : (fromAdmin(data) as Record<string, DocumentValue>);
}

export function toAdmin(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return AdminTimestamp.fromDate(value);
  // The app's sentinel has no own keys: copied as a map it would be stored as {}.
  if (isServerTimestamp(value)) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toAdmin);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = toAdmin(v);
  return out;
}

export const toAdminData = (data: Readonly<Record<string, unknown>>) =>
  toAdmin(data) as Record<string, unknown>;
