/** Messages between the app and the local back end over its one WebSocket (JSON text frames). */
import { type EncodedData, type EncodedValue, decodeStoredData, decodeWriteData, encodeData } from './codec';
import { invalidArgument } from './errors';
import { type Precondition, type QuerySpec, type VersionedDoc, type WriteOp, checkFieldPath } from './model';
import type { DocumentValue } from './values';

export interface WireQuery {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: EncodedValue }[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export type WireWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: EncodedData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: EncodedData }
  | { readonly kind: 'delete'; readonly path: string };

export interface WireDoc {
  readonly path: string;
  readonly version: number;
  readonly data: EncodedData | null;
}

export type ClientMessage =
  | { readonly t: 'auth'; readonly id: number; readonly token: string | null }
  | { readonly t: 'get'; readonly id: number; readonly path: string }
  /** Several reads by id in one message; answered with `reads`, one outcome per path in order. */
  | { readonly t: 'getMany'; readonly id: number; readonly paths: readonly string[] }
  | { readonly t: 'query'; readonly id: number; readonly query: WireQuery }
  | {
      readonly t: 'listen';
      readonly id: number;
      readonly path?: string;
      readonly query?: WireQuery;
      /** The client applies `changes` frames after the first snapshot of a query. */
      readonly changes?: boolean;
    }
  | { readonly t: 'unlisten'; readonly id: number }
  | {
      readonly t: 'lock';
      readonly id: number;
      readonly paths: readonly string[];
      /** The request id of the lost commit this reservation retries. */
      readonly after?: number;
    }
  | { readonly t: 'unlock'; readonly id: number; readonly lockId: number }
  | {
      readonly t: 'commit';
      readonly id: number;
      readonly writes: readonly WireWrite[];
      readonly preconditions: readonly Precondition[];
      readonly lockId?: number;
    };

export type ServerMessage =
  | {
      readonly t: 'result';
      readonly id: number;
      readonly doc?: WireDoc;
      readonly docs?: WireDoc[];
      readonly reads?: readonly (
        { readonly doc: WireDoc } | { readonly code: string; readonly message: string }
      )[];
      readonly uid?: string | null;
      readonly lockId?: number;
      /** With a granted reservation: the reserved documents the reader may see, as they stand. */
      readonly lockDocs?: readonly WireDoc[];
    }
  | { readonly t: 'error'; readonly id: number | null; readonly code: string; readonly message: string }
  | { readonly t: 'snapshot'; readonly id: number; readonly doc?: WireDoc; readonly docs?: WireDoc[] }
  | {
      readonly t: 'changes';
      readonly id: number;
      /** Paths gone from the result. */
      readonly removed: readonly string[];
      /** New or changed documents, each at its place in the new result, by rising place. */
      readonly docs: readonly { readonly i: number; readonly doc: WireDoc }[];
    }
  | { readonly t: 'listenError'; readonly id: number; readonly code: string; readonly message: string };

export function encodeQuery(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({
      field: f.field,
      value: (encodeData({ v: f.value }).v ?? null) as EncodedValue,
    })),
    ...(spec.orderBy ? { orderBy: spec.orderBy } : {}),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
  };
}

export function decodeQuery(wire: WireQuery): QuerySpec {
  return {
    collection: wire.collection,
    filters: wire.filters.map((f) => ({
      field: f.field,
      value: decodeStoredData({ v: f.value }, 'query filter').v as DocumentValue,
    })),
    ...(wire.orderBy ? { orderBy: wire.orderBy } : {}),
    ...(wire.limit !== undefined ? { limit: wire.limit } : {}),
  };
}

export function encodeWrite(write: WriteOp): WireWrite {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', path: write.path, data: encodeData(write.data), merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, data: encodeData(write.data) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

export function decodeWrite(wire: WireWrite): WriteOp {
  switch (wire.kind) {
    case 'set':
      return {
        kind: 'set',
        path: wire.path,
        data: decodeWriteData(wire.data, `set ${wire.path}`),
        merge: wire.merge,
      };
    case 'update': {
      const data = decodeWriteData(wire.data, `update ${wire.path}`);
      for (const field of Object.keys(data)) checkFieldPath(field);
      return { kind: 'update', path: wire.path, data };
    }
    case 'delete':
      return { kind: 'delete', path: wire.path };
    default:
      throw invalidArgument(`Unknown write kind '${String((wire as { kind: unknown }).kind)}'`);
  }
}

export function encodeDoc(doc: VersionedDoc): WireDoc {
  return { path: doc.path, version: doc.version, data: doc.data ? encodeData(doc.data) : null };
}

export function decodeDoc(wire: WireDoc): VersionedDoc {
  return { path: wire.path, version: wire.version, data: wire.data ? decodeStoredData(wire.data) : null };
}
