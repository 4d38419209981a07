/**
 * Follows a live source in a test: records every delivery and failure, and `until` wakes on each
 * one to test its condition, so a test waits for the event itself rather than for a clock.
 */
import type { Subscribe } from '../platform/stream';

export interface Watched<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** Resolves once `done` holds, checked now and after every delivery; fails after `ms`. */
  until(done: () => boolean, ms?: number): Promise<void>;
  /** The n-th delivery (1-based), once it arrived; a failure before it rejects with that failure. */
  next(count: number): Promise<T>;
  last(): T;
  stop(): void;
}

export function watchStream<T>(source: Subscribe<T>): Watched<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const stop = source(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const until = (done: () => boolean, ms = 2000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        let ok: boolean;
        try {
          ok = done();
        } catch (error) {
          finish();
          reject(error);
          return;
        }
        if (ok) {
          finish();
          resolve();
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`timed out: ${values.length} values, ${errors.length} errors`));
      }, ms);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  const next = async (count: number): Promise<T> => {
    await until(() => {
      if (values.length >= count) return true;
      if (errors.length > 0) throw errors[0];
      return false;
    });
    return values[count - 1] as T;
  };
  return { values, errors, until, next, last: () => values[values.length - 1] as T, stop };
}

/** The first delivery of a source, which is then left. */
export async function firstOf<T>(source: Subscribe<T>): Promise<T> {
  const watched = watchStream(source);
  try {
    return await watched.next(1);
  } finally {
    watched.stop();
  }
}
