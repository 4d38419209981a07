/**
 * What a ledger line names besides itself: the committee an entry, refund or win was for, and (for
 * administrators) the member it belongs to.
 */
import { getDrawTitle } from '../../services/draw_queries';
import { type MemberName, getMemberName } from '../../services/member_queries';
import { LookupCache, useLookups } from '../shared/lookup_cache';

/** A draw's title, "" when it has none, null when the draw is gone. */
export const drawTitles = new LookupCache<string | null>(getDrawTitle);

/**
 * The committee a line was for: the draw's title, or "Committee " and its id when the draw is gone
 * or untitled; null for a line of no draw, or while the title is still being read.
 */
export function committeeName(drawId: string | null, title: string | null | undefined): string | null {
  if (drawId === null || drawId === '' || title === undefined) return null;
  return title !== null && title.trim() !== '' ? title : `Committee ${drawId}`;
}

/** A member's name and phone as their profile holds them; null when the profile is gone. */
export const memberNames = new LookupCache<MemberName | null>(getMemberName);

/** How the administrators' ledger names a member: "Name (phone)", falling back to the uid's start. */
export function memberLabel(uid: string, member: MemberName | null | undefined): string {
  const short = `${Array.from(uid).slice(0, 6).join('')}…`;
  if (!member) return short;
  const name = member.name.trim();
  const phone = member.phone.trim();
  if (name !== '' && phone !== '') return `${name} (${phone})`;
  return name || phone || short;
}

/** The ids of the draws named by `lines`, once each. */
export function drawIdsOf(lines: readonly { readonly drawId: string | null }[]): string[] {
  return [...new Set(lines.map((l) => l.drawId).filter((id): id is string => id !== null && id !== ''))];
}

/** The committee each of `lines` was for (`committeeName`), re-rendering as the titles arrive. */
export function useCommitteeNames(
  lines: readonly { readonly drawId: string | null }[],
): (drawId: string | null) => string | null {
  const title = useLookups(drawTitles, drawIdsOf(lines));
  return (drawId) => committeeName(drawId, title(drawId ?? ''));
}
