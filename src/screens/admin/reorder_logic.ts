/**
 * The reorder screen's working list: the order it starts in, how a drop moves a tile, and the
 * ranks the members' list reads (lower first).
 */
import { formatMoney } from '../../utils/format_money';
import { countOf } from '../../utils/plural';

export interface RankedDraw {
  readonly id: string;
  readonly orderIndex: number;
  readonly drawAt: Date;
}

/** By orderIndex, ties by the sooner draw. A sorted copy. */
export function sortForReorder<T extends RankedDraw>(draws: readonly T[]): T[] {
  return [...draws].sort((a, b) => a.orderIndex - b.orderIndex || a.drawAt.getTime() - b.drawAt.getTime());
}

/**
 * Moves the item at `from` to the slot `to`, where `to` counts the slots before the removal
 * (0 = above the first item, length = below the last). A copy.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const target = Math.min(Math.max(from < to ? to - 1 : to, 0), list.length - 1);
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved as T);
  return next;
}

/**
 * The slot a dragged tile is dropped into: how many tiles, in their places before the drag, have
 * their middle above the dragged tile's middle. A tile let go where it started lands where it was.
 */
export function dropSlot(middles: readonly number[], draggedMiddle: number): number {
  return middles.filter((middle) => middle < draggedMiddle).length;
}

export type RankLook = 'gold' | 'silver' | 'bronze' | 'plain';

/** The badge of position i (from 0): the podium for the first three. */
export function rankLook(position: number): RankLook {
  return (['gold', 'silver', 'bronze'] as const)[position] ?? 'plain';
}

/** "Fee: Rs 500 • 100 spots", or "… • Unlimited". */
export function reorderSubtitle(draw: { readonly entryFee: number; readonly maxEntries: number }): string {
  const spots = draw.maxEntries < 1 ? 'Unlimited' : countOf(draw.maxEntries, 'spot');
  return `Fee: ${formatMoney(draw.entryFee)} • ${spots}`;
}
