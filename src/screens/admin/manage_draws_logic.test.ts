import { describe, expect, it } from 'vitest';
import { Draw } from '../../models/draw';
import {
  cancelledMessage,
  drawMenuItems,
  manageSubtitle,
  needsEntryCheck,
  newestCreatedFirst,
} from './manage_draws_logic';

const labels = (status: string, hasActiveEntries = false) =>
  drawMenuItems(new Draw({ id: 'd', status }), hasActiveEntries).map((item) => item.label);

describe('drawMenuItems', () => {
  it.each([
    ['active', false, ['Edit', 'Close Entries Now', 'Run Draw 🎲', 'Cancel Committee', 'Delete Permanently']],
    ['drawing', false, ['Run Draw 🎲', 'Cancel Committee', 'Delete Permanently']],
    ['drawn', false, ['Delete Permanently']],
    ['cancelled', false, ['Delete Permanently']],
    ['paused', true, ['Delete Permanently']],
  ])('a %s draw (leftover active entries: %s) offers %j', (status, leftover, expected) => {
    expect(labels(status, leftover)).toEqual(expected);
  });

  it('offers to finish a drawn draw whose losers were left active', () => {
    expect(labels('drawn', true)).toEqual(['Finish Draw 🎲', 'Delete Permanently']);
  });

  it('offers to cancel again a cancelled draw whose refunds were interrupted', () => {
    expect(labels('cancelled', true)).toEqual(['Cancel Committee', 'Delete Permanently']);
  });

  it('checks entries only for drawn and cancelled draws', () => {
    const statuses = ['active', 'drawing', 'drawn', 'cancelled'];
    expect(statuses.filter((status) => needsEntryCheck({ status }))).toEqual(['drawn', 'cancelled']);
  });
});

describe('list texts', () => {
  it('writes the time, entries and fee', () => {
    const draw = new Draw({ id: 'd', drawAt: new Date(2025, 0, 5, 15, 4), entryCount: 12, entryFee: 500 });
    expect(manageSubtitle(draw)).toBe('5 Jan, 3:04 PM • 12 entries • Rs 500');
  });

  it('lists the newest draw first', () => {
    const d = (id: string, day: number) => new Draw({ id, createdAt: new Date(2025, 0, day) });
    expect(newestCreatedFirst([d('old', 1), d('new', 9), d('mid', 5)]).map((x) => x.id)).toEqual([
      'new',
      'mid',
      'old',
    ]);
  });

  it('says how many entries a cancellation refunded', () => {
    expect([0, 1, 7].map(cancelledMessage)).toEqual([
      'Draw cancelled — 0 entries refunded',
      'Draw cancelled — 1 entry refunded',
      'Draw cancelled — 7 entries refunded',
    ]);
  });
});
