import { describe, expect, it } from 'vitest';
import { type Subscribe, mapStream } from './stream';

function manualSource<T>() {
  let next: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  let unsubscribed = false;
  const source: Subscribe<T> = (onNext, onError) => {
    next = onNext;
    fail = onError;
    return () => {
      unsubscribed = true;
    };
  };
  return { source, emit: (v: T) => next(v), fail: (e: unknown) => fail(e), unsubscribed: () => unsubscribed };
}

describe('mapStream', () => {
  it('converts each value, reports a failed conversion as an error, and recovers on the next value', () => {
    const src = manualSource<number[]>();
    const seen: string[] = [];
    const stop = mapStream(src.source, (values) => {
      if (values.some((v) => v < 0)) throw new TypeError('bad value');
      return values.map((v) => v * 2);
    })(
      (value) => seen.push(`data ${value.join(',')}`),
      (error) => seen.push(`error ${(error as Error).message}`),
    );
    src.emit([1, 2]);
    src.emit([3, -1]);
    src.fail(new Error('offline'));
    src.emit([4]);
    stop();
    expect(seen).toEqual(['data 2,4', 'error bad value', 'error offline', 'data 8']);
    expect(src.unsubscribed()).toBe(true);
  });
});
