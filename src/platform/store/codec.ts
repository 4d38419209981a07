import { invalidArgument } from './errors';
import {
  MAX_NESTING_DEPTH,
  type DocumentData,
  type PendingData,
  type PendingValue,
  Timestamp,
  isPrototypeKey,
  isServerTimestamp,
  prototypeKeyRefusal,
  serverTimestamp,
} from './values';

/**
 * JSON form of document values, used on the wire and in the database file.
 * Timestamps become {"$ts": micros}, server-time placeholders {"$st": 1};
 * a map key that starts with "$" is written with one more "$", so no user key can pass for a tag.
 */
export type EncodedValue =
  null | boolean | number | string | EncodedValue[] | { [key: string]: EncodedValue };
export type EncodedData = { [key: string]: EncodedValue };

export function encodeData(data: PendingData | DocumentData): EncodedData {
  const out: EncodedData = {};
  for (const [key, value] of Object.entries(data))
    out[key.startsWith('$') ? `$${key}` : key] = encodeValue(value);
  return out;
}

function encodeValue(value: PendingValue): EncodedValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { $ts: value.micros };
  if (isServerTimestamp(value)) return { $st: 1 };
  if (Array.isArray(value)) return value.map(encodeValue);
  return encodeData(value);
}

/** Decodes stored data (no placeholders allowed). */
export function decodeStoredData(input: unknown, context = 'document'): DocumentData {
  return decodeData(input, context, false) as DocumentData;
}

/** Decodes write data from a client (server-time placeholders allowed). */
export function decodeWriteData(input: unknown, context = 'write'): PendingData {
  return decodeData(input, context, true);
}

function decodeData(input: unknown, context: string, allowPlaceholders: boolean): PendingData {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw invalidArgument(`${context}: document data must be an object`);
  }
  return decodeMap(input as Record<string, unknown>, '', 0, context, allowPlaceholders);
}

function decodeMap(
  input: Record<string, unknown>,
  path: string,
  depth: number,
  context: string,
  allowPlaceholders: boolean,
): PendingData {
  if (depth > MAX_NESTING_DEPTH) {
    throw invalidArgument(`${context}: value nested deeper than ${MAX_NESTING_DEPTH} levels at '${path}'`);
  }
  const out: PendingData = {};
  for (const rawKey of Object.keys(input)) {
    let key = rawKey;
    if (rawKey.startsWith('$')) {
      if (!rawKey.startsWith('$$'))
        throw invalidArgument(`${context}: unknown tag '${rawKey}' at '${path || '(root)'}'`);
      key = rawKey.slice(1);
    }
    if (key === '') throw invalidArgument(`${context}: empty field name at '${path || '(root)'}'`);
    const fieldPath = path ? `${path}.${key}` : key;
    if (isPrototypeKey(key)) throw prototypeKeyRefusal(key, fieldPath, context);
    out[key] = decodeValue(input[rawKey], fieldPath, depth + 1, false, context, allowPlaceholders);
  }
  return out;
}

function decodeValue(
  value: unknown,
  path: string,
  depth: number,
  inArray: boolean,
  context: string,
  allowPlaceholders: boolean,
): PendingValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`${context}: field '${path}' is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`${context}: lists cannot directly contain lists (at '${path}')`);
    return value.map((v, i) => decodeValue(v, `${path}[${i}]`, depth + 1, true, context, allowPlaceholders));
  }
  if (typeof value !== 'object') throw invalidArgument(`${context}: field '${path}' has an unsupported type`);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0] === '$ts') {
    const micros = obj.$ts;
    if (typeof micros !== 'number' || !Number.isSafeInteger(micros)) {
      throw invalidArgument(`${context}: field '${path}' has a malformed timestamp`);
    }
    return Timestamp.fromMicros(micros);
  }
  if (keys.length === 1 && keys[0] === '$st') {
    if (!allowPlaceholders || inArray)
      throw invalidArgument(`${context}: server time not allowed at '${path}'`);
    return serverTimestamp();
  }
  return decodeMap(obj, path, depth, context, allowPlaceholders);
}

/** Only a text that spells one of the names, or escapes a character, can parse to a prototype key. */
const MAY_HOLD_PROTOTYPE_KEY = /__proto__|constructor|prototype|\\u/;

/**
 * Refuses a prototype key anywhere in a message parsed from `raw`, before any schema copies it
 * (a copy would take `__proto__` as its prototype and lose the key without a word).
 */
export function refusePrototypeKeys(raw: string, parsed: unknown): void {
  if (!MAY_HOLD_PROTOTYPE_KEY.test(raw)) return;
  // Iterative: a message may nest deeper than the call stack would allow.
  const pending: [unknown, string][] = [[parsed, '']];
  while (pending.length > 0) {
    const [value, path] = pending.pop() as [unknown, string];
    if (value === null || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      value.forEach((item, i) => pending.push([item, `${path}[${i}]`]));
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      if (isPrototypeKey(key)) throw prototypeKeyRefusal(key, at);
      pending.push([item, at]);
    }
  }
}

/** UTF-8 length of a string without encoding it: the measure of the document and commit limits. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
