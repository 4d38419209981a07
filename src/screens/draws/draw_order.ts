/**
 * The order of the committee list: the administrators' rank first, then goods ahead of cash and
 * vouchers, then the soonest draw. The store delivers active draws unordered, so the device sorts.
 */

export interface OrderedDraw {
  readonly orderIndex: number;
  readonly title: string;
  readonly giftType: string;
  readonly drawAt: Date;
}

/** A cash prize (by its title) or a digital voucher. */
export function isCashOrVoucher(draw: Pick<OrderedDraw, 'title' | 'giftType'>): boolean {
  return draw.title.toLowerCase().includes('cash') || draw.giftType === 'digital';
}

/** Negative when `a` is listed before `b`; 0 when the order between them is not defined. */
export function compareDraws(a: OrderedDraw, b: OrderedDraw): number {
  if (a.orderIndex !== b.orderIndex) return a.orderIndex - b.orderIndex;
  const aCash = isCashOrVoucher(a);
  if (aCash !== isCashOrVoucher(b)) return aCash ? 1 : -1;
  return a.drawAt.getTime() - b.drawAt.getTime();
}

/** A sorted copy; the input is left as it is. */
export function sortDrawsForList<T extends OrderedDraw>(draws: readonly T[]): T[] {
  return [...draws].sort(compareDraws);
}
