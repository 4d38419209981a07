/**
 * The run screen's reading of a draw and its entries: the names in the drum, whether the run button
 * works, the notice under it, and losers a failed run left unmarked.
 */
import type { Draw } from '../../models/draw';
import { type Entry, EntryStatus } from '../../models/entry';
import { maskName } from '../../domain/names';
import { entriesCount } from '../../utils/plural';
import { formatDate } from '../../utils/date_format';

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

/**
 * Where the back end runs draws (`backEnd`), the button works only once entries have closed, and
 * only for a draw whose automatic run is off; the others run by themselves at their time.
 */
export interface RunPlace {
  readonly backEnd: boolean;
  readonly now: Date;
}

type RunDraw = Pick<Draw, 'canRun' | 'autoRun' | 'drawAt'> & { isOpenAt(now: Date): boolean };

export function canPressRun(
  draw: RunDraw,
  names: readonly string[],
  shuffling: boolean,
  place: RunPlace = { backEnd: false, now: new Date() },
): boolean {
  if (shuffling || names.length === 0 || !draw.canRun) return false;
  return !place.backEnd || (!draw.autoRun && !draw.isOpenAt(place.now));
}

/** The amber line under the button, or null. */
export function runNotice(
  draw: RunDraw,
  names: readonly string[],
  place: RunPlace = { backEnd: false, now: new Date() },
): string | null {
  if (!draw.canRun) return 'This draw is no longer active.';
  if (place.backEnd && draw.isOpenAt(place.now)) {
    const at = formatDate(draw.drawAt, 'd MMM yyyy, h:mm a');
    return draw.autoRun
      ? `Entries close at ${at}; the draw then runs by itself.`
      : `Entries close at ${at}; run the draw after that.`;
  }
  if (names.length === 0) return 'No entries yet — cannot run the draw.';
  if (place.backEnd && draw.autoRun) return 'Entries have closed: the draw is running by itself.';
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
