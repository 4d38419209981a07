/**
 * What the draw management list shows for each draw: its line, its status colour and the actions
 * of its menu.
 */
import { DrawStatusColors } from '../../elements/draw_status_colors';
import { type Draw, DrawStatus } from '../../models/draw';
import type { ArgbColor } from '../../theme/app_theme';
import { formatDate } from '../../utils/date_format';
import { formatMoney } from '../../utils/format_money';
import { entriesCount } from '../../utils/plural';

export type DrawMenuAction = 'edit' | 'close' | 'run' | 'finish' | 'cancel' | 'delete';

export interface DrawMenuItem {
  readonly action: DrawMenuAction;
  readonly label: string;
  readonly tone: 'normal' | 'amber' | 'red';
}

const EDIT: DrawMenuItem = { action: 'edit', label: 'Edit', tone: 'normal' };
const CLOSE: DrawMenuItem = { action: 'close', label: 'Close Entries Now', tone: 'amber' };
const RUN: DrawMenuItem = { action: 'run', label: 'Run Draw 🎲', tone: 'normal' };
const FINISH: DrawMenuItem = { action: 'finish', label: 'Finish Draw 🎲', tone: 'normal' };
// Named in full: a bare "Cancel" in a menu reads as closing the menu.
const CANCEL: DrawMenuItem = { action: 'cancel', label: 'Cancel Committee', tone: 'amber' };
const DELETE: DrawMenuItem = { action: 'delete', label: 'Delete Permanently', tone: 'red' };

/** Drawn and cancelled draws need to know about leftover active entries before their menu opens. */
export const needsEntryCheck = (draw: Pick<Draw, 'status'>): boolean =>
  draw.status === DrawStatus.drawn || draw.status === DrawStatus.cancelled;

/**
 * The menu, in its order. `hasActiveEntries` matters only for drawn and cancelled draws: a run
 * that failed while marking losers is finished from the run screen, and an interrupted
 * cancellation is resumed by cancelling again (which refunds only what is left).
 */
export function drawMenuItems(
  draw: Pick<Draw, 'status' | 'isActive' | 'canRun'>,
  hasActiveEntries: boolean,
): DrawMenuItem[] {
  const items: DrawMenuItem[] = [];
  if (draw.isActive) items.push(EDIT, CLOSE);
  if (draw.canRun) items.push(RUN);
  if (draw.status === DrawStatus.drawn && hasActiveEntries) items.push(FINISH);
  if (draw.canRun || (draw.status === DrawStatus.cancelled && hasActiveEntries)) items.push(CANCEL);
  items.push(DELETE);
  return items;
}

/** Green for "active", blue for "drawn", amber for any other status. */
export function manageStatusColor(status: string): ArgbColor {
  if (status === DrawStatus.active) return DrawStatusColors.green;
  if (status === DrawStatus.drawn) return DrawStatusColors.blue;
  return DrawStatusColors.amber;
}

/** "5 Jan, 3:04 PM • 12 entries • Rs 500". */
export function manageSubtitle(draw: Pick<Draw, 'drawAt' | 'entryCount' | 'entryFee'>): string {
  return `${formatDate(draw.drawAt, 'd MMM, h:mm a')} • ${entriesCount(draw.entryCount)} • ${formatMoney(draw.entryFee)}`;
}

/** Newest `createdAt` first. A sorted copy. */
export function newestCreatedFirst<T extends Pick<Draw, 'createdAt'>>(draws: readonly T[]): T[] {
  return [...draws].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The message after a cancellation: "Draw cancelled" and how many entries got their fee back. */
export function cancelledMessage(refunded: number): string {
  return `Draw cancelled — ${refunded} ${refunded === 1 ? 'entry' : 'entries'} refunded`;
}
