/**
 * Administrators' draw moves on the hosted club, as callables: a new draw's seed, a run on request,
 * cancelling with refunds and deleting. The rules refuse every client these writes; the steps are in
 * `draw_steps.ts`. The schedule closes and runs due draws by itself every minute.
 */
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { asCallable, callerOf, fieldsOf } from './caller';
import {
  cancelDraw as cancelSteps,
  deleteDraw as deleteSteps,
  isDrawId,
  issueSeed,
  runDueDraws,
  runOnRequest,
} from './draw_steps';

/** The caller's uid when they are an administrator (an `admins/{uid}` marker, or `isAdmin` on their profile). */
export async function adminOf(db: Firestore, request: CallableRequest): Promise<string> {
  const uid = callerOf(request);
  const [marker, profile] = await Promise.all([db.doc(`admins/${uid}`).get(), db.doc(`users/${uid}`).get()]);
  if (!marker.exists && profile.data()?.isAdmin !== true)
    throw new HttpsError('permission-denied', 'Administrators only');
  return uid;
}

/** The request's `drawId`, which must name one draw. */
function drawIdOf(request: CallableRequest): string {
  const { drawId } = fieldsOf(request);
  if (!isDrawId(drawId)) throw new HttpsError('invalid-argument', 'The committee id is malformed');
  return drawId;
}

const asAdmin = <T>(step: (db: Firestore, uid: string, drawId: string) => Promise<T>) =>
  onCall((request) =>
    asCallable(async () => {
      const db = getFirestore();
      const uid = await adminOf(db, request);
      return step(db, uid, drawIdOf(request));
    }),
  );

export const issueDrawSeed = asAdmin((db, _uid, drawId) => issueSeed(db, drawId));

export const runDraw = asAdmin(async (db, uid, drawId) => {
  const { recordId, marked } = await runOnRequest(db, drawId, Date.now(), uid);
  return { recordId, marked };
});

export const cancelDraw = asAdmin((db, uid, drawId) => cancelSteps(db, drawId, uid));

export const deleteDraw = asAdmin(async (db, uid, drawId) => {
  await deleteSteps(db, drawId, uid);
  return { ok: true };
});

export const runDueDrawsEveryMinute = onSchedule('every 1 minutes', async () => {
  await runDueDraws(getFirestore());
});
