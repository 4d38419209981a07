import type { Db } from './api';
import { type VersionedBackend, type Unsubscribe, createVersionedDriver } from './driver';
import { DocumentEngine, type EngineOptions } from './engine';
import { StoreError } from './errors';
import { generateId } from './model';

/** Wraps an engine as an asynchronous backend: results and deliveries arrive on later ticks, as from a real store. */
export function engineBackend(engine: DocumentEngine): VersionedBackend {
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      queueMicrotask(() => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      }),
    );
  const listen = <T>(
    subscribe: (deliver: (value: T) => void) => Unsubscribe,
    next: (value: T) => void,
    onError: (e: StoreError) => void,
  ): Unsubscribe => {
    let active = true;
    let unsubscribe: Unsubscribe = () => {};
    try {
      unsubscribe = subscribe((value) => queueMicrotask(() => active && next(value)));
    } catch (error) {
      queueMicrotask(() => active && onError(asStoreError(error)));
    }
    return () => {
      active = false;
      unsubscribe();
    };
  };
  return {
    get: (path) => later(() => engine.get(path)),
    query: (spec) => later(() => engine.query(spec)),
    listenDoc: (path, next, error) => listen((deliver) => engine.listenDoc(path, deliver), next, error),
    listenQuery: (spec, next, error) => listen((deliver) => engine.listenQuery(spec, deliver), next, error),
    commit: (writes, preconditions) =>
      later(() => {
        engine.commit(writes, preconditions);
      }),
    newId: generateId,
  };
}

function asStoreError(error: unknown): StoreError {
  return error instanceof StoreError ? error : new StoreError('internal', String(error));
}

export interface MemoryDb extends Db {
  readonly engine: DocumentEngine;
}

/** The document engine in-process: for tests, and the same engine the local back end runs. */
export function createMemoryDb(options: EngineOptions = {}): MemoryDb {
  const engine = new DocumentEngine(options);
  return { engine, driver: createVersionedDriver('memory', engineBackend(engine)) };
}
