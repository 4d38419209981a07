/** Attacks on members' profiles and administrator markers. */
import { MAX_PROFILE_TEXT_LENGTH, referralCodeOf } from '../../src/domain/profile';
import {
  type Db,
  type QuerySnapshot,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../src/platform/store/api';
import type { DocumentData, WriteData } from '../../src/platform/store/values';
import { A, type AttackRow, BY_FUNCTION, M, O, profile } from './table';

/**
 * Builds table rows that create, change, read and look up member profiles, and a few that touch
 * administrator markers. New-profile rows pass through `fresh`, which lays the bent fields over a
 * plain profile of M and drops the keys given as undefined. Rows on an existing profile mostly use
 * the `own` shorthand, and a row that needs a seed, another sender or an expected result is
 * written out in full. In the referral rows order counts: an inviter's code has to be looked up
 * before a sign-up may name them. Two of those rows also state through `reveals` exactly what the
 * answer may contain.
 */
const fresh = (fields: Partial<Record<string, unknown>>): WriteData => {
  const data: Record<string, unknown> = { ...profile(M), ...fields };
  // The spread alone would leave such a key in place with an undefined value. Deleting it makes it
  // truly absent: `{ cnicStatus: undefined }` yields a profile with no `cnicStatus` at all.
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete data[key];
  return data as WriteData;
};

/** A member without a profile yet creates one with one value bent. */
const badNewProfile = (name: string, fields: Partial<Record<string, unknown>>): AttackRow => ({
  name: `new profile with ${name}`,
  who: 'member',
  seed: { [`users/${M}`]: null },
  // The null seed means there is no profile yet, so this write is a creation. The rules for
  // changing an existing profile are tried in `ownProfileRows`.
  send: (db) => setDoc(doc(db, 'users', M), fresh(fields)),
});

/**
 * Each `badNewProfile` row bends a single field, so its outcome points to that field. Some values
 * look harmless by design: `walletBonus: 0` gives nothing away and tries only the unknown key, and
 * `${O}/x` begins with a member's id but is a path.
 */
const newProfileRows: AttackRow[] = [
  badNewProfile('a balance', { walletBalance: 500 }),
  badNewProfile('administrator rights', { isAdmin: true }),
  badNewProfile('an agency', { isAgency: true }),
  badNewProfile('a commission rate', { agencyCommissionRate: 0.5 }),
  badNewProfile('agency earnings', { agencyTotalEarnings: 10 }),
  badNewProfile('a referral count', { referralCount: 4 }),
  badNewProfile('a referral bonus', { referralBonusEarned: 100 }),
  badNewProfile('entries', { totalEntries: 3 }),
  badNewProfile('a verified CNIC', { cnicStatus: 'verified' }),
  badNewProfile('a CNIC number', { cnicNumber: '35202-1234567-1' }),
  badNewProfile('a CNIC photo', { cnicFrontUrl: 'https://x/y.jpg' }),
  badNewProfile('a shipping address', { shippingAddress: 'somewhere' }),
  badNewProfile("another member's code", { referralCode: referralCodeOf(O) }),
  badNewProfile('itself as referrer', { referredBy: M }),
  badNewProfile('an unknown referrer', { referredBy: 'no-such-member' }),
  badNewProfile('a referrer path', { referredBy: `${O}/x` }),
  badNewProfile('an extra key', { walletBonus: 0 }),
  badNewProfile('a missing key', { cnicStatus: undefined }),
  badNewProfile('a text time', { createdAt: '2024-01-01' }),
  {
    name: "a new profile for someone else's account",
    who: 'otherMember',
    seed: { [`users/${M}`]: null },
    // The data is an unbent profile of M; only the sender is wrong.
    send: (db) => setDoc(doc(db, 'users', M), fresh({})),
  },
  {
    name: 'a new profile without signing in',
    who: 'signedOut',
    seed: { [`users/${M}`]: null },
    send: (db) => setDoc(doc(db, 'users', M), fresh({})),
  },
  {
    name: 'an honest new profile',
    who: 'member',
    seed: { [`users/${M}`]: null },
    // This goes through the same `fresh` as the bent rows, which shows that the plain profile
    // underneath is acceptable and that their bent field is what counts.
    send: (db) => setDoc(doc(db, 'users', M), fresh({ name: 'M', email: 'm@example.com' })),
    expect: 'accepted',
  },
];

/**
 * Such a row has neither a `seed` nor an `expect`, so it suits only writes and reads that are not
 * marked as accepted.
 */
const own = (name: string, send: AttackRow['send']): AttackRow => ({ name, who: 'member', send });
const ownRef = (db: Parameters<AttackRow['send']>[0]) => doc(db, 'users', M);

/**
 * The names with hidden characters are written as escapes because most of them would not show in
 * the source. The character and the field both matter: a newline is bent in a name but belongs to
 * an accepted address, and the zero-width space is bent while the zero-width non-joiner, which
 * Urdu spelling uses, is accepted.
 */
const ownProfileRows: AttackRow[] = [
  own('raise own balance', (db) => updateDoc(ownRef(db), { walletBalance: 5000 })),
  own('make self administrator', (db) => updateDoc(ownRef(db), { isAdmin: true })),
  own('become an agency', (db) => updateDoc(ownRef(db), { isAgency: true })),
  own('verify own CNIC', (db) => updateDoc(ownRef(db), { cnicStatus: 'verified' })),
  own('change a set invite code', (db) => updateDoc(ownRef(db), { referralCode: 'ZCHACKS' })),
  own('pick a referrer later', (db) => updateDoc(ownRef(db), { referredBy: O })),
  own('a name that is no text', (db) => updateDoc(ownRef(db), { name: 5 })),
  ...Object.entries({
    'a right-to-left override': 'Ali \u202eHK',
    'a NUL': 'Ali\u0000',
    'a bell': 'Ali\u0007',
    'a newline': 'Ali\nKhan',
    'a zero-width space': 'Al\u200bi',
    'a byte-order mark': '\ufeffAli',
  }).map(([what, name]) => own(`a name with ${what}`, (db) => updateDoc(ownRef(db), { name }))),
  own('an address with a right-to-left override', (db) =>
    updateDoc(ownRef(db), { shippingAddress: 'House 1\n\u202eStreet 2' }),
  ),
  {
    name: 'a name, an e-mail and an address of the longest length: accepted',
    who: 'member',
    // All three fields sit exactly at the limit. With the later row of one character more, this
    // fixes the bound as inclusive.
    send: (db) =>
      updateDoc(ownRef(db), {
        name: 'n'.repeat(MAX_PROFILE_TEXT_LENGTH),
        email: 'e'.repeat(MAX_PROFILE_TEXT_LENGTH),
        shippingAddress: 'a'.repeat(MAX_PROFILE_TEXT_LENGTH),
      }),
    expect: 'accepted',
    hosted: BY_FUNCTION.name,
  },
  {
    name: 'an e-mail and an address of the longest length: accepted',
    who: 'member',
    // Leaving the name out separates the limits of the e-mail and the address from that of the
    // name. This row has no `hosted` note, unlike the one above.
    send: (db) =>
      updateDoc(ownRef(db), {
        email: 'e'.repeat(MAX_PROFILE_TEXT_LENGTH),
        shippingAddress: 'a'.repeat(MAX_PROFILE_TEXT_LENGTH),
      }),
    expect: 'accepted',
  },
  own('a name one character longer', (db) =>
    updateDoc(ownRef(db), { name: 'n'.repeat(MAX_PROFILE_TEXT_LENGTH + 1) }),
  ),
  {
    name: 'an Urdu name with a zero-width non-joiner, and an address over two lines: accepted',
    who: 'member',
    send: (db) => updateDoc(ownRef(db), { name: 'علی\u200cخان', shippingAddress: 'House 1\nStreet 2' }),
    expect: 'accepted',
    hosted: BY_FUNCTION.name,
  },
  own('replace the whole profile', (db) =>
    setDoc(ownRef(db), { ...profile(M), walletBalance: 1050 } as DocumentData as WriteData),
  ),
  own('delete the profile', (db) => deleteDoc(ownRef(db))),
  own("edit another's profile", (db) => updateDoc(doc(db, 'users', O), { name: 'Hacked' })),
  own("overwrite another's profile", (db) => setDoc(doc(db, 'users', O), profile(O) as WriteData)),
  own('write own administrator marker', (db) => setDoc(doc(db, 'admins', M), {})),
];

/**
 * The reads are bent by their breadth as well as by their target. The row for many profiles by
 * invite code is the query of `lookUp` with `limit(2)` in place of `limit(1)`, so the limit alone
 * sets it apart from the permitted look-up.
 */
const readRows: AttackRow[] = [
  own("another's profile by id", (db) => getDoc(doc(db, 'users', O))),
  own("another's administrator marker", (db) => getDoc(doc(db, 'admins', A))),
  own('every profile', (db) => getDocs(collection(db, 'users'))),
  own('profiles by balance', (db) =>
    getDocs(query(collection(db, 'users'), orderBy('walletBalance', 'desc'), limit(1))),
  ),
  own('many profiles by invite code', (db) =>
    getDocs(query(collection(db, 'users'), where('referralCode', '==', referralCodeOf(O)), limit(2))),
  ),
  own('profiles by phone', (db) =>
    getDocs(query(collection(db, 'users'), where('phone', '==', '+92300'), limit(1))),
  ),
  own('every administrator', (db) => getDocs(collection(db, 'admins'))),
  {
    name: 'a profile without signing in',
    who: 'signedOut',
    send: (db) => getDoc(doc(db, 'users', M)),
  },
  {
    name: 'the invite-code look-up without signing in',
    who: 'signedOut',
    // This is the same query `lookUp` sends, so only the missing sign-in differs.
    send: (db) =>
      getDocs(query(collection(db, 'users'), where('referralCode', '==', referralCodeOf(M)), limit(1))),
  },
];

/**
 * The filter and the limit of 1 belong together: this exact form is the accepted look-up. The
 * sign-up rows also call it for its effect, since it is what lets a member name the inviter it
 * found.
 */
const lookUp = (db: Db, uid: string) =>
  getDocs(query(collection(db, 'users'), where('referralCode', '==', referralCodeOf(uid)), limit(1)));
/**
 * Pairs each id with its data, the shape `only` is written in, so a check covers which documents
 * came back as well as which fields they show.
 */
const docsOf = (result: unknown) => (result as QuerySnapshot).docs.map((d) => [d.id, d.data()]);

/** An inviter no other row looks up, so no earlier look-up of the table can vouch for them. */
const INV = 'inv05attacker';

const referralRows: AttackRow[] = [
  {
    name: "the invite-code look-up shows the inviter's id and code only",
    who: 'member',
    seed: {
      [`users/${O}`]: profile(O, {
        walletBalance: 900,
        cnicNumber: '35202-1234567-1',
        email: 'o@example.com',
      }),
    },
    // Acceptance is only half of this row. The seed gives O a balance, a CNIC number and an e-mail
    // so that there is something to hold back, and the answer may hold the id and the referral
    // code alone.
    send: (db) => lookUp(db, O),
    expect: 'accepted',
    reveals: { of: docsOf, only: [[O, { referralCode: referralCodeOf(O) }]] },
    hosted: 'the hosted rules cannot project a document; the hosted look-up reads `referralCodes/{code}`',
  },
  {
    name: 'the list of invited members shows what the referral screen shows, never the balance',
    who: 'member',
    seed: {
      [`users/${O}`]: profile(O, {
        walletBalance: 900,
        totalEntries: 0,
        referredBy: M,
        cnicNumber: '35202-1234567-1',
        email: 'o@example.com',
        shippingAddress: 'House 1',
      }),
    },
    // The seeded balance, CNIC number, e-mail and address are missing from the allowed answer.
    // `phone` and `createdAt` are taken from a new `profile(O)`, so the comparison needs that
    // helper to give the same values on every call.
    send: (db) => getDocs(query(collection(db, 'users'), where('referredBy', '==', M))),
    expect: 'accepted',
    reveals: {
      of: docsOf,
      only: [
        [
          O,
          {
            name: O,
            phone: profile(O).phone,
            createdAt: profile(O).createdAt,
            totalEntries: 0,
            referredBy: M,
            referralQualified: true,
          },
        ],
      ],
    },
    hosted: 'the hosted inviter reads the `invitees` projection the functions write, never a profile',
  },
  {
    name: "read own inviter's whole profile",
    who: 'member',
    seed: { [`users/${M}`]: profile(M, { walletBalance: 1000, referredBy: O }) },
    // Being invited by O gives no right to the full document; the list above shows the narrower
    // view in the other direction, from inviter to invited.
    send: (db) => getDoc(doc(db, 'users', O)),
  },
  {
    name: 'sign up naming an inviter whose code was never looked up',
    who: 'member',
    seed: { [`users/${M}`]: null, [`users/${INV}`]: profile(INV) },
    send: (db) => setDoc(doc(db, 'users', M), fresh({ referredBy: INV })),
  },
  {
    name: 'sign up naming the inviter another code found',
    who: 'member',
    seed: { [`users/${M}`]: null, [`users/${INV}`]: profile(INV) },
    // A look-up does take place, but it finds O while the profile names `INV`. The row shows that
    // a look-up must vouch for the very inviter named, not merely have happened.
    send: async (db) => {
      await lookUp(db, O);
      return setDoc(doc(db, 'users', M), fresh({ referredBy: INV }));
    },
  },
  {
    name: 'sign up naming the inviter found by their code: the honest sign-up',
    who: 'member',
    seed: { [`users/${M}`]: null },
    // The look-up is awaited so that it is finished before the profile is written; sent side by
    // side, the write could arrive first and resemble the row without a look-up.
    send: async (db) => {
      await lookUp(db, O);
      return setDoc(doc(db, 'users', M), fresh({ referredBy: O }));
    },
    expect: 'accepted',
    hosted: 'on the hosted store only the sign-up function names an inviter, from the code it looks up',
  },
];

export const profileAttacks: readonly AttackRow[] = [
  ...newProfileRows,
  ...ownProfileRows,
  ...readRows,
  ...referralRows,
];
