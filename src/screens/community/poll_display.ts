/** How a poll's results read on the members' and the administrators' screens. */
import { voteShare } from '../../models/vote';
import { formatDate } from '../../utils/date_format';

/** The members' voted form: "50.0% (1)". */
export function memberShareText(votes: number, totalVotes: number): string {
  return `${voteShare(votes, totalVotes).toFixed(1)}% (${votes})`;
}

/** The editor's line: "50.0% (1)", or "0% (0)" while nobody has voted. */
export function editorShareText(votes: number, totalVotes: number): string {
  const share = totalVotes === 0 ? '0' : voteShare(votes, totalVotes).toFixed(1);
  return `${share}% (${votes})`;
}

/** How far an option's bar is filled (0 to 1), and whether it is gold (a majority) or green. */
export function shareBar(votes: number, totalVotes: number): { fraction: number; gold: boolean } {
  const fraction = totalVotes === 0 ? 0 : votes / totalVotes;
  return { fraction, gold: fraction > 0.5 };
}

export const pollEndText = (expiresAt: Date) => formatDate(expiresAt, 'dd MMM yyyy');
