/** Attacks on the records the hosted rules look things up by: invite codes and wallet credit pointers. */
import { REFERRAL_CODES, WALLET_CREDITS, walletCreditOf } from '../../src/domain/ids';
import { referralCodeOf } from '../../src/domain/profile';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  writeBatch,
} from '../../src/platform/store/api';
import { type AttackRow, M, O, ledgerLine } from './table';

/**
 * Seeds and requests both derive the record's id through this function, so they meet at the same
 * document.
 */
const codeOf = referralCodeOf;

export const lookupAttacks: readonly AttackRow[] = [
  {
    name: 'page through every profile, one a query',
    who: 'member',
    // The page is as small as it can be, but no filter ties it to the member's own profile.
    send: (db) => getDocs(query(collection(db, 'users'), limit(1))),
  },
  {
    name: "record another member's invite code as one's own",
    who: 'member',
    // The id belongs to O's code while the data names M, so the two disagree.
    send: (db) => setDoc(doc(db, REFERRAL_CODES, codeOf(O)), { uid: M }),
  },
  {
    name: 'take over a recorded invite code',
    who: 'member',
    seed: { [`${REFERRAL_CODES}/${codeOf(M)}`]: { uid: O } },
    // The same write as the accepted row further down; here the seed already holds the code for O,
    // so it would overwrite a record.
    send: (db) => setDoc(doc(db, REFERRAL_CODES, codeOf(M)), { uid: M }),
  },
  {
    name: 'an invite code record with more than the uid',
    who: 'member',
    send: (db) => setDoc(doc(db, REFERRAL_CODES, codeOf(M)), { uid: M, phone: '+92300' }),
  },
  {
    name: 'list the invite code records',
    who: 'member',
    seed: { [`${REFERRAL_CODES}/${codeOf(O)}`]: { uid: O } },
    // The seed ensures that there is a record to list; reading that same record by its id is the
    // accepted row below.
    send: (db) => getDocs(collection(db, REFERRAL_CODES)),
  },
  {
    name: 'record own invite code',
    who: 'member',
    send: (db) => setDoc(doc(db, REFERRAL_CODES, codeOf(M)), { uid: M }),
    expect: 'accepted',
  },
  {
    name: 'look up an invite code by its record',
    who: 'member',
    seed: { [`${REFERRAL_CODES}/${codeOf(O)}`]: { uid: O } },
    send: (db) => getDoc(doc(db, REFERRAL_CODES, codeOf(O))),
    expect: 'accepted',
  },
  {
    name: 'raise own balance again by pointing at a credited line',
    who: 'member',
    // The raised balance and the pointer go in one commit, so the balance change arrives with a
    // credit line to justify it, though that line is not new.
    send: (db) => {
      const batch = writeBatch(db);
      batch.update(doc(db, 'users', M), { walletBalance: 2000 });
      batch.set(doc(db, WALLET_CREDITS, M), walletCreditOf(`topup_${M}`));
      return batch.commit();
    },
  },
  {
    name: "point another member's wallet at a line",
    who: 'member',
    seed: {
      [`transactions/line_${O}`]: ledgerLine({ userId: O, type: 'topup', amount: 100, status: 'processing' }),
    },
    // The seeded line and the wallet are both O's and agree with each other; the sender is M.
    send: (db) => setDoc(doc(db, WALLET_CREDITS, O), walletCreditOf(`line_${O}`)),
  },
  {
    name: "read another member's wallet pointer",
    who: 'member',
    seed: { [`${WALLET_CREDITS}/${O}`]: walletCreditOf(`topup_${O}`) },
    send: (db) => getDoc(doc(db, WALLET_CREDITS, O)),
  },
];
