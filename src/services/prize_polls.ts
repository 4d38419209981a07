/**
 * Prize polls: the members' live list and their vote, the administrators' list and its publish,
 * toggle and delete. A poll only collects votes; nothing acts on its result.
 */
import { config } from '../config';
import { CAST_VOTE_FUNCTION, planVote } from '../domain/prize_poll';
import { platform } from '../platform';
import {
  type Db,
  type Query,
  collection,
  doc,
  newDocId,
  orderBy,
  query,
  runTransaction,
  where,
  writeBatch,
} from '../platform/store';
import type { WriteData } from '../platform/store/values';
import { MAX_POLL_OPTIONS, PrizeVote, VoteOption, optionIdOf } from '../models/vote';
import type { Subscribe } from '../platform/stream';
import { observeRecords } from './live_records';
import { StateError } from '../utils/errors';
import { updatedData } from '../domain/audit';
import { addAuditLine, currentActor } from './audit_service';
import { carryInboxItems } from './carried_inbox';

export { ALREADY_VOTED, OPTION_UNAVAILABLE, type PlannedVote, planVote } from '../domain/prize_poll';

const polls = (db: Db) => collection(db, 'prizeVotes');

const observePolls = (build: (db: Db) => Query): Subscribe<PrizeVote[]> =>
  observeRecords(build, (d) => PrizeVote.fromMap(d.id, d.data()));

/** Polls members see (`active` true), in the store's order. */
export const observeActivePolls = (): Subscribe<PrizeVote[]> =>
  observePolls((db) => query(polls(db), where('active', '==', true)));

/** Every poll, newest first. */
export const observeAllPolls = (): Subscribe<PrizeVote[]> =>
  observePolls((db) => query(polls(db), orderBy('createdAt', 'desc')));

/**
 * Casts a member's vote in one transaction: re-reads the poll, refuses a second vote and an option
 * the poll does not have, then writes only `options` and `voters`. A poll that no longer exists
 * ends it quietly. Whether the poll is switched off or past its end date is not looked at.
 */
export async function voteOnPrize(optionId: string, pollId: string, uid: string): Promise<void> {
  if (config.backend === 'firebase') {
    // The hosted rules judge a vote against the poll as the last vote left it: a function retries.
    await platform().functions.call(CAST_VOTE_FUNCTION, { pollId, optionId });
    return;
  }
  const db = platform().db;
  const ref = doc(db, 'prizeVotes', pollId);
  await runTransaction(db, async (tx) => {
    const poll = (await tx.get(ref)).data();
    if (!poll) return;
    const planned = planVote(pollId, poll, optionId, uid);
    tx.update(ref, { options: planned.options as unknown as WriteData[], voters: planned.voters });
  });
}

/** What the create dialog hands over. */
export interface PollDraft {
  readonly title: string;
  readonly description: string;
  readonly optionTexts: readonly string[];
  readonly expiresAt: Date;
}

/**
 * The poll a draft publishes, or null when it may not be published: a blank title, fewer than two
 * non-empty options, or more than the most options a poll may have. Blank options are skipped
 * before numbering.
 */
export function pollFromDraft(id: string, draft: PollDraft, now: Date): PrizeVote | null {
  const title = draft.title.trim();
  const texts = draft.optionTexts.map((t) => t.trim()).filter((t) => t !== '');
  if (title === '' || texts.length < 2 || texts.length > MAX_POLL_OPTIONS) return null;
  return new PrizeVote({
    id,
    title,
    description: draft.description.trim(),
    options: texts.map(
      (text, i) => new VoteOption({ id: optionIdOf(i + 1), title: text, imageUrl: '', votes: 0 }),
    ),
    active: true,
    expiresAt: draft.expiresAt,
    createdAt: now,
    voters: [],
  });
}

/** Publishes a draft; false (nothing written) when the draft may not be published. */
export async function publishPoll(draft: PollDraft, now = new Date()): Promise<boolean> {
  const ref = polls(platform().db);
  const id = newDocId(ref);
  const poll = pollFromDraft(id, draft, now);
  if (poll === null) return false;
  const db = platform().db;
  const map = poll.toMap() as unknown as WriteData;
  const batch = writeBatch(db);
  batch.set(doc(ref, id), map);
  addAuditLine(db, batch, { action: 'publishPoll', path: `prizeVotes/${id}`, before: null, after: map });
  carryInboxItems(db, batch, [{ path: `prizeVotes/${id}`, before: null, after: map }], currentActor());
  await batch.commit();
  return true;
}

/** Switches a poll on or off, with the administrator's audit line. */
export async function setPollActive(pollId: string, active: boolean): Promise<void> {
  const db = platform().db;
  const ref = doc(db, 'prizeVotes', pollId);
  await runTransaction(db, async (tx) => {
    const before = (await tx.get(ref)).data();
    if (!before) throw new StateError('Poll not found');
    tx.update(ref, { active });
    addAuditLine(db, tx, {
      action: 'switchPoll',
      path: ref.path,
      before,
      after: updatedData(before, { active }),
    });
  });
}

/** Deletes a poll, with the administrator's audit line. */
export async function deletePoll(pollId: string): Promise<void> {
  const db = platform().db;
  const ref = doc(db, 'prizeVotes', pollId);
  await runTransaction(db, async (tx) => {
    const before = (await tx.get(ref)).data();
    if (!before) return;
    tx.delete(ref);
    addAuditLine(db, tx, { action: 'deletePoll', path: ref.path, before, after: null });
  });
}
