import { describe, expect, it } from 'vitest';
import { Draw } from '../models/draw';
import { spotsPillText } from './draw_spots';

describe('spotsPillText', () => {
  it.each([
    [10, 3, '7 spots left'],
    [10, 10, '0 spots left'],
    [10, 9, '1 spot left'],
    [5, 7, '0 spots left'],
    [0, 12, '12 entered'],
    [-1, 4, null],
  ])('maxEntries %i with %i entries: %s', (maxEntries, entryCount, text) => {
    expect(spotsPillText(new Draw({ id: 'd', maxEntries, entryCount }))).toBe(text);
  });
});
