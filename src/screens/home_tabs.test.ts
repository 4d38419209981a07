import { describe, expect, it } from 'vitest';
import { clampTabIndex, homeTabs } from './home_tabs';

describe('home shell tabs', () => {
  it('shows five member tabs, and the Admin tab last for administrators', () => {
    expect(homeTabs(false).map((t) => t.label)).toEqual([
      'Committees',
      'Winners',
      'Wallet',
      'My Committees',
      'Profile',
    ]);
    expect(
      homeTabs(true)
        .map((t) => t.label)
        .at(-1),
    ).toBe('Admin');
    expect(homeTabs(true)).toHaveLength(6);
  });

  it.each([
    [5, 5, 4],
    [2, 6, 2],
    [-1, 5, 0],
  ])('clamps index %i among %i tabs to %i', (index, count, expected) => {
    expect(clampTabIndex(index, count)).toBe(expected);
  });
});
