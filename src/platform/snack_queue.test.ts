import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_DURATION_MS, SnackQueue } from './snack_queue';

describe('SnackQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a bar at once for four seconds', () => {
    const q = new SnackQueue();
    q.show('Saved ✓');
    expect(q.current()?.message).toBe('Saved ✓');
    expect(q.current()?.isError).toBe(false);
    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(q.current()?.message).toBe('Saved ✓');
    vi.advanceTimersByTime(1);
    expect(q.current()).toBeNull();
  });

  it('does not remove a bar already shown; the next one follows it in order', () => {
    const q = new SnackQueue();
    q.show('first');
    vi.advanceTimersByTime(1000);
    q.show('second', { isError: true });
    q.show('third');
    expect(q.current()?.message).toBe('first');
    expect(q.pending()).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(q.current()).toMatchObject({ message: 'second', isError: true });
    vi.advanceTimersByTime(SNACK_DURATION_MS);
    expect(q.current()?.message).toBe('third');
    vi.advanceTimersByTime(SNACK_DURATION_MS);
    expect(q.current()).toBeNull();
    expect(q.pending()).toBe(0);
  });

  it('lets a yielding bar step aside at once, and the next keeps its full time', () => {
    const q = new SnackQueue();
    q.show('OTP sent', { yields: true });
    vi.advanceTimersByTime(1000);
    q.show('Wrong OTP', { isError: true });
    expect(q.current()).toMatchObject({ message: 'Wrong OTP', isError: true });
    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(q.current()?.message).toBe('Wrong OTP');
    vi.advanceTimersByTime(1);
    expect(q.current()).toBeNull();
  });

  it('gives each bar its own full time, counted from when it appears', () => {
    const q = new SnackQueue();
    q.show('a');
    q.show('b');
    vi.advanceTimersByTime(SNACK_DURATION_MS);
    expect(q.current()?.message).toBe('b');
    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(q.current()?.message).toBe('b');
  });

  it('notifies on every change and stops after unsubscribing', () => {
    const q = new SnackQueue();
    const seen: (string | null)[] = [];
    const stop = q.subscribe(() => seen.push(q.current()?.message ?? null));
    q.show('a');
    q.show('b'); // queued: nothing on screen changes yet
    vi.advanceTimersByTime(SNACK_DURATION_MS * 2);
    stop();
    q.show('c');
    expect(seen).toEqual(['a', 'b', null]);
  });

  it('keeps a custom background and gives every bar a new id', () => {
    const q = new SnackQueue();
    q.show('ok', { background: '#43A047' });
    const first = q.current();
    expect(first?.background).toBe('#43A047');
    vi.advanceTimersByTime(SNACK_DURATION_MS);
    q.show('ok', { background: '#43A047' });
    expect(q.current()?.id).not.toBe(first?.id);
  });
});
