import { type StoreError, invalidArgument } from './errors';

/**
 * Names no map key or field-path segment may take: JavaScript objects treat them as their own
 * machinery, so `__proto__` would rewrite a copy's prototype (the field silently gone) and the
 * others shadow what every object inherits.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

export function prototypeKeyRefusal(key: string, at: string, context?: string): StoreError {
  return invalidArgument(`${context ? `${context}: ` : ''}field name '${key}' is not allowed (at '${at}')`);
}

/** A point in time with microsecond precision (integer microseconds since the Unix epoch). */
export class Timestamp {
  readonly micros: number;

  private constructor(micros: number) {
    this.micros = micros;
  }

  static fromMicros(micros: number): Timestamp {
    if (!Number.isFinite(micros)) throw invalidArgument(`Timestamp micros must be finite, got ${micros}`);
    return new Timestamp(Math.trunc(micros));
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(millis * 1000);
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw invalidArgument('Timestamp.fromDate: invalid date');
    return new Timestamp(ms * 1000);
  }

  /** The device clock, in microseconds. */
  static now(): Timestamp {
    return new Timestamp(Date.now() * 1000);
  }

  /** Whole seconds, rounded down (also for times before the epoch). */
  get seconds(): number {
    return Math.floor(this.micros / 1_000_000);
  }

  /** The fraction of the second, in nanoseconds (0 ≤ n < 1e9). */
  get nanoseconds(): number {
    return (this.micros - this.seconds * 1_000_000) * 1000;
  }

  toMicros(): number {
    return this.micros;
  }

  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.micros === this.micros;
  }

  toString(): string {
    return `Timestamp(${this.micros}µs)`;
  }

  toJSON(): { micros: number } {
    return { micros: this.micros };
  }
}

const serverTimestampBrand: unique symbol = Symbol('serverTimestamp');

/** Placeholder the store replaces by its own time when the write commits. */
export interface ServerTimestampSentinel {
  readonly [serverTimestampBrand]: true;
}

const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({ [serverTimestampBrand]: true as const });

export function serverTimestamp(): ServerTimestampSentinel {
  return SERVER_TIMESTAMP;
}

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return value === SERVER_TIMESTAMP;
}

/** A value as stored and read back. */
export type DocumentValue = null | boolean | number | string | Timestamp | DocumentValue[] | DocumentData;
export interface DocumentData {
  [key: string]: DocumentValue;
}

/** A value a caller may write: stored values plus `Date` (stored as a Timestamp) and the server-time placeholder. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | ServerTimestampSentinel
  | readonly WriteValue[]
  | WriteData;
export interface WriteData {
  readonly [key: string]: WriteValue;
}

/** Stored values plus unresolved server-time placeholders: what travels in a commit. */
export type PendingValue =
  null | boolean | number | string | Timestamp | ServerTimestampSentinel | PendingValue[] | PendingData;
export interface PendingData {
  [key: string]: PendingValue;
}

/**
 * How deep maps and lists may nest in a document (the document itself is level 0). One limit for
 * what a client may write, what a commit may produce and what the loader reads back.
 */
export const MAX_NESTING_DEPTH = 20;
const MAX_DEPTH = MAX_NESTING_DEPTH;

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  if (typeof value === 'number') return String(value);
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return `an instance of ${proto?.constructor?.name ?? 'an unknown class'}`;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks that `input` is a document value and returns a fresh copy in stored form
 * (`Date` turned into `Timestamp`). Throws invalid-argument naming the offending field.
 */
export function normaliseWriteData(input: unknown, context: string): PendingData {
  if (input === null || typeof input !== 'object' || Array.isArray(input) || !isPlainObject(input)) {
    throw invalidArgument(`${context}: document data must be a plain object, got ${describe(input)}`);
  }
  return normaliseMap(input, '', 0, new Set(), context);
}

function normaliseMap(
  input: Record<string, unknown>,
  path: string,
  depth: number,
  stack: Set<object>,
  context: string,
): PendingData {
  if (depth > MAX_DEPTH)
    throw invalidArgument(`${context}: value nested deeper than ${MAX_DEPTH} levels at '${path}'`);
  if (stack.has(input)) throw invalidArgument(`${context}: cyclic value at '${path || '(root)'}'`);
  stack.add(input);
  const out: PendingData = {};
  for (const key of Object.keys(input)) {
    if (key === '') throw invalidArgument(`${context}: empty field name at '${path || '(root)'}'`);
    const fieldPath = path ? `${path}.${key}` : key;
    if (isPrototypeKey(key)) throw prototypeKeyRefusal(key, fieldPath, context);
    out[key] = normaliseValue(input[key], fieldPath, depth + 1, stack, false, context);
  }
  stack.delete(input);
  return out;
}

function normaliseValue(
  value: unknown,
  path: string,
  depth: number,
  stack: Set<object>,
  inArray: boolean,
  context: string,
): PendingValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw invalidArgument(`${context}: field '${path}' is ${value}, not a finite number`);
    return value;
  }
  if (typeof value !== 'object') throw invalidArgument(`${context}: field '${path}' is ${describe(value)}`);
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw invalidArgument(`${context}: field '${path}' is an invalid date`);
    return Timestamp.fromDate(value);
  }
  if (isServerTimestamp(value)) {
    if (inArray) throw invalidArgument(`${context}: server time cannot be used inside a list (at '${path}')`);
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`${context}: lists cannot directly contain lists (at '${path}')`);
    if (depth > MAX_DEPTH)
      throw invalidArgument(`${context}: value nested deeper than ${MAX_DEPTH} levels at '${path}'`);
    if (stack.has(value)) throw invalidArgument(`${context}: cyclic value at '${path}'`);
    stack.add(value);
    const out: PendingValue[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) throw invalidArgument(`${context}: field '${path}[${i}]' is undefined`);
      out.push(normaliseValue(value[i], `${path}[${i}]`, depth + 1, stack, true, context));
    }
    stack.delete(value);
    return out;
  }
  if (!isPlainObject(value)) throw invalidArgument(`${context}: field '${path}' is ${describe(value)}`);
  return normaliseMap(value, path, depth, stack, context);
}

/**
 * The deepest level a map sits at in `data`, counted as the loader counts it: the document is level
 * 0, a map held in a field one level below its holder, a map in a list two levels below.
 */
export function mapDepth(data: DocumentData | PendingData, level = 0): number {
  let deepest = level;
  for (const value of Object.values(data)) deepest = Math.max(deepest, valueMapDepth(value, level + 1));
  return deepest;
}

function valueMapDepth(value: DocumentValue | PendingValue, level: number): number {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp || isServerTimestamp(value)) {
    return 0;
  }
  if (Array.isArray(value)) {
    let deepest = 0;
    for (const item of value) deepest = Math.max(deepest, valueMapDepth(item, level + 1));
    return deepest;
  }
  return mapDepth(value as DocumentData, level);
}

/** Replaces every server-time placeholder by `now`. */
export function resolveServerTimestamps(data: PendingData, now: Timestamp, context?: string): DocumentData {
  return resolveMap(data, now, '', context);
}

/** Also the engine's own guard against a prototype key, for writes that reach it by any adapter. */
function resolveMap(data: PendingData, now: Timestamp, path: string, context?: string): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    const at = path ? `${path}.${key}` : key;
    if (isPrototypeKey(key)) throw prototypeKeyRefusal(key, at, context);
    out[key] = resolveValue(value, now, at, context);
  }
  return out;
}

function resolveValue(value: PendingValue, now: Timestamp, path: string, context?: string): DocumentValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (isServerTimestamp(value)) return now;
  if (Array.isArray(value)) return value.map((v, i) => resolveValue(v, now, `${path}[${i}]`, context));
  return resolveMap(value, now, path, context);
}

/** A deep copy, so callers can never alias stored state. */
export function cloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = cloneValue(value);
  return out;
}

export function cloneValue(value: DocumentValue): DocumentValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue);
  return cloneData(value);
}

// Type order of the hosted store: null < boolean < number < timestamp < text < list < map.
function typeRank(value: DocumentValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareText(a: string, b: string): number {
  // Code-point order, which is the UTF-8 byte order the hosted store uses.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const cx = x.value.codePointAt(0) ?? 0;
    const cy = y.value.codePointAt(0) ?? 0;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3:
      return Math.sign((a as Timestamp).micros - (b as Timestamp).micros);
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const la = a as DocumentValue[];
      const lb = b as DocumentValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i] as DocumentValue, lb[i] as DocumentValue);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareText(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const v = compareValues(ma[ka[i] as string] as DocumentValue, mb[kb[i] as string] as DocumentValue);
        if (v !== 0) return v;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a dotted field path ("a.b.c") from a document; undefined when absent. */
export function getField(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const segment of fieldPath.split('.')) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      current instanceof Timestamp
    ) {
      return undefined;
    }
    current = (current as DocumentData)[segment];
  }
  return current;
}
