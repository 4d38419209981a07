import { describe, expect, it } from 'vitest';
import { newestFirst } from './newest_first';

describe('newestFirst', () => {
  it('sorts by createdAt descending without touching the input', () => {
    const items = [1, 3, 2].map((day) => ({ day, createdAt: new Date(2025, 0, day) }));
    expect(newestFirst(items).map((i) => i.day)).toEqual([3, 2, 1]);
    expect(items.map((i) => i.day)).toEqual([1, 3, 2]);
  });
});
