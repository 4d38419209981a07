import { hourglassOutline, refreshOutline, sadOutline, trophy } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { EntryStatusColors, entryStatusLook, entryTitle } from './entry_display';

describe('entry status look', () => {
  it.each([
    ['won', trophy, EntryStatusColors.won, 'WON'],
    ['lost', sadOutline, EntryStatusColors.lost, 'LOST'],
    ['refunded', refreshOutline, EntryStatusColors.refunded, 'REFUNDED'],
    ['active', hourglassOutline, EntryStatusColors.other, 'ACTIVE'],
    ['Won', hourglassOutline, EntryStatusColors.other, 'WON'],
    ['constructor', hourglassOutline, EntryStatusColors.other, 'CONSTRUCTOR'],
  ])('%s shows its icon, colour and label', (status, icon, color, label) => {
    expect(entryStatusLook(status)).toEqual({ icon, color, label });
  });
});

describe('entryTitle', () => {
  it('uses the stored draw title, or names the draw by id when it is empty', () => {
    expect(entryTitle({ drawTitle: 'Honda CD 70', drawId: 'd1' })).toBe('Honda CD 70');
    expect(entryTitle({ drawTitle: '', drawId: 'd1' })).toBe('Committee d1');
  });
});
