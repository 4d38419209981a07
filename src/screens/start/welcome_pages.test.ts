/*
 * Checks the page rules of the welcome track as plain functions, without rendering: clamping at
 * both ends, the distance that turns a page, and the damping past an edge.
 */
import { describe, expect, it } from 'vitest';
import { LAST_PAGE, WELCOME_PAGES, dragOffset, nextPage, settlePage, showsSkip } from './welcome_pages';

describe('welcome pages', () => {
  it('offer "Skip" on every page but the last, and "Next" stops at the last', () => {
    expect(WELCOME_PAGES.map((_, i) => showsSkip(i))).toEqual([true, true, false]);
    expect([0, 1, 2].map(nextPage)).toEqual([1, 2, 2]);
  });

  // The turn threshold here is 300 * 0.2 = 60 px: 59 px stays, exactly 60 px already turns.
  const width = 300;
  it.each([
    ['a short drag snaps back', 1, -59, 1],
    ['a long drag left turns to the next page', 1, -60, 2],
    ['a long drag right turns to the previous page', 1, 60, 0],
    ['nothing before the first page', 0, 200, 0],
    ['nothing after the last page', LAST_PAGE, -200, LAST_PAGE],
    ['one page per drag, however long', 0, -900, 1],
  ])('%s', (_label, page, drag, expected) => {
    expect(settlePage(page, drag, width)).toBe(expected);
  });

  it('settles in place when the width is unknown', () => {
    // A width of 0 would make the threshold 0, so without the guard this drag would turn the page.
    expect(settlePage(1, -200, 0)).toBe(1);
    expect(settlePage(1, Number.NaN, width)).toBe(1);
  });

  it('follow a drag fully between pages and damped past either end', () => {
    expect(dragOffset(1, -100)).toBe(-100);
    expect(dragOffset(1, 100)).toBe(100);
    expect(dragOffset(0, -100)).toBe(-100);
    expect(dragOffset(0, 100)).toBeCloseTo(30);
    expect(dragOffset(LAST_PAGE, -100)).toBeCloseTo(-30);
  });
});
