import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShuffle } from './draw_shuffle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(names: readonly string[], random: () => number = Math.random) {
  const shown: { name: string; at: number }[] = [];
  let revealedAt: number | null = null;
  let shownNow = true;
  const start = Date.now();
  const cancel = startShuffle(
    names,
    {
      showName: (name) => shown.push({ name, at: Date.now() - start }),
      reveal: () => (revealedAt = Date.now() - start),
      stillShown: () => shownNow,
    },
    random,
  );
  return {
    shown,
    cancel,
    revealedAt: () => revealedAt,
    close: () => (shownNow = false),
  };
}

describe('startShuffle', () => {
  it('shows 21 fast names, 7 slow names, then reveals at 22×80 + 8×220 ms', () => {
    const shuffle = run(['Ali Raza', 'Bilal', 'Sana Khan']);
    vi.advanceTimersByTime(3519);
    expect(shuffle.revealedAt()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shuffle.revealedAt()).toBe(3520);

    const times = shuffle.shown.map((s) => s.at);
    expect(times.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => (i + 1) * 80));
    expect(times.slice(21)).toEqual(Array.from({ length: 7 }, (_, i) => 1760 + (i + 1) * 220));

    vi.advanceTimersByTime(5000);
    expect(shuffle.shown).toHaveLength(28);
  });

  it('draws names from the whole list, the last one included', () => {
    const randoms = [0, 0.5, 0.999999];
    let i = 0;
    const shuffle = run(['A', 'B', 'C'], () => randoms[i++ % 3] as number);
    vi.advanceTimersByTime(240);
    expect(shuffle.shown.map((s) => s.name)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['during the fast phase', 400],
    ['during the slow phase', 2500],
  ])('stops without revealing when the screen closes %s', (_, closeAt) => {
    const shuffle = run(['A', 'B']);
    vi.advanceTimersByTime(closeAt);
    shuffle.close();
    const count = shuffle.shown.length;
    vi.advanceTimersByTime(10_000);
    expect(shuffle.shown).toHaveLength(count);
    expect(shuffle.revealedAt()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops the timers at once', () => {
    const shuffle = run(['A']);
    vi.advanceTimersByTime(2000);
    shuffle.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
