/**
 * Joining a draw on the hosted club: one Admin SDK transaction debits the fee, creates the entry and
 * its "entry" line and takes a seat, as the member's own commit would. Contending joins retry here
 * instead of being refused by the rules, so a draw fills to exactly its seats and every later member
 * is told "This draw is full".
 *
 * A seat is a document (`drawSeats/{draw}_{n}`, n below `maxEntries`) created in the join's commit:
 * two joins can never take one seat, whatever the store's isolation. The transaction reads the draw
 * (so a run or a cancellation that turns it waits for the joins that saw it open) but does not write
 * it: `entryCount` rises by an increment just after, since a write inside would make every join
 * wait on the draw's lock. Joins of one draw are also queued within an instance.
 */
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { ENTROPY_HEX_LENGTH } from '../../src/domain/draw_proof';
import { placeEntryLine } from '../../src/domain/entry_lines';
import { entryIdOf } from '../../src/domain/ids';
import { planJoin } from '../../src/domain/join';
import { entrantNameOf } from '../../src/domain/names';
import { isRefusal } from '../../src/domain/plan';
import { fromAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf, plainId } from './caller';
import { markQualified } from './invitees';
import { entryPaidItem } from '../../src/domain/inbox';
import { writeInboxItems } from './inbox';
import { applyPlan } from './top_up';

const ENTROPY = new RegExp(`^[0-9a-f]{${ENTROPY_HEX_LENGTH}}$`);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function storedInteger(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HttpsError('failed-precondition', 'This draw cannot take entries right now');
  }
  return value;
}

export const DRAW_SEATS = 'drawSeats';

const MAX_SEAT_ATTEMPTS = 200;

const queues = new Map<string, Promise<unknown>>();
/** Runs `job` after the jobs queued before it for `key`, whatever they came to. */
function queued<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Joins `drawId` as `uid`, once, moving on to the next seat while other joins take the one it tried. */
export async function enterDrawAs(
  uid: string,
  drawId: string,
  entryFee: number,
  entropy: string,
): Promise<{ entryId: string }> {
  const db = getFirestore();
  let seat = -1;
  for (let attempt = 1; ; attempt++) {
    const draw = fromAdminData((await db.doc(`draws/${drawId}`).get()).data());
    if (!draw) throw new HttpsError('not-found', 'Draw not found');
    if (draw.status !== 'active')
      throw new HttpsError('failed-precondition', 'This draw is no longer active');
    const fee = draw.entryFee;
    if (typeof fee !== 'number' || !Number.isFinite(fee) || fee < 0)
      throw new HttpsError('failed-precondition', 'This draw cannot take entries right now');
    // The member confirmed a fee: a draw whose fee changed meanwhile is not what they agreed to.
    if (fee !== entryFee)
      throw new HttpsError('failed-precondition', 'The entry fee of this draw has changed');
    const maxEntries = storedInteger(draw, 'maxEntries');
    // The count as it stands, or past the seat this member found taken.
    seat = Math.max(seat + 1, storedInteger(draw, 'entryCount'));
    if (maxEntries > 0 && seat >= maxEntries)
      throw new HttpsError('failed-precondition', 'This draw is full');
    try {
      return await joinOnce(uid, drawId, fee, seat, entropy);
    } catch (error) {
      // The seat is not read first (that would lock it for every contender): its creation fails instead.
      const taken = (error as { code?: unknown }).code === 6; // ALREADY_EXISTS
      if (!taken || attempt >= MAX_SEAT_ATTEMPTS) throw error;
    }
  }
}

/** One attempt at `seat`: fails with ALREADY_EXISTS when another join holds it. */
async function joinOnce(
  uid: string,
  drawId: string,
  fee: number,
  seat: number,
  entropy: string,
): Promise<{ entryId: string }> {
  const db = getFirestore();
  const profileRef = db.doc(`users/${uid}`);
  const drawRef = db.doc(`draws/${drawId}`);
  const entryId = entryIdOf(drawId, uid);
  const entryRef = db.doc(`entries/${entryId}`);
  const seatRef = db.doc(`${DRAW_SEATS}/${drawId}_${seat}`);
  await db.runTransaction(
    async (tx) => {
      // Read (never written) here: a run or a cancellation that turns the draw waits for the joins
      // that read it open, or sends them round again.
      const current = fromAdminData((await tx.get(drawRef)).data());
      const profile = fromAdminData((await tx.get(profileRef)).data());
      const entryExists = (await tx.get(entryRef)).exists;
      const line = await placeEntryLine('entry', drawId, uid, async (id) =>
        fromAdminData((await tx.get(db.doc(`transactions/${id}`))).data()),
      );
      const inviter = typeof profile?.referredBy === 'string' ? profile.referredBy : '';
      const qualify = inviter !== '' && inviter !== uid ? await markQualified(tx, inviter, uid) : null;
      const plan = planJoin({
        drawId,
        draw: current,
        uid,
        profile,
        confirmedFee: fee,
        entryExists,
        line,
        // The copies come from the stored draw and profile, never from the request.
        copies: {
          drawTitle: textOf(current?.title),
          userName: entrantNameOf(textOf(profile?.name), textOf(profile?.phone)),
          phone: textOf(profile?.phone),
        },
        entropy,
        // Entries close at the draw's time, by this server's clock.
        now: new Date(),
      });
      if (isRefusal(plan)) throw new HttpsError(plan.refused, plan.message);
      // The seat stands for the count, which rises just after the commit.
      applyPlan(
        db,
        tx,
        plan.writes.filter((write) => write.path !== drawRef.path),
      );
      tx.create(seatRef, { userId: uid });
      // Keyed by the entry's debit line, as the local back end keys it.
      const debit = plan.writes.find((write) => write.path.startsWith('transactions/'));
      writeInboxItems(db, tx, [
        entryPaidItem({
          subject: debit ? debit.path.slice('transactions/'.length) : entryIdOf(drawId, uid),
          userId: uid,
          drawId,
          drawTitle: textOf(current?.title),
          amount: fee,
        }),
      ]);
      qualify?.();
    },
    { maxAttempts: 5 },
  );
  // The count follows its seat: writing it inside would make every join wait on the draw's lock.
  // Should this write be lost, the count lags and the next join moves past the taken seat.
  await drawRef.update({ entryCount: FieldValue.increment(1) });
  return { entryId };
}

export const enterDraw = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { drawId, entryFee, entropy } = fieldsOf(request);
    if (
      !plainId(drawId) ||
      typeof entryFee !== 'number' ||
      typeof entropy !== 'string' ||
      !ENTROPY.test(entropy)
    )
      throw new HttpsError('invalid-argument', 'The request is malformed');
    return queued(drawId, () => enterDrawAs(uid, drawId, entryFee, entropy));
  }),
);
