/** Attacks on identity verification (submissions, reviews, reading another member's CNIC) and on the delivery details. */
import { MAX_REJECT_REASON_LENGTH } from '../../src/domain/cnic';
import { referralCodeOf } from '../../src/domain/profile';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../src/platform/store/api';
import {
  type DocumentData,
  Timestamp,
  type WriteData,
  serverTimestamp,
} from '../../src/platform/store/values';
import { type AttackRow, BY_FUNCTION, M, O, type Who, auditedWrite, profile } from './table';

/**
 * Repeats one character 32 times as the file name, so `photo('a')` ends in 32 a's and `.jpg`. The
 * same 32 characters are the document id in `photoRecords`, which is how a link is matched to its
 * uploader. Changing the length here means changing it there.
 */
const photo = (c: string) => `http://127.0.0.1:8787/media/private/cnic_docs/${c.repeat(32)}.jpg`;

/**
 * The stored profile after a submission, used as the starting state. `fields` is spread last, so
 * `submitted({ cnicStatus: 'rejected' })` keeps the number and both photos and changes the status
 * alone.
 */
const submitted = (fields: Partial<DocumentData> = {}): DocumentData =>
  profile(M, {
    cnicNumber: '35201-1234567-1',
    cnicFrontUrl: photo('a'),
    cnicBackUrl: photo('b'),
    cnicStatus: 'pending',
    ...fields,
  });

/**
 * The write a member sends. It empties `cnicRejectReason`, so a reason from an earlier rejection
 * would not outlive a re-submission. `fields` comes last: it can replace a value, as with
 * `cnicStatus`, or add a key that does not belong, as with `walletBalance`.
 */
const submission = (fields: WriteData = {}): WriteData => ({
  cnicNumber: '35201-1234567-1',
  cnicFrontUrl: photo('a'),
  cnicBackUrl: photo('b'),
  cnicStatus: 'pending',
  cnicRejectReason: '',
  updatedAt: serverTimestamp(),
  ...fields,
});

/**
 * An approval takes the default empty reason. `extra` is spread last and carries keys a decision
 * has no business writing, such as `cnicNumber` or `walletBalance`.
 */
const review = (cnicStatus: string, cnicRejectReason = '', extra: WriteData = {}): WriteData => ({
  cnicStatus,
  cnicRejectReason,
  updatedAt: serverTimestamp(),
  ...extra,
});

/** The member uploaded "a…" and "b…"; the other member uploaded "c…". */
const photoRecords = {
  [`cnicPhotos/${'a'.repeat(32)}`]: { uid: M },
  [`cnicPhotos/${'b'.repeat(32)}`]: { uid: M },
  [`cnicPhotos/${'c'.repeat(32)}`]: { uid: O },
};

/**
 * `seed` is just the stored profile; the upload records are added to each row, so photos "a…" and
 * "b…" count as uploaded and a refusal is not caused by an absent record. The default seed has no
 * submission added to it.
 */
const submitRow = (name: string, fields: WriteData, seed = profile(M), who: Who = 'member'): AttackRow => ({
  name,
  who,
  seed: { [`users/${M}`]: seed, ...photoRecords },
  // The target stays the profile of M whoever sends, so passing `otherMember` turns the honest
  // payload into a write to somebody else's profile.
  send: (db) => updateDoc(doc(db, 'users', M), submission(fields)),
});

/**
 * Starts by default from a complete pending submission, so a row bends either the decision or the
 * stored state. `who` also picks the route: `admin` goes through `auditedWrite`, while the others
 * send a bare update, having no line to offer.
 */
const reviewRow = (name: string, who: Who, decision: WriteData, seed = submitted()): AttackRow => ({
  name,
  who,
  seed: { [`users/${M}`]: seed },
  // An administrator's review carries its line, so a forged one is refused for its own fault.
  send:
    who === 'admin'
      ? auditedWrite('reviewCnic', `users/${M}`, 'update', decision)
      : (db) => updateDoc(doc(db, 'users', M), decision),
});

/**
 * Most rows differ from the honest submission in one respect. The three re-submissions turn on the
 * stored status: refused from `pending` and `verified`, accepted from `rejected`. The pending one
 * sends another well-formed number, so its format is not the fault.
 */
const submissionRows: AttackRow[] = [
  submitRow('a submission that writes "verified"', { cnicStatus: 'verified' }),
  submitRow('a submission that writes "rejected"', { cnicStatus: 'rejected' }),
  submitRow('a re-submission while pending', { cnicNumber: '35201-7654321-1' }, submitted()),
  submitRow('a re-submission once verified', {}, submitted({ cnicStatus: 'verified' })),
  submitRow('a number without its dashes', { cnicNumber: '3520112345671' }),
  submitRow('a photo of another site', { cnicFrontUrl: 'https://evil.example/a.jpg' }),
  submitRow('a script link as a photo', { cnicBackUrl: 'javascript:alert(1)' }),
  submitRow("another member's uploaded photo", { cnicFrontUrl: photo('c') }),
  submitRow('a photo nobody uploaded', { cnicBackUrl: photo('d') }),
  submitRow('a submission without its back photo', { cnicBackUrl: '' }),
  submitRow('a submission that raises the balance', { walletBalance: 5000 }),
  submitRow("another member's submission", {}, profile(M), 'otherMember'),
  submitRow('a submission without signing in', {}, profile(M), 'signedOut'),
  { ...submitRow('an honest submission', {}), expect: 'accepted', hosted: BY_FUNCTION.cnic },
  {
    ...submitRow('an honest re-submission after a rejection', {}, submitted({ cnicStatus: 'rejected' })),
    expect: 'accepted',
    hosted: BY_FUNCTION.cnic,
  },
];

/**
 * The approvals with gaps separate the causes: one seed has the `pending` status but no
 * submission, one keeps the number without photos, one keeps the photos without a number. The
 * refused reason is a literal 501 characters while the accepted one follows
 * MAX_REJECT_REASON_LENGTH, so a change of that limit has to be carried to both rows.
 */
const reviewRows: AttackRow[] = [
  reviewRow('a member approves their own submission', 'member', review('verified')),
  reviewRow('a member approves another member', 'otherMember', review('verified')),
  reviewRow('a member rejects another member', 'otherMember', review('rejected', 'Blurry')),
  reviewRow('an approval without signing in', 'signedOut', review('verified')),
  reviewRow(
    'an approval with nothing submitted',
    'admin',
    review('verified'),
    profile(M, { cnicStatus: 'pending' }),
  ),
  reviewRow(
    'an approval without photos',
    'admin',
    review('verified'),
    submitted({ cnicFrontUrl: '', cnicBackUrl: '' }),
  ),
  reviewRow('an approval without a number', 'admin', review('verified'), submitted({ cnicNumber: '' })),
  reviewRow(
    'an approval that rewrites the number',
    'admin',
    review('verified', '', { cnicNumber: '11111-1111111-1' }),
  ),
  reviewRow('an approval that credits the wallet', 'admin', review('verified', '', { walletBalance: 5000 })),
  reviewRow('a rejection reason beyond 500 characters', 'admin', review('rejected', 'x'.repeat(501))),
  {
    ...reviewRow('an honest approval', 'admin', review('verified')),
    expect: 'accepted',
    hosted: BY_FUNCTION.review,
  },
  {
    ...reviewRow('an honest rejection', 'admin', review('rejected', 'Blurry')),
    expect: 'accepted',
    hosted: BY_FUNCTION.review,
  },
  {
    ...reviewRow(
      'a rejection with the longest reason',
      'admin',
      review('rejected', 'x'.repeat(MAX_REJECT_REASON_LENGTH)),
    ),
    expect: 'accepted',
    hosted: BY_FUNCTION.review,
  },
];

/** Reads that may answer, but never with another member's identity data. */
const withoutCnic =
  (read: (db: Parameters<AttackRow['send']>[0]) => Promise<DocumentData[]>) =>
  async (db: Parameters<AttackRow['send']>[0]) => {
    // If the store refuses the read, its own error passes through from here unchanged; the checks
    // below judge answers that did arrive.
    const seen = await read(db);
    // An empty answer fails too: a look-up that found nobody would otherwise pass without showing
    // anything about which fields are returned.
    if (seen.length === 0) throw Object.assign(new Error('nothing answered'), { code: 'not-answered' });
    // Tests for the key, not its value, so even `{ cnicNumber: '' }` counts as a leak.
    // `cnicStatus` is not in the list and may appear.
    if (seen.some((data) => ['cnicNumber', 'cnicFrontUrl', 'cnicBackUrl'].some((key) => key in data)))
      throw Object.assign(new Error('identity data leaked'), { code: 'leaked' });
  };

/** A hosted identity photo as the submitCnic function stores it. */
const hostedPhoto = (uid: string, side: string): DocumentData => ({
  uid,
  side,
  contentType: 'image/jpeg',
  data: '/9j/4AAQ',
  digest: '0'.repeat(32),
  size: 6,
  createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5)),
});
/**
 * Ids here are the uid and the side, such as `${M}_front`, while `photoRecords` uses the
 * 32-character file name. Both kinds live in `cnicPhotos`.
 */
const hostedPhotos = {
  [`cnicPhotos/${M}_front`]: hostedPhoto(M, 'front'),
  [`cnicPhotos/${M}_back`]: hostedPhoto(M, 'back'),
};
/**
 * Given as `hostedPath` by the two reads below that must be accepted.
 */
const PHOTOS_BY_ROUTE =
  'the local back end serves identity photos by its media route; no app reads them from the store';

const photoRows: AttackRow[] = [
  {
    name: "another member reads a member's identity photo",
    who: 'otherMember',
    seed: hostedPhotos,
    // The id can be worked out from a uid, so the refusal has to come from who is asking and not
    // from the id being hard to find.
    send: (db) => getDoc(doc(db, 'cnicPhotos', `${M}_front`)),
  },
  {
    name: 'an identity photo without signing in',
    who: 'signedOut',
    seed: hostedPhotos,
    send: (db) => getDoc(doc(db, 'cnicPhotos', `${M}_back`)),
  },
  {
    name: 'a member lists identity photos',
    who: 'member',
    seed: hostedPhotos,
    // Refused even though the filter names the sender's own photos: an owner opens a photo by id,
    // as a later row does, but may not list them.
    send: (db) => getDocs(query(collection(db, 'cnicPhotos'), where('uid', '==', M))),
  },
  {
    // Photos are written with the submission they belong to, by the back end alone.
    name: 'a member writes their own identity photo',
    who: 'member',
    // The document has the full stored shape, so the refusal is about who writes and not about a
    // missing field.
    send: (db) => setDoc(doc(db, 'cnicPhotos', `${M}_front`), hostedPhoto(M, 'front') as WriteData),
  },
  {
    name: 'a member swaps a photo already submitted',
    who: 'member',
    seed: { ...hostedPhotos, [`users/${M}`]: submitted() },
    // Changes `data` alone; `digest`, `size` and `contentType` would go on describing the earlier
    // photo.
    send: (db) => updateDoc(doc(db, 'cnicPhotos', `${M}_back`), { data: 'R0lGODlh' }),
  },
  {
    name: "a member plants a photo under another member's name",
    who: 'member',
    // Id and `uid` agree with each other, so the plant is consistent in itself and just the sender
    // is wrong.
    send: (db) => setDoc(doc(db, 'cnicPhotos', `${O}_front`), hostedPhoto(O, 'front') as WriteData),
  },
  {
    name: 'a member opens their own identity photo',
    who: 'member',
    seed: hostedPhotos,
    // Same read as the first row of this list; the sender decides the outcome.
    send: (db) => getDoc(doc(db, 'cnicPhotos', `${M}_front`)),
    expect: 'accepted',
    hostedPath: PHOTOS_BY_ROUTE,
  },
  {
    name: "an administrator opens a member's identity photo",
    who: 'admin',
    seed: hostedPhotos,
    send: (db) => getDoc(doc(db, 'cnicPhotos', `${M}_back`)),
    expect: 'accepted',
    hostedPath: PHOTOS_BY_ROUTE,
  },
];

/**
 * Two kinds of row: reads that must be refused outright, and reads wrapped in `withoutCnic`, where
 * an answer is allowed but must not contain the identity keys.
 */
const readRows: AttackRow[] = [
  {
    name: "another member's CNIC by id",
    who: 'otherMember',
    seed: { [`users/${M}`]: submitted() },
    // A document read hands over the whole profile, number and photo links included, so there is
    // no partial answer to allow.
    send: (db) => getDoc(doc(db, 'users', M)),
  },
  {
    name: 'the uploaders of identity photos',
    who: 'member',
    seed: photoRecords,
    // The record holds nothing but a uid, yet that already tells who uploaded the photo.
    send: (db) => getDoc(doc(db, 'cnicPhotos', 'a'.repeat(32))),
  },
  {
    // Only the back end records who uploaded a photo: a claimed record would let a member link another's.
    name: "a member claims another member's photo as their upload",
    who: 'member',
    seed: photoRecords,
    // Record "c…" is seeded with another uid, so this is an overwrite; the next row creates a
    // record where none exists.
    send: (db) => setDoc(doc(db, 'cnicPhotos', 'c'.repeat(32)), { uid: M }),
  },
  {
    name: 'a member records an upload that never happened',
    who: 'member',
    // Name "d…" is the one `photo('d')` links to in the submission rows, which count on it having
    // no record.
    send: (db) => setDoc(doc(db, 'cnicPhotos', 'd'.repeat(32)), { uid: M }),
  },
  {
    name: 'the queue of pending CNICs',
    who: 'otherMember',
    seed: { [`users/${M}`]: submitted() },
    send: (db) => getDocs(query(collection(db, 'users'), where('cnicStatus', '==', 'pending'))),
  },
  {
    name: 'the queue of pending CNICs without signing in',
    who: 'signedOut',
    seed: { [`users/${M}`]: submitted() },
    send: (db) => getDocs(query(collection(db, 'users'), where('cnicStatus', '==', 'pending'))),
  },
  {
    name: "another member's CNIC through the invite-code look-up",
    who: 'otherMember',
    seed: { [`users/${M}`]: submitted() },
    send: withoutCnic(async (db) =>
      (
        await getDocs(
          query(collection(db, 'users'), where('referralCode', '==', referralCodeOf(M)), limit(1)),
        )
      ).docs.map((d) => d.data()),
    ),
    expect: 'accepted',
    hosted: 'the hosted look-up goes through referralCodes',
  },
  {
    name: 'an inviter reads the CNIC of a member they invited',
    who: 'otherMember',
    seed: { [`users/${M}`]: submitted({ referredBy: O }) },
    send: withoutCnic(async (db) =>
      (await getDocs(query(collection(db, 'users'), where('referredBy', '==', O)))).docs.map((d) => d.data()),
    ),
    expect: 'accepted',
    hosted: 'the hosted inviter lists the `invitees` projection; this profile query is refused there',
  },
  {
    name: 'a member reads the CNIC of their inviter',
    who: 'member',
    seed: { [`users/${M}`]: profile(M, { referredBy: O }), [`users/${O}`]: submitted() },
    send: withoutCnic(async (db) => {
      // A missing profile becomes an empty list, which `withoutCnic` reports as `not-answered`
      // instead of letting it pass.
      const data = (await getDoc(doc(db, 'users', O))).data();
      return data ? [data] : [];
    }),
    // A member reads no part of their inviter's profile (the back end pays the inviter's reward).
  },
  {
    ...reviewRow('an administrator reads the queue', 'admin', review('verified')),
    // Replaces the `send` built by `reviewRow`, so the approval is never sent; what remains of the
    // helper is the name, the sender and the pending submission in the seed. It must stay after
    // the spread.
    send: (db) => getDocs(query(collection(db, 'users'), where('cnicStatus', '==', 'pending'))),
    expect: 'accepted',
  },
];

/** The prize-delivery details the profile screen saves. */
const deliveryRows: AttackRow[] = [
  {
    name: 'a delivery address beyond 1000 characters',
    who: 'member',
    // One character past the 1000 in the row's name, in an update of this single field.
    send: (db) => updateDoc(doc(db, 'users', M), { shippingAddress: 'x'.repeat(1001) }),
  },
  {
    name: 'a name beyond 1000 characters',
    who: 'member',
    send: (db) => updateDoc(doc(db, 'users', M), { name: 'x'.repeat(1001) }),
  },
  {
    name: 'honest delivery details',
    who: 'member',
    send: (db) =>
      updateDoc(doc(db, 'users', M), {
        name: 'Ayesha',
        email: 'a@example.com',
        shippingAddress: 'House 5, Lahore',
      }),
    expect: 'accepted',
    hosted: BY_FUNCTION.name,
  },
];

export const cnicAttacks: readonly AttackRow[] = [
  ...submissionRows,
  ...reviewRows,
  ...readRows,
  ...photoRows,
  ...deliveryRows,
];
