/**
 * The production adapter: the store API over the Firebase JS SDK. The SDK is imported on demand,
 * so a build that runs on the local back end never carries it; at top level only its types are used.
 */
import type { FirebaseApp } from 'firebase/app';
import type * as Sdk from 'firebase/firestore';
import type { Db } from './api';
import type { DbDriver, RawDoc, Unsubscribe } from './driver';
import { StoreError, invalidArgument, isStoreErrorCode } from './errors';
import { MAX_TRANSACTION_ATTEMPTS, type QuerySpec, type WriteOp, checkWriteCount } from './model';
import {
  type DocumentData,
  type DocumentValue,
  type PendingData,
  type PendingValue,
  Timestamp,
  isServerTimestamp,
} from './values';

/** The `firebase/firestore` module, passed in so that nothing here imports it eagerly. */
export type FirestoreSdk = typeof Sdk;

/** Where the store's emulator listens, for tests and emulator builds; never set in production. */
export interface FirestoreEmulatorTarget {
  readonly host: string;
  readonly port: number;
  /** A signed-in caller as the emulator's rules see it; 'owner' bypasses the rules. */
  readonly mockUserToken?: Sdk.EmulatorMockTokenOptions | 'owner';
}

export async function createFirebaseDb(app: FirebaseApp, emulator?: FirestoreEmulatorTarget): Promise<Db> {
  const sdk = await import('firebase/firestore');
  const fs = sdk.getFirestore(app);
  if (emulator) {
    const { host, port, mockUserToken } = emulator;
    sdk.connectFirestoreEmulator(fs, host, port, mockUserToken ? { mockUserToken } : {});
  }
  return { driver: createFirebaseDriver(sdk, fs) };
}

// ---- Values: ours → SDK ----

export function toSdkValue(
  sdk: Pick<FirestoreSdk, 'Timestamp' | 'serverTimestamp'>,
  value: PendingValue,
): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return sdk.serverTimestamp();
  if (Array.isArray(value)) return value.map((v) => toSdkValue(sdk, v));
  return toSdkData(sdk, value);
}

export function toSdkData(
  sdk: Pick<FirestoreSdk, 'Timestamp' | 'serverTimestamp'>,
  data: PendingData,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(sdk, value);
  return out;
}

// ---- Values: SDK → ours ----

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return `a ${typeof value}`;
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return `an instance of ${proto?.constructor?.name ?? 'an unknown class'}`;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A reference reads back as its path, the form the app stores links in. Types the app never
 * writes (geo points, bytes, vectors) fail loudly with the field named, rather than turning
 * into something that merely looks like app data.
 */
export function fromSdkValue(
  sdk: Pick<FirestoreSdk, 'Timestamp' | 'DocumentReference'>,
  value: unknown,
  field: string,
): DocumentValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof sdk.Timestamp) {
    return Timestamp.fromMicros(value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000));
  }
  if (value instanceof sdk.DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map((v: unknown, i) => fromSdkValue(sdk, v, `${field}[${i}]`));
  if (typeof value === 'object' && isPlainObject(value)) return fromSdkData(sdk, value, field);
  throw invalidArgument(`Field '${field}' holds ${describe(value)}, a type this app does not read`);
}

export function fromSdkData(
  sdk: Pick<FirestoreSdk, 'Timestamp' | 'DocumentReference'>,
  data: Record<string, unknown>,
  at = '',
): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data))
    out[key] = fromSdkValue(sdk, value, at ? `${at}.${key}` : key);
  return out;
}

// ---- Queries, writes, errors ----

// FieldPath segments, not dotted strings: the SDK's string form refuses '~', '*', '/', '[' and ']'.
function fieldPath(sdk: Pick<FirestoreSdk, 'FieldPath'>, field: string): Sdk.FieldPath {
  return new sdk.FieldPath(...field.split('.'));
}

export function toSdkQuery(sdk: FirestoreSdk, fs: Sdk.Firestore, spec: QuerySpec): Sdk.Query {
  const constraints: Sdk.QueryConstraint[] = spec.filters.map((f) =>
    sdk.where(fieldPath(sdk, f.field), '==', toSdkValue(sdk, f.value)),
  );
  if (spec.orderBy) constraints.push(sdk.orderBy(fieldPath(sdk, spec.orderBy.field), spec.orderBy.direction));
  if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
  return sdk.query(sdk.collection(fs, spec.collection), ...constraints);
}

/** What a write batch and a transaction have in common. */
interface WriteSink {
  set(ref: Sdk.DocumentReference, data: Sdk.DocumentData, options: Sdk.SetOptions): unknown;
  update(ref: Sdk.DocumentReference, data: Sdk.UpdateData<Sdk.DocumentData>): unknown;
  update(ref: Sdk.DocumentReference, field: Sdk.FieldPath, value: unknown, ...more: unknown[]): unknown;
  delete(ref: Sdk.DocumentReference): unknown;
}

function applyWrite(sdk: FirestoreSdk, sink: WriteSink, ref: Sdk.DocumentReference, write: WriteOp): void {
  if (write.kind === 'delete') {
    sink.delete(ref);
  } else if (write.kind === 'set') {
    sink.set(ref, toSdkData(sdk, write.data), { merge: write.merge });
  } else {
    const [first, ...rest] = Object.entries(write.data);
    // The field/value form needs at least one field; an empty update still checks the document exists.
    if (!first) sink.update(ref, {});
    else {
      const more = rest.flatMap(([key, value]) => [fieldPath(sdk, key), toSdkValue(sdk, value)]);
      sink.update(ref, fieldPath(sdk, first[0]), toSdkValue(sdk, first[1]), ...more);
    }
  }
}

/**
 * SDK errors become StoreErrors (the SDK error kept as `cause`); anything else passes unchanged.
 * Recognised by name, as the SDK does itself: its errors reset their prototype to FirebaseError,
 * so `instanceof FirestoreError` is false for them.
 */
export function fromSdkError(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return error;
  const code: unknown = (error as { code?: unknown }).code;
  const mapped = new StoreError(isStoreErrorCode(code) ? code : 'internal', error.message);
  mapped.cause = error;
  return mapped;
}

/**
 * The SDK ends a transaction whose reads kept changing with the last commit's stale-read answer
 * (`failed-precondition`); the store API calls that contention `aborted`, as the other adapters do.
 */
export function gaveUp(error: unknown, attempts: number): unknown {
  const mapped = fromSdkError(error);
  if (
    mapped instanceof StoreError &&
    attempts >= MAX_TRANSACTION_ATTEMPTS &&
    (mapped.code === 'failed-precondition' || mapped.code === 'aborted')
  ) {
    const contended = new StoreError(
      'aborted',
      `Transaction gave up after ${attempts} attempts: documents it read kept changing`,
    );
    contended.cause = error;
    return contended;
  }
  return mapped;
}

function asStoreError(error: unknown): StoreError {
  const mapped = fromSdkError(error);
  return mapped instanceof StoreError ? mapped : new StoreError('internal', String(mapped));
}

// Pending server times in latency-compensated snapshots read as the SDK's local estimate, not null:
// our values never hold an unresolved time.
const SNAPSHOT_OPTIONS: Sdk.SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * A listener ends at its first error, as the SDK's do; a snapshot we cannot read is such an error.
 * A query the SDK refuses to build is reported through `error`, never thrown at the caller.
 */
function listen<S, T>(
  subscribe: (next: (snap: S) => void, error: (e: Sdk.FirestoreError) => void) => Unsubscribe,
  convert: (snap: S) => T,
  next: (value: T) => void,
  error: (e: StoreError) => void,
): Unsubscribe {
  let active = true;
  let stop: Unsubscribe = () => {};
  const fail = (e: unknown) => {
    if (!active) return;
    active = false;
    stop();
    error(asStoreError(e));
  };
  try {
    stop = subscribe((snap) => {
      if (!active) return;
      let value: T;
      try {
        value = convert(snap);
      } catch (e) {
        fail(e);
        return;
      }
      next(value);
    }, fail);
  } catch (e) {
    queueMicrotask(() => fail(e));
  }
  return () => {
    active = false;
    stop();
  };
}

/** The driver over a Firestore instance; `sdk` is the loaded `firebase/firestore` module. */
export function createFirebaseDriver(sdk: FirestoreSdk, fs: Sdk.Firestore): DbDriver {
  const ref = (path: string) => sdk.doc(fs, path);
  const readDoc = (snap: Sdk.DocumentSnapshot): DocumentData | null =>
    snap.exists() ? fromSdkData(sdk, snap.data(SNAPSHOT_OPTIONS)) : null;
  const readDocs = (snap: Sdk.QuerySnapshot): RawDoc[] =>
    snap.docs.map((d) => ({ path: d.ref.path, data: fromSdkData(sdk, d.data(SNAPSHOT_OPTIONS)) }));
  const mapErrors = <T>(run: () => Promise<T>): Promise<T> =>
    run().catch((e: unknown) => {
      throw fromSdkError(e);
    });

  return {
    kind: 'firebase',
    getDoc: (path) => mapErrors(async () => readDoc(await sdk.getDoc(ref(path)))),
    getDocs: (spec) => mapErrors(async () => readDocs(await sdk.getDocs(toSdkQuery(sdk, fs, spec)))),
    onDoc: (path, next, error) =>
      listen((onNext, onError) => sdk.onSnapshot(ref(path), onNext, onError), readDoc, next, error),
    onQuery: (spec, next, error) =>
      listen(
        (onNext, onError) => sdk.onSnapshot(toSdkQuery(sdk, fs, spec), onNext, onError),
        readDocs,
        next,
        error,
      ),
    commit: (writes) =>
      mapErrors(async () => {
        checkWriteCount(writes);
        const batch = sdk.writeBatch(fs);
        for (const write of writes) applyWrite(sdk, batch, ref(write.path), write);
        await batch.commit();
      }),
    runTransaction: (attempt) =>
      mapErrors(() => {
        let attempts = 0;
        return sdk
          .runTransaction(
            fs,
            async (tx) => {
              attempts++;
              // Read errors reach the SDK as its own type: only those does it retry.
              const { result, writes } = await attempt(async (path) => readDoc(await tx.get(ref(path))));
              checkWriteCount(writes);
              for (const write of writes) applyWrite(sdk, tx, ref(write.path), write);
              return result;
            },
            { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
          )
          .catch((e: unknown) => {
            throw gaveUp(e, attempts);
          });
      }),
    newId: () => sdk.doc(sdk.collection(fs, '_')).id,
  };
}
