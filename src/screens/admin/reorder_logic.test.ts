import { describe, expect, it } from 'vitest';
import { dropSlot, moveItem, rankLook, reorderSubtitle, sortForReorder } from './reorder_logic';

describe('sortForReorder', () => {
  it('orders by orderIndex, then by the sooner draw; new draws (999) last', () => {
    const d = (id: string, orderIndex: number, day: number) => ({
      id,
      orderIndex,
      drawAt: new Date(2025, 0, day),
    });
    const sorted = sortForReorder([d('new', 999, 1), d('b', 2, 9), d('a-late', 1, 20), d('a-soon', 1, 5)]);
    expect(sorted.map((x) => x.id)).toEqual(['a-soon', 'a-late', 'b', 'new']);
  });
});

describe('moveItem (target slot counted before the removal)', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    ['the fourth to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['the first to the bottom', 0, 4, ['b', 'c', 'd', 'a']],
    ['the first below the second', 0, 2, ['b', 'a', 'c', 'd']],
    ['the third above the second', 2, 1, ['a', 'c', 'b', 'd']],
    ['an item onto its own slot', 1, 1, ['a', 'b', 'c', 'd']],
    ['an item onto the slot just below it', 1, 2, ['a', 'b', 'c', 'd']],
  ])('moves %s', (_, from, to, expected) => {
    expect(moveItem(list, from, to)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });

  it('saves the fourth dragged to the top as positions 1 … 4 (orderIndex = position + 1)', () => {
    const order = moveItem(['tv', 'bike', 'phone', 'cash'], 3, 0);
    expect(order.map((id, i) => [id, i + 1])).toEqual([
      ['cash', 1],
      ['tv', 2],
      ['bike', 3],
      ['phone', 4],
    ]);
  });
});

describe('dropSlot', () => {
  const middles = [50, 130, 210, 290];
  it.each([
    ['let go where it started', 290, 3],
    ['dragged above the first tile', 20, 0],
    ['dragged just past the second middle', 131, 2],
    ['dragged below the last tile', 400, 4],
  ])('gives the slot for a tile %s', (_, middle, slot) => {
    expect(dropSlot(middles, middle)).toBe(slot);
  });

  it('together with moveItem leaves the order unchanged for a tile let go in place', () => {
    const list = ['a', 'b', 'c', 'd'];
    middles.forEach((m, i) => expect(moveItem(list, i, dropSlot(middles, m))).toEqual(list));
  });
});

describe('tile texts', () => {
  it('gives the podium to the first three positions', () => {
    expect([0, 1, 2, 3, 10].map(rankLook)).toEqual(['gold', 'silver', 'bronze', 'plain', 'plain']);
  });

  it('writes the fee and the places, unlimited below 1', () => {
    expect(reorderSubtitle({ entryFee: 500, maxEntries: 100 })).toBe('Fee: Rs 500 • 100 spots');
    expect(reorderSubtitle({ entryFee: 99.5, maxEntries: 0 })).toBe('Fee: Rs 99.50 • Unlimited');
  });
});
