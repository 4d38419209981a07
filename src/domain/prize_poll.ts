/** A member's vote on a prize poll, as a plan: the app, the back end's rules and the hosted function cast it alike. */
import { type FieldMap, fieldReader } from '../models/fields';
import { storedOptions, storedVoters } from '../models/vote';
import { AppException } from '../utils/errors';

export const ALREADY_VOTED = 'You have already voted on this prize poll.';
export const OPTION_UNAVAILABLE = 'This option is no longer available.';

/** The hosted club's function that casts a vote. */
export const CAST_VOTE_FUNCTION = 'castVote';

/** What one vote writes: the options with the chosen one raised by 1, and the voters with the member added. */
export interface PlannedVote {
  readonly options: FieldMap[];
  readonly voters: string[];
}

/**
 * Plans a vote on a stored poll. Only the first option with the chosen id is raised, so a poll that
 * somehow holds an id twice still counts one vote once; every other option stays exactly as stored.
 */
export function planVote(pollId: string, poll: FieldMap, optionId: string, uid: string): PlannedVote {
  const context = `prizeVotes/${pollId}`;
  const voters = storedVoters(poll, context);
  if (voters.includes(uid)) throw new AppException(ALREADY_VOTED);
  const options = storedOptions(poll, context);
  const chosen = options.findIndex((option) => option['id'] === optionId);
  if (chosen < 0) throw new AppException(OPTION_UNAVAILABLE);
  const option = options[chosen] as FieldMap;
  const votes = fieldReader(option, context).int('votes');
  return {
    options: options.map((o, i) => (i === chosen ? { ...o, votes: votes + 1 } : o)),
    voters: [...voters, uid],
  };
}
