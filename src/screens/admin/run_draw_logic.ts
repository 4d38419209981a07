/**
 * The run screen's reading of a draw and its entries: the names in the drum, whether the run button
 * works, the notice under it, and losers a failed run left unmarked.
 */
import type { Draw } from '../../models/draw';
import { type Entry, EntryStatus } from '../../models/entry';
import { maskName } from '../../domain/names';
import { entriesCount } from '../../utils/plural';

export interface LoadedEntry {
  readonly id: string;
  readonly entry: Entry;
}

/**
 * Every entrant's name as the public sees it (masked: a run may be streamed), blanks left out,
 * entries of every status, in the given order.
 */
export function drumNames(entries: readonly LoadedEntry[]): string[] {
  return entries
    .filter(({ entry }) => entry.userName.trim() !== '')
    .map(({ entry }) => maskName(entry.userName));
}

export function canPressRun(
  draw: Pick<Draw, 'canRun'>,
  names: readonly string[],
  shuffling: boolean,
): boolean {
  return !shuffling && names.length > 0 && draw.canRun;
}

/** The amber line under the button, or null. */
export function runNotice(draw: Pick<Draw, 'canRun'>, names: readonly string[]): string | null {
  if (!draw.canRun) return 'This draw is no longer active.';
  if (names.length === 0) return 'No entries yet — cannot run the draw.';
  return null;
}

export function runConfirmText(nameCount: number): string {
  return (
    `A winner will be picked by secure random draw from ${entriesCount(nameCount)} and announced publicly. ` +
    'This cannot be undone.'
  );
}

/**
 * Entries of a drawn draw still "active" besides the winner: a run that failed while marking
 * losers left them so. 0 for any draw that is not drawn.
 */
export function unmarkedLosers(
  draw: Pick<Draw, 'isDrawn' | 'winnerEntryId'>,
  entries: readonly LoadedEntry[],
): number {
  if (!draw.isDrawn) return 0;
  return entries.filter(({ id, entry }) => id !== draw.winnerEntryId && entry.status === EntryStatus.active)
    .length;
}
