/**
 * A member's vote on a prize poll, cast in one Admin SDK transaction with the shared plan: members
 * voting at once on one poll each count once, where the rules would refuse all but the first.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { planVote } from '../../src/domain/prize_poll';
import { AppException } from '../../src/utils/errors';
import { fromAdminData, toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf, plainId } from './caller';

export const castVote = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { pollId, optionId } = fieldsOf(request);
    if (!plainId(pollId) || typeof optionId !== 'string' || optionId.length > 200)
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const db = getFirestore();
    const ref = db.doc(`prizeVotes/${pollId}`);
    return db.runTransaction(
      async (tx) => {
        const poll = fromAdminData((await tx.get(ref)).data());
        // A poll that no longer exists ends the vote quietly, as in the app.
        if (poll === null) return { voted: false };
        let planned;
        try {
          planned = planVote(pollId, poll, optionId, uid);
        } catch (error) {
          if (error instanceof AppException) throw new HttpsError('failed-precondition', error.message);
          throw error;
        }
        tx.update(ref, toAdminData({ options: planned.options, voters: planned.voters }));
        return { voted: true };
      },
      { maxAttempts: 20 },
    );
  }),
);
