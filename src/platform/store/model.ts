import { invalidArgument } from './errors';
import {
  type DocumentData,
  type DocumentValue,
  type PendingData,
  isPrototypeKey,
  prototypeKeyRefusal,
} from './values';

/** One equality filter of a query. */
export interface QueryFilter {
  readonly field: string;
  readonly value: DocumentValue;
}

export type OrderDirection = 'asc' | 'desc';

/** A query over one collection: equality filters, at most one ordering field, an optional limit. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
  readonly limit?: number;
}

/** A write as it travels to the store. `update` keys are dotted field paths. */
export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: PendingData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: PendingData }
  | { readonly kind: 'delete'; readonly path: string };

/** Version 0 means "the document did not exist". */
export interface Precondition {
  readonly path: string;
  readonly version: number;
}

/** A document as the versioned back ends hand it out; `data` null when it does not exist. */
export interface VersionedDoc {
  readonly path: string;
  readonly version: number;
  readonly data: DocumentData | null;
}

const MAX_SEGMENT_BYTES = 1500;
const utf8 = new TextEncoder();

function checkSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument(`Invalid ${what} path: empty`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalidArgument(`Invalid ${what} path '${path}': empty segment`);
    if (segment === '.' || segment === '..')
      throw invalidArgument(`Invalid ${what} path '${path}': '${segment}' segment`);
    if (/^__.*__$/.test(segment))
      throw invalidArgument(`Invalid ${what} path '${path}': reserved id '${segment}'`);
    // A character is at most 3 UTF-8 bytes per UTF-16 unit: short segments need no encoding.
    if (segment.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(segment).length > MAX_SEGMENT_BYTES)
      throw invalidArgument(`Invalid ${what} path: segment too long`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment))
      throw invalidArgument(`Invalid ${what} path: control character`);
  }
  return segments;
}

/** Validates a document path (an even number of segments) and returns it. */
export function checkDocPath(path: unknown): string {
  const segments = checkSegments(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document path '${String(path)}': a document path has an even number of segments`,
    );
  }
  return path as string;
}

/** Validates a collection path (an odd number of segments) and returns it. */
export function checkCollectionPath(path: unknown): string {
  const segments = checkSegments(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection path '${String(path)}': a collection path has an odd number of segments`,
    );
  }
  return path as string;
}

export function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw invalidArgument(`Invalid field path '${String(field)}'`);
  }
  const refused = field.split('.').find(isPrototypeKey);
  if (refused !== undefined) throw prototypeKeyRefusal(refused, field, 'Invalid field path');
  return field;
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, the shape the hosted store generates. */
export function generateId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // 248 = 4 × 62: dropping the top values keeps every character equally likely.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + generateId().slice(0, 20 - id.length);
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;
export const MAX_TRANSACTION_ATTEMPTS = 5;
/** The most documents one reservation of a contested transaction names (the back end refuses more). */
export const MAX_LOCK_PATHS = 25;
export const MAX_WRITES_PER_COMMIT = 500;

/** One commit's writes, within what every store takes (the hosted one alone would take more). */
export function checkWriteCount(writes: readonly WriteOp[]): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`);
  }
}
