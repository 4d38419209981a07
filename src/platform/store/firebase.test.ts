import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { StoreError } from './errors';
import {
  type FirestoreSdk,
  createFirebaseDb,
  createFirebaseDriver,
  fromSdkData,
  fromSdkError,
  toSdkData,
  toSdkQuery,
  toSdkValue,
} from './firebase';
import type { QuerySpec } from './model';
import { Timestamp, serverTimestamp } from './values';

// Only references and queries are built on this instance; nothing here reaches the network.
const app = initializeApp({ projectId: 'demo-x', apiKey: 'x' }, 'firebase-adapter-test');
const fs = sdk.getFirestore(app);
afterAll(() => deleteApp(app));

const sdkError = (code: sdk.FirestoreErrorCode, message: string): sdk.FirestoreError =>
  new (sdk.FirestoreError as unknown as new (code: string, message: string) => sdk.FirestoreError)(
    code,
    message,
  );

/** The real SDK module with a few functions replaced by fakes. */
const withFakes = (fakes: Record<string, unknown>): FirestoreSdk => ({ ...sdk, ...fakes }) as FirestoreSdk;

const recordingSink = (calls: unknown[][]) => ({
  set: (...args: unknown[]) => void calls.push(['set', ...args]),
  update: (...args: unknown[]) => void calls.push(['update', ...args]),
  delete: (...args: unknown[]) => void calls.push(['delete', ...args]),
});

const fakeDocSnap = (path: string, data: Record<string, unknown> | undefined, options: unknown[] = []) => ({
  ref: { path },
  exists: () => data !== undefined,
  data: (opts?: unknown) => {
    options.push(opts);
    return data;
  },
});

describe('value conversion', () => {
  it.each([
    // micros, SDK seconds, SDK nanoseconds
    [0, 0, 0],
    [1, 0, 1_000],
    [1_700_000_000_123_456, 1_700_000_000, 123_456_000],
    [-1, -1, 999_999_000],
    [-1_500_000, -2, 500_000_000],
  ])('maps %i µs to and from SDK Timestamp(%i, %i)', (micros, seconds, nanos) => {
    expect(toSdkValue(sdk, Timestamp.fromMicros(micros))).toStrictEqual(new sdk.Timestamp(seconds, nanos));
    expect(fromSdkData(sdk, { at: new sdk.Timestamp(seconds, nanos) })).toStrictEqual({
      at: Timestamp.fromMicros(micros),
    });
  });

  it('drops sub-microsecond nanoseconds on read, rounding down', () => {
    const read = fromSdkData(sdk, { a: new sdk.Timestamp(0, 999), b: new sdk.Timestamp(-1, 999_999_999) });
    expect(read).toStrictEqual({ a: Timestamp.fromMicros(0), b: Timestamp.fromMicros(-1) });
  });

  it('converts nested writes, turning the server-time placeholder into the SDK field value', () => {
    const out = toSdkData(sdk, {
      club: { tags: ['a', 'b'], events: [{ at: Timestamp.fromMicros(5) }], updatedAt: serverTimestamp() },
      n: 1.5,
      open: false,
      note: null,
    });
    const { updatedAt, ...club } = out.club as { updatedAt: sdk.FieldValue };
    expect(updatedAt).toBeInstanceOf(sdk.FieldValue);
    expect(updatedAt.isEqual(sdk.serverTimestamp())).toBe(true);
    expect(updatedAt.isEqual(sdk.deleteField())).toBe(false);
    expect({ ...out, club }).toStrictEqual({
      club: { tags: ['a', 'b'], events: [{ at: new sdk.Timestamp(0, 5_000) }] },
      n: 1.5,
      open: false,
      note: null,
    });
  });

  it('reads nested SDK data, references as their paths', () => {
    const read = fromSdkData(sdk, {
      members: [{ user: sdk.doc(fs, 'users/u1'), joinedAt: new sdk.Timestamp(2, 3_000) }],
      meta: { n: 1, s: 's', b: true, z: null, list: [] },
    });
    expect(read).toStrictEqual({
      members: [{ user: 'users/u1', joinedAt: Timestamp.fromMicros(2_000_003) }],
      meta: { n: 1, s: 's', b: true, z: null, list: [] },
    });
  });

  it.each([
    ['a geo point', new sdk.GeoPoint(1, 2)],
    ['bytes', sdk.Bytes.fromUint8Array(new Uint8Array([1]))],
    ['a vector', sdk.vector([1, 2])],
  ])('rejects %s on read, naming the field', (_name, value) => {
    const read = () => fromSdkData(sdk, { place: { spots: [1, value] } });
    expect(read).toThrow(StoreError);
    expect(read).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining("'place.spots[1]'"),
      }),
    );
  });
});

describe('query mapping', () => {
  const full: QuerySpec = {
    collection: 'clubs/c1/events',
    filters: [
      { field: 'kind', value: 'talk' },
      { field: 'venue.city', value: 'Oslo' },
      { field: 'startsAt', value: Timestamp.fromMicros(1_000_001) },
    ],
    orderBy: { field: 'rank', direction: 'desc' },
    limit: 10,
  };
  const fullSdk = sdk.query(
    sdk.collection(fs, 'clubs/c1/events'),
    sdk.where('kind', '==', 'talk'),
    sdk.where('venue.city', '==', 'Oslo'),
    sdk.where('startsAt', '==', new sdk.Timestamp(1, 1_000)),
    sdk.orderBy('rank', 'desc'),
    sdk.limit(10),
  );

  it.each<[string, QuerySpec, sdk.Query]>([
    ['a whole collection', { collection: 'clubs', filters: [] }, sdk.collection(fs, 'clubs')],
    [
      'an ascending order with a null filter',
      {
        collection: 'users',
        filters: [{ field: 'deletedAt', value: null }],
        orderBy: { field: 'name', direction: 'asc' },
      },
      sdk.query(sdk.collection(fs, 'users'), sdk.where('deletedAt', '==', null), sdk.orderBy('name')),
    ],
    ['filters, a nested field, an order and a limit', full, fullSdk],
  ])('maps %s', (_name, spec, expected) => {
    expect(sdk.queryEqual(toSdkQuery(sdk, fs, spec), expected)).toBe(true);
  });

  it.each<[string, QuerySpec]>([
    ['direction', { ...full, orderBy: { field: 'rank', direction: 'asc' } }],
    ['limit', { ...full, limit: 11 }],
    [
      'a timestamp one microsecond off',
      {
        ...full,
        filters: [...full.filters.slice(0, 2), { field: 'startsAt', value: Timestamp.fromMicros(1_000_002) }],
      },
    ],
    ['a missing filter', { ...full, filters: full.filters.slice(0, 2) }],
  ])('tells apart a query differing in %s', (_name, spec) => {
    expect(sdk.queryEqual(toSdkQuery(sdk, fs, spec), fullSdk)).toBe(false);
  });
});

describe('errors', () => {
  it.each<[sdk.FirestoreErrorCode, string]>([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['aborted', 'aborted'],
    ['unavailable', 'unavailable'],
    ['unauthenticated', 'unauthenticated'],
    ['failed-precondition', 'failed-precondition'],
    ['deadline-exceeded', 'internal'],
    ['already-exists', 'internal'],
    ['resource-exhausted', 'internal'],
  ])('maps SDK %s to %s, keeping the message', (code, expected) => {
    const original = sdkError(code, `went wrong: ${code}`);
    const mapped = fromSdkError(original);
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject({ code: expected, message: `went wrong: ${code}`, cause: original });
  });

  it('passes other errors through unchanged', () => {
    for (const error of [new StoreError('not-found', 'x'), new TypeError('bug'), 'text']) {
      expect(fromSdkError(error)).toBe(error);
    }
  });

  it('rejects with a StoreError whether the SDK refuses a write up front or at commit', async () => {
    const commit = vi.fn(() =>
      Promise.reject(sdkError('permission-denied', 'Missing or insufficient permissions.')),
    );
    const driver = createFirebaseDriver(
      withFakes({ writeBatch: () => ({ ...recordingSink([]), commit }) }),
      fs,
    );

    const refused = driver.commit([
      { kind: 'set', path: 'c/d', data: { at: Timestamp.fromMicros(-1e20) }, merge: false },
    ]);
    await expect(refused).rejects.toBeInstanceOf(StoreError);
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(commit).not.toHaveBeenCalled();

    const denied = driver.commit([{ kind: 'delete', path: 'c/d' }]);
    await expect(denied).rejects.toBeInstanceOf(StoreError);
    await expect(denied).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
  });
});

describe('driver', () => {
  it('commits all writes in one batch: merge flag, update field paths, converted values', async () => {
    const calls: unknown[][] = [];
    const commit = vi.fn(() => Promise.resolve());
    const writeBatch = vi.fn(() => ({ ...recordingSink(calls), commit }));
    const driver = createFirebaseDriver(withFakes({ writeBatch }), fs);

    await driver.commit([
      { kind: 'set', path: 'users/a', data: { at: Timestamp.fromMicros(1) }, merge: false },
      { kind: 'set', path: 'users/b', data: { n: 1 }, merge: true },
      {
        kind: 'update',
        path: 'users/c',
        data: { 'profile.name': 'Ana', 'links/web': 'x', seenAt: serverTimestamp() },
      },
      { kind: 'update', path: 'users/d', data: {} },
      { kind: 'delete', path: 'users/e' },
    ]);

    expect(writeBatch).toHaveBeenCalledTimes(1);
    expect(commit).toHaveBeenCalledTimes(1);
    const ref = (path: string) => sdk.doc(fs, path);
    expect(calls).toStrictEqual([
      ['set', ref('users/a'), { at: new sdk.Timestamp(0, 1_000) }, { merge: false }],
      ['set', ref('users/b'), { n: 1 }, { merge: true }],
      [
        'update',
        ref('users/c'),
        new sdk.FieldPath('profile', 'name'),
        'Ana',
        new sdk.FieldPath('links/web'),
        'x',
        new sdk.FieldPath('seenAt'),
        sdk.serverTimestamp(),
      ],
      ['update', ref('users/d'), {}],
      ['delete', ref('users/e')],
    ]);
  });

  it('runs a transaction through the SDK, which sees its own read errors and so can retry', async () => {
    const stored: Record<string, Record<string, unknown>> = {
      'clubs/a': { count: 1, at: new sdk.Timestamp(1, 5_000) },
    };
    const calls: unknown[][] = [];
    let attempts = 0;
    // Retries the way the SDK does: only on its own error type, up to maxAttempts.
    const runTransaction = vi.fn(
      async (_fs: unknown, body: (tx: unknown) => Promise<unknown>, options: { maxAttempts: number }) => {
        for (;;) {
          attempts++;
          const tx = {
            ...recordingSink(calls),
            get: async (ref: sdk.DocumentReference) => {
              if (attempts === 1) throw sdkError('aborted', 'contention');
              return fakeDocSnap(ref.path, stored[ref.path]);
            },
          };
          try {
            return await body(tx);
          } catch (error) {
            const own = error instanceof Error && error.name === 'FirebaseError';
            if (!own || attempts >= options.maxAttempts) throw error;
          }
        }
      },
    );
    const driver = createFirebaseDriver(withFakes({ runTransaction }), fs);

    const result = await driver.runTransaction(async (read) => {
      const found = await read('clubs/a');
      const missing = await read('clubs/none');
      return { result: [found, missing], writes: [{ kind: 'update', path: 'clubs/a', data: { count: 2 } }] };
    });

    expect(result).toStrictEqual([{ count: 1, at: Timestamp.fromMicros(1_000_005) }, null]);
    expect(attempts).toBe(2);
    expect(runTransaction.mock.calls[0]?.[2]).toStrictEqual({ maxAttempts: 5 });
    expect(calls).toStrictEqual([['update', sdk.doc(fs, 'clubs/a'), new sdk.FieldPath('count'), 2]]);
  });

  it('delivers listener snapshots converted, with estimated server times', () => {
    let deliver: (snap: unknown) => void = () => {};
    const targets: unknown[] = [];
    const onSnapshot = vi.fn((target: unknown, next: (snap: unknown) => void) => {
      targets.push(target);
      deliver = next;
      return () => {};
    });
    const driver = createFirebaseDriver(withFakes({ onSnapshot }), fs);
    const options: unknown[] = [];

    const docs = vi.fn();
    const spec: QuerySpec = { collection: 'clubs', filters: [{ field: 'open', value: true }] };
    driver.onQuery(spec, docs, () => {});
    expect(sdk.queryEqual(targets[0] as sdk.Query, toSdkQuery(sdk, fs, spec))).toBe(true);
    deliver({ docs: [fakeDocSnap('clubs/a', { at: new sdk.Timestamp(0, 2_000) }, options)] });
    expect(docs).toHaveBeenCalledWith([{ path: 'clubs/a', data: { at: Timestamp.fromMicros(2) } }]);

    const doc = vi.fn();
    driver.onDoc('clubs/b', doc, () => {});
    expect(sdk.refEqual(targets[1] as sdk.DocumentReference, sdk.doc(fs, 'clubs/b'))).toBe(true);
    deliver(fakeDocSnap('clubs/b', { n: 1 }, options));
    deliver(fakeDocSnap('clubs/b', undefined, options));
    expect(doc.mock.calls).toStrictEqual([[{ n: 1 }], [null]]);

    expect(options).toStrictEqual([{ serverTimestamps: 'estimate' }, { serverTimestamps: 'estimate' }]);
  });

  it('ends a listener at its first error: an SDK error, an unreadable snapshot, a query the SDK refuses', async () => {
    const listeners: { next: (snap: unknown) => void; error: (e: unknown) => void; stopped: boolean }[] = [];
    const onSnapshot = vi.fn(
      (_target: unknown, next: (snap: unknown) => void, error: (e: unknown) => void) => {
        const listener = { next, error, stopped: false };
        listeners.push(listener);
        return () => void (listener.stopped = true);
      },
    );
    const driver = createFirebaseDriver(withFakes({ onSnapshot }), fs);

    const sdkFailure = { next: vi.fn(), error: vi.fn() };
    driver.onDoc('clubs/a', sdkFailure.next, sdkFailure.error);
    listeners[0]?.error(sdkError('permission-denied', 'denied'));
    expect(sdkFailure.error).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'permission-denied', message: 'denied' }),
    );

    const unreadable = { next: vi.fn(), error: vi.fn() };
    driver.onDoc('clubs/b', unreadable.next, unreadable.error);
    listeners[1]?.next(fakeDocSnap('clubs/b', { where: new sdk.GeoPoint(0, 0) }));
    listeners[1]?.next(fakeDocSnap('clubs/b', { n: 1 }));
    expect(unreadable.next).not.toHaveBeenCalled();
    expect(unreadable.error).toHaveBeenCalledTimes(1);
    expect(unreadable.error.mock.calls[0]?.[0]).toMatchObject({ code: 'invalid-argument' });
    expect(listeners[1]?.stopped).toBe(true);

    const refused = { next: vi.fn(), error: vi.fn() };
    const spec: QuerySpec = {
      collection: 'c',
      filters: [{ field: 'at', value: Timestamp.fromMicros(-1e20) }],
    };
    expect(() => driver.onQuery(spec, refused.next, refused.error)).not.toThrow();
    expect(refused.error).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(refused.error).toHaveBeenCalledWith(expect.objectContaining({ code: 'invalid-argument' }));
    expect(refused.error.mock.calls[0]?.[0]).toBeInstanceOf(StoreError);
  });

  it('creates a firebase driver for an app, handing out SDK-generated ids', async () => {
    const db = await createFirebaseDb(app);
    expect(db.driver.kind).toBe('firebase');
    const [a, b] = [db.driver.newId(), db.driver.newId()];
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a).not.toBe(b);
  });
});
