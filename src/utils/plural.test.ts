import { describe, expect, it } from 'vitest';
import { countOf, entriesCount } from './plural';

describe('counts with their nouns', () => {
  it.each([
    [0, '0 spots'],
    [1, '1 spot'],
    [2, '2 spots'],
  ])('%i spot(s)', (n, text) => expect(countOf(n, 'spot')).toBe(text));

  it('spells entries', () => {
    expect([entriesCount(1), entriesCount(5)]).toEqual(['1 entry', '5 entries']);
  });
});
