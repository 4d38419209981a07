import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROMO_BANNERS, easeInOut, nextPage, pageAt, runAdvanceLoop } from './promo_carousel';

describe('nextPage and pageAt', () => {
  it('wraps after the last page', () => {
    expect([0, 1, 2, 3].map((p) => nextPage(p, 4))).toEqual([1, 2, 3, 0]);
  });

  it('rounds a scroll offset to the nearest page and stays in range', () => {
    expect(pageAt(0, 390, 4)).toBe(0);
    expect(pageAt(194, 390, 4)).toBe(0);
    expect(pageAt(196, 390, 4)).toBe(1);
    expect(pageAt(390 * 3 + 50, 390, 4)).toBe(3);
    expect(pageAt(-20, 390, 4)).toBe(0);
    expect(pageAt(100, 0, 4)).toBe(0);
  });
});

describe('easeInOut', () => {
  it('starts and ends in place, is symmetric, and is slow at the ends', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });
});

describe('runAdvanceLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(shown: { value: boolean } = { value: true }) {
    let page = 0;
    const slides: number[] = [];
    const done = runAdvanceLoop({
      isShown: () => shown.value,
      currentPage: () => page,
      slideTo: (p) => {
        slides.push(p);
        page = p;
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      pageCount: PROMO_BANNERS.length,
    });
    return { slides, done, swipeTo: (p: number) => (page = p) };
  }

  it('first advances 5 s after showing, then every 4 s, wrapping', async () => {
    const { slides } = start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(slides).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slides).toEqual([1]);
    await vi.advanceTimersByTimeAsync(3 * 4000);
    expect(slides).toEqual([1, 2, 3, 0]);
  });

  it('continues from a page reached by a swipe', async () => {
    const { slides, swipeTo } = start();
    await vi.advanceTimersByTimeAsync(2000);
    swipeTo(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(slides).toEqual([3]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(slides).toEqual([3, 0]);
  });

  it('stops without a further advance once the carousel is gone', async () => {
    const shown = { value: true };
    const { slides, done } = start(shown);
    await vi.advanceTimersByTimeAsync(7000);
    shown.value = false;
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(slides).toEqual([1]);
  });
});
