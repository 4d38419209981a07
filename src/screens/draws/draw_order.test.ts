/*
 * Checks the three sort keys of the committee list one at a time and then together. Each case
 * builds draws from shared defaults, overrides the fields under test and compares the resulting
 * ids. Lower-priority keys are often set to point the other way, so a pass shows which key takes
 * precedence.
 */
import { describe, expect, it } from 'vitest';
import { type OrderedDraw, sortDrawsForList } from './draw_order';

type D = OrderedDraw & { id: string };
const at = (day: number) => new Date(2025, 4, day, 18, 0);
/**
 * The defaults describe goods: the title lacks "cash" and the type is physical, so overriding
 * either field alone moves a draw into the cash group.
 */
const draw = (id: string, fields: Partial<OrderedDraw> = {}): D => ({
  id,
  orderIndex: 999,
  title: 'Honda CD 70',
  giftType: 'physical',
  drawAt: at(10),
  ...fields,
});
const ids = (draws: readonly D[]) => sortDrawsForList(draws).map((d) => d.id);

describe('sortDrawsForList', () => {
  it('lists a lower orderIndex first whatever its title, gift type or date', () => {
    const ranked = draw('ranked', {
      orderIndex: 1,
      title: 'Rs 50,000 CASH',
      giftType: 'digital',
      drawAt: at(30),
    });
    expect(ids([draw('bike', { drawAt: at(2) }), ranked])).toEqual(['ranked', 'bike']);
  });

  it.each([
    ['"Cash" in any letter case', { title: 'Eid CaSh Prize' }],
    ['a digital voucher', { title: 'Daraz Voucher', giftType: 'digital' }],
  ])('puts goods before %s on equal orderIndex, even when the goods are due later', (_, cashFields) => {
    const cash = draw('cash', { ...cashFields, drawAt: at(1) });
    const phone = draw('phone', { title: 'iPhone 17', drawAt: at(20) });
    expect(ids([cash, phone])).toEqual(['phone', 'cash']);
  });

  it('puts the earlier draw first when orderIndex and kind are equal', () => {
    expect(ids([draw('late', { drawAt: at(9) }), draw('soon', { drawAt: at(3) })])).toEqual(['soon', 'late']);
    // One counts as cash by its title and the other by its type, so they share a group and the
    // date decides.
    const lateCash = draw('late-cash', { title: 'cash', drawAt: at(9) });
    const soonCash = draw('soon-cash', { giftType: 'digital', drawAt: at(3) });
    expect(ids([lateCash, soonCash])).toEqual(['soon-cash', 'late-cash']);
  });

  it('applies all three keys together and leaves its input unsorted', () => {
    const input = [
      draw('cash-999', { title: 'Cash 10k', drawAt: at(1) }),
      draw('bike-999-late', { drawAt: at(8) }),
      draw('tv-5', { orderIndex: 5, drawAt: at(25) }),
      draw('bike-999-soon', { drawAt: at(4) }),
      draw('phone-0', { orderIndex: 0, title: 'Cash back phone', drawAt: at(28) }),
    ];
    // Ranks 0 and 5 lead despite late dates; among the 999s, goods run day 4 then 8, and cash
    // comes last despite day 1.
    expect(ids(input)).toEqual(['phone-0', 'tv-5', 'bike-999-soon', 'bike-999-late', 'cash-999']);
    expect(input[0]?.id).toBe('cash-999');
  });
});
