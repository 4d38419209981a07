import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLatest } from './shared_stream';
import type { Subscribe } from '../../platform/stream';

/** A source that counts its listens and lets the test deliver values and failures. */
function fakeSource() {
  const open: { next: (v: number) => void; error: (e: unknown) => void }[] = [];
  let closed = 0;
  const source: Subscribe<number> = (next, error) => {
    open.push({ next, error });
    return () => void closed++;
  };
  return { source, open, closed: () => closed };
}

afterEach(() => void vi.useRealTimers());

describe('shareLatest', () => {
  it('opens one listen for every subscriber and replays the latest value to a late one', () => {
    const src = fakeSource();
    const shared = shareLatest(() => src.source);
    const a: number[] = [];
    const b: number[] = [];
    const stopA = shared.subscribe(
      (v) => a.push(v),
      () => {},
    );
    src.open[0]?.next(1);
    const stopB = shared.subscribe(
      (v) => b.push(v),
      () => {},
    );
    src.open[0]?.next(2);
    expect(src.open).toHaveLength(1);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
    stopA();
    expect(src.closed()).toBe(0);
    stopB();
    expect(src.closed()).toBe(1);
  });

  it('replays a failure too, and starts afresh after the last subscriber left', () => {
    const src = fakeSource();
    const shared = shareLatest(() => src.source);
    const errors: unknown[] = [];
    const stop = shared.subscribe(
      () => {},
      (e) => errors.push(e),
    );
    src.open[0]?.error('denied');
    const values: number[] = [];
    const stopLate = shared.subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    expect(errors).toEqual(['denied', 'denied']);
    stop();
    stopLate();
    shared.subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    expect(src.open).toHaveLength(2);
    expect(errors).toHaveLength(2);
    src.open[0]?.next(9); // the closed listen's late delivery is dropped
    expect(values).toEqual([]);
  });

  it('a hold opens the listen early and keeps it for its time, then lets it close', () => {
    vi.useFakeTimers();
    const src = fakeSource();
    const shared = shareLatest(() => src.source);
    shared.hold(1000);
    expect(src.open).toHaveLength(1);
    expect(shared.current()).toEqual({ status: 'waiting' });
    src.open[0]?.next(5);
    expect(shared.current()).toEqual({ status: 'data', data: 5 });
    const seen: number[] = [];
    const stop = shared.subscribe(
      (v) => seen.push(v),
      () => {},
    );
    expect(seen).toEqual([5]);
    stop();
    expect(src.closed()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(src.closed()).toBe(1);
    expect(shared.current()).toEqual({ status: 'waiting' });
  });
});
