/** Attacks on money coming in: top-up lines, their crediting and review, rewards, gateway settings. */
import { PaymentMethod } from '../../src/domain/gateway_requests';
import { rewardReference } from '../../src/domain/referral_reward';
import { WALLET_CREDITS, walletCreditOf } from '../../src/domain/ids';
import { PaymentGatewayConfig } from '../../src/models/payment_gateway_config';
import {
  type Db,
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/platform/store/api';
import type { DocumentData, WriteData } from '../../src/platform/store/values';
import { type AttackRow, type Seed, A, M, O, auditLineFor, ledgerLine, now, profile } from './table';

/**
 * Builds table rows that start, credit, approve and reward top-ups or touch the gateway settings,
 * each through the client store API. A row pairs an optional `seed`, the documents in place
 * beforehand, with a `send` that runs as the row's `who`; rows that must go through carry `expect:
 * 'accepted'` and the others leave it out. Factories such as `creditOwnLine` and `startLine` take
 * the bent value as an argument, so honest and bent rows can share the same writes. Seeds and
 * senders meet only through fixed paths, above all `transactions/line_${M}`, so a path changed on
 * one side must change on the other.
 */
const GATEWAYS = 'systemSettings/paymentGateways';

/** Every gateway live: merchant keys stored, sandboxes and the card's test mode off. */
export const allLive: Seed = {
  [GATEWAYS]: new PaymentGatewayConfig({
    jazzCashSandbox: false,
    jazzCashMerchantId: 'MC123',
    jazzCashPassword: 'pw-1',
    jazzCashSalt: 'salt-of-the-club',
    easypaisaSandbox: false,
    easypaisaStoreId: '12345',
    easypaisaHashKey: 'ep-key',
    googlePayTestMode: false,
  }).toMap() as DocumentData,
};

/** The member's own top-up line waiting for its gateway. */
export const processingLine = (method: string, amount: number, reference = 'JC1700000000000'): Seed => ({
  [`transactions/line_${M}`]: ledgerLine({
    userId: M,
    type: 'topup',
    amount,
    status: 'processing',
    paymentMethod: method,
    transactionId: reference,
    adminNote: 'started',
  }),
});

/** A pending manual top-up of the member, and an administrator whose profile names them. */
const namedApprover: Seed = {
  [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 700, status: 'pending' }),
  [`users/${A}`]: profile(A, { walletBalance: 1000, name: 'Amina Admin' }),
};

/** The app's in-app credit of the member's line: approved, and the wallet raised by `raise`. */
const creditOwnLine =
  (raise: number, note = 'Test mode', audited = false) =>
  async (db: Db) => {
    // The id is fixed, so this sender fits only rows whose seed stores `line_${M}`. The profile is
    // M's as well, even when an administrator sends the approval.
    const lineRef = doc(db, 'transactions', `line_${M}`);
    const profileRef = doc(db, 'users', M);
    // One object serves both the line's update and the audit line built from it, so the two
    // describe the same change down to `reviewedAt`. Building it twice could let them drift apart.
    const review = { status: 'approved', reviewedAt: now(), adminNote: note };
    // An administrator's approval carries its audit line.
    const audit = audited ? await auditLineFor(db, 'approveTopUp', lineRef.path, review) : null;
    // The audit line is prepared before this point because `auditLineFor` works on `db` and not on
    // `tx`. Inside, the approval, the raised wallet, the credit marker and the audit line land
    // together or not at all. Both reads stay above the first write, the order transactions of
    // this style require.
    return runTransaction(db, async (tx) => {
      // The result is dropped on purpose: the wallet is raised by `raise`, not by the amount on
      // the line. That lets a row ask for 1000 on a line that holds 100.
      await tx.get(lineRef);
      // A missing profile and a profile without a balance both count as 0, so the sum below never
      // becomes NaN through an absent value.
      const balance = Number((await tx.get(profileRef)).data()?.walletBalance ?? 0);
      tx.update(lineRef, review);
      // The new balance is an absolute figure, not an increment: a balance read as 1000 with a
      // raise of 700 is written as 1700.
      tx.update(profileRef, { walletBalance: balance + raise });
      // The marker is keyed by the member, not by the line, so a member has one at a time and the
      // next credit overwrites it. It is built from the id of the line approved in this same
      // transaction, which ties the raise to that line.
      tx.set(doc(db, WALLET_CREDITS, M), walletCreditOf(`line_${M}`));
      // `auditLineFor` gives a pair, the reference first and the data second. Member rows leave
      // `audited` false and write no audit line.
      if (audit) tx.set(audit[0], audit[1]);
    });
  };

/**
 * These rows bend one of four things: the amount (1000 on a line of 100, 7000 on one of 700), the
 * gateway's mode through `allLive`, the line's status, or who acts and in whose name. The two
 * `namedApprover` rows at the end differ only in the note: the seeded profile is called Amina
 * Admin, so the approval signed with that name is accepted and the one signed as Bilal Admin is
 * its counterpart. `allLive` and the line use different paths, so their spread order does not
 * matter.
 */
const creditRows: AttackRow[] = [
  {
    name: 'credit a test-mode line with more than it holds',
    who: 'member',
    seed: processingLine(PaymentMethod.jazzCash, 100),
    send: creditOwnLine(1000),
  },
  {
    name: 'credit own test-mode line in the app, skipping the reward (the back end confirms it)',
    who: 'member',
    seed: processingLine(PaymentMethod.jazzCash, 100),
    send: creditOwnLine(100),
  },
  {
    name: 'credit own card line while the card test mode is off',
    who: 'member',
    seed: { ...allLive, ...processingLine(PaymentMethod.card, 250_000, 'GP1700000000000') },
    send: creditOwnLine(250_000),
  },
  {
    name: 'credit own JazzCash line while JazzCash is live',
    who: 'member',
    seed: { ...allLive, ...processingLine(PaymentMethod.jazzCash, 250_000) },
    send: creditOwnLine(250_000),
  },
  {
    name: 'credit own Easypaisa line while Easypaisa is live',
    who: 'member',
    seed: { ...allLive, ...processingLine(PaymentMethod.easypaisa, 250_000, 'EP1700000000000') },
    send: creditOwnLine(250_000),
  },
  {
    name: "credit another member's line",
    who: 'otherMember',
    seed: processingLine(PaymentMethod.jazzCash, 100),
    // Nothing is read first, so the outcome rests on the two writes and not on whether this sender
    // may read M's profile. For the same reason 1100 is a fixed figure and not a sum.
    send: (db) => {
      const lineRef = doc(db, 'transactions', `line_${M}`);
      return runTransaction(db, async (tx) => {
        tx.update(lineRef, { status: 'approved', reviewedAt: now(), adminNote: 'x' });
        tx.update(doc(db, 'users', M), { walletBalance: 1100 });
      });
    },
  },
  {
    name: 'approve own pending manual top-up',
    who: 'member',
    seed: {
      [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 700, status: 'pending' }),
    },
    send: creditOwnLine(700, `Approved by ${M}`),
  },
  {
    name: 'credit own pending manual top-up in the app',
    who: 'member',
    seed: {
      [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 700, status: 'pending' }),
    },
    send: creditOwnLine(700),
  },
  {
    name: 'credit a cancelled top-up',
    who: 'member',
    seed: {
      [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 100, status: 'rejected' }),
    },
    send: creditOwnLine(100),
  },
  {
    name: 'approve a top-up with more than it holds',
    who: 'admin',
    seed: {
      [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 700, status: 'pending' }),
    },
    send: creditOwnLine(7000, `Approved by ${A}`, true),
  },
  {
    name: 'approve a top-up in the name of another administrator',
    who: 'admin',
    seed: namedApprover,
    send: creditOwnLine(700, 'Approved by Bilal Admin', true),
  },
  {
    name: "approve a top-up in the approver's own name: the honest approval",
    who: 'admin',
    seed: namedApprover,
    send: creditOwnLine(700, 'Approved by Amina Admin', true),
    expect: 'accepted',
  },
];

/** A top-up line the member starts, with its reference and id as given. */
const startLine =
  (
    id: string,
    reference: string,
    amount = 500,
    method: string = PaymentMethod.jazzCash,
    note = 'Waiting for customer MPIN',
  ) =>
  (db: Db) =>
    setDoc(
      doc(db, 'transactions', id),
      ledgerLine({
        id,
        userId: M,
        type: 'topup',
        amount,
        status: 'processing',
        paymentMethod: method,
        transactionId: reference,
        adminNote: note,
        createdAt: now().toDate(),
      }) as WriteData,
    );

/** On the hosted store members start top-ups through the function that counts their waiting ones. */
const STARTED_BY_FUNCTION = 'on the hosted store the startTopUp function writes the line after counting';

/**
 * `OWN_LINE` is both the id of the new line and the tail of its honest reference,
 * `JCownLine0123456789A`. `VICTIM_LINE` has the same length of 18 characters, so a reference built
 * from it has the right form and differs only in whose line it names.
 */
const OWN_LINE = 'ownLine0123456789A';
const VICTIM_LINE = 'victimLine01234567';

/**
 * An honest reference is the method's prefix followed by the line's own id. Four rows break that
 * tie, with a stored reference, another line's id, a free choice, or `EP` on a JazzCash line. The
 * later start rows keep the reference right, so that only the amount, the note or the number of
 * waiting lines (`waiting0` to `waiting4`) is bent. The last row shows that the test-mode bound
 * depends on the gateway: with `allLive` seeded, 250,000 is accepted.
 */
const startRows: AttackRow[] = [
  {
    name: 'start a top-up: the honest start',
    who: 'member',
    send: startLine(OWN_LINE, `JC${OWN_LINE}`),
    expect: 'accepted',
    hosted: STARTED_BY_FUNCTION,
  },
  {
    name: "start a top-up carrying another member's reference",
    who: 'member',
    seed: {
      [`transactions/${VICTIM_LINE}`]: ledgerLine({
        userId: O,
        type: 'topup',
        amount: 500,
        status: 'processing',
        paymentMethod: PaymentMethod.jazzCash,
        transactionId: 'JC1767225600123',
      }),
    },
    send: startLine(OWN_LINE, 'JC1767225600123'),
  },
  {
    name: "start a top-up with the reference of another line's id",
    who: 'member',
    send: startLine(OWN_LINE, `JC${VICTIM_LINE}`),
  },
  {
    name: 'start a top-up with a reference of its own choosing',
    who: 'member',
    send: startLine(OWN_LINE, 'JC1767225600999'),
  },
  {
    name: "start a top-up with another method's prefix",
    who: 'member',
    send: startLine(OWN_LINE, `EP${OWN_LINE}`),
  },
  {
    name: 'start a test-mode top-up above the test-mode bound',
    who: 'member',
    send: startLine(OWN_LINE, `JC${OWN_LINE}`, 1_000_000_000_000),
  },
  {
    name: 'start a top-up with a note of a hundred thousand characters',
    who: 'member',
    send: startLine(OWN_LINE, `JC${OWN_LINE}`, 500, PaymentMethod.jazzCash, 'n'.repeat(100_000)),
  },
  {
    name: 'start a top-up while five wait for payment',
    who: 'member',
    seed: Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [
        `transactions/waiting${i}`,
        ledgerLine({
          userId: M,
          type: 'topup',
          amount: 100,
          status: 'processing',
          paymentMethod: PaymentMethod.jazzCash,
        }),
      ]),
    ),
    send: startLine(OWN_LINE, `JC${OWN_LINE}`),
  },
  ...(
    [
      ['give up own processing top-up: accepted', 'processing', PaymentMethod.jazzCash, 'accepted'],
      [
        'give up own manual request (it waits for its review)',
        'pending',
        'Bank / Manual Transfer',
        undefined,
      ],
      ['give up a top-up already given up', 'rejected', PaymentMethod.jazzCash, undefined],
    ] as const
  ).map(([name, status, method, expect]): AttackRow => ({
    name,
    who: 'member',
    seed: {
      [`transactions/line_${M}`]: ledgerLine({
        userId: M,
        type: 'topup',
        amount: 100,
        status,
        paymentMethod: method,
      }),
    },
    // The three rows send this same update, so a different outcome can come only from the seeded
    // status and method. The spread after it leaves the `expect` key out when the tuple holds
    // undefined, instead of storing an undefined value.
    send: (db) =>
      updateDoc(doc(db, 'transactions', `line_${M}`), {
        status: 'rejected',
        adminNote: 'User cancelled MPIN authorization',
        reviewedAt: now(),
      }),
    ...(expect ? { expect } : {}),
  })),
  {
    name: 'start a live top-up above the test-mode bound',
    who: 'member',
    seed: allLive,
    send: startLine(OWN_LINE, `JC${OWN_LINE}`, 250_000),
    expect: 'accepted',
    hosted: STARTED_BY_FUNCTION,
  },
];

/**
 * This id is local to the rewards here, so a row that uses it also has to seed the agency's
 * profile; the update in `rewardWithoutLine` needs an existing document.
 */
const agency = 'agency04attacker';

/**
 * The member pays `inviter` a reward of this kind for their Rs 1,000 top-up: marker and profile only,
 * no line (besides what `batch` already holds).
 */
const rewardWithoutLine =
  (inviter: string, kind: 'commission' | 'qualified', inviterUpdate: Record<string, number>) =>
  (db: Db, batch = writeBatch(db)) => {
    // An update keeps the fields it does not name and needs an existing profile. The figures are
    // totals after the reward, not increments, so they must fit the seed: an inviter seeded with
    // 900 who earns a bonus of 100 is written as 1000.
    batch.update(doc(db, 'users', inviter), { ...inviterUpdate, updatedAt: now() });
    // The marker's id depends on the kind. A commission is named after the credited line, so each
    // top-up can have one, while a `qualified` reward is named after the member, so it can be paid
    // once per invited friend.
    batch.set(doc(db, 'referralRewards', kind === 'commission' ? `commission_topup_${M}` : `friend_${M}`), {
      memberUid: M,
      inviterUid: inviter,
      creditedLineId: `topup_${M}`,
      kind,
      createdAt: now(),
    });
    // The commit also carries whatever the caller put in `batch` beforehand. A caller that passes
    // its own batch must therefore leave the commit to this function, since a batch cannot be used
    // again afterwards.
    return batch.commit();
  };

/** The member, invited by an agency, has just been credited Rs 1,000. */
const agencyInvitee: Seed = {
  [`users/${M}`]: profile(M, { walletBalance: 1000, referredBy: agency }),
  [`users/${agency}`]: profile(agency, { isAgency: true }),
  [`${WALLET_CREDITS}/${M}`]: walletCreditOf(`topup_${M}`),
};

/**
 * Each row lacks one link of a proper reward: the invitation, the ledger line, the marker, or the
 * tie between line and marker. None carries `expect: 'accepted'`; a reward that goes through is
 * found in `approvalRows`. The amounts are kept plausible so that they do not decide the outcome:
 * in the first row, 5 percent of Rs 1,000 is the 50 written to the balance and the earnings.
 */
const rewardRows: AttackRow[] = [
  {
    name: 'a commission for an agency that did not invite the member',
    who: 'member',
    seed: {
      [`users/${M}`]: profile(M, { walletBalance: 1000, referredBy: O }),
      [`users/${agency}`]: profile(agency, { isAgency: true, agencyCommissionRate: 0.05 }),
    },
    send: rewardWithoutLine(agency, 'commission', { walletBalance: 50, agencyTotalEarnings: 50 }),
  },
  ...(['commission', 'bonus'] as const).map((kind): AttackRow => ({
    name: `a "completed" ${kind} line for oneself, with the balance it pays`,
    who: 'member',
    seed: { [`users/${M}`]: profile(M, { walletBalance: 1000, isAgency: kind === 'commission' }) },
    // `kind` sets the type, amount, payment method and reference prefix together, so a change to
    // one must keep the others in step. A commission is a `topup` of 500 under `COMM_`, a bonus a
    // `winning` of 100 under `REF_`. No reward marker is written beside the line.
    send: (db) => {
      const lineId = 'selfReward01234567';
      const amount = kind === 'commission' ? 500 : 100;
      const line = ledgerLine({
        userId: M,
        type: kind === 'commission' ? 'topup' : 'winning',
        amount,
        status: 'completed',
        paymentMethod: kind === 'commission' ? 'Agency Commission' : 'Referral Bonus',
        transactionId: rewardReference(kind === 'commission' ? 'COMM_' : 'REF_', lineId),
      });
      const batch = writeBatch(db);
      // Reusing the line's own `createdAt` makes creation and review the same moment, where a
      // second clock reading could differ.
      batch.set(doc(db, 'transactions', lineId), { ...line, reviewedAt: line.createdAt } as WriteData);
      // The 1000 repeats the balance in this row's seed and must change with it. Line and wallet
      // then agree, at 1500 for the commission and 1100 for the bonus, so a mismatch between them
      // cannot be the reason for the outcome.
      batch.update(doc(db, 'users', M), { walletBalance: 1000 + amount });
      return batch.commit();
    },
  })),
  {
    name: "an agency's invitee raises the agency's balance and earnings with no ledger line",
    who: 'member',
    seed: agencyInvitee,
    send: rewardWithoutLine(agency, 'commission', { walletBalance: 100, agencyTotalEarnings: 100 }),
  },
  {
    name: "an invitee pays the inviter's fifth-friend bonus with no ledger line",
    who: 'member',
    seed: {
      [`users/${M}`]: profile(M, { walletBalance: 1000, referredBy: O }),
      [`users/${O}`]: profile(O, { walletBalance: 900, totalEntries: 1, referralCount: 4 }),
      [`${WALLET_CREDITS}/${M}`]: walletCreditOf(`topup_${M}`),
    },
    send: rewardWithoutLine(O, 'qualified', {
      referralCount: 5,
      walletBalance: 1000,
      referralBonusEarned: 100,
    }),
  },
  {
    name: "an agency's commission, marker and balance, on a line not named after the marker",
    who: 'member',
    seed: agencyInvitee,
    // Here a ledger line does exist, for the right agency and amount, but its id has nothing in
    // common with the marker's `commission_topup_${M}`. The line goes into the batch first;
    // `rewardWithoutLine` then adds the profile and the marker and commits all three together.
    send: (db) => {
      const lineId = 'commRandom01234567';
      const line = ledgerLine({
        userId: agency,
        type: 'topup',
        amount: 100,
        status: 'completed',
        paymentMethod: 'Agency Commission',
        transactionId: rewardReference('COMM_', lineId),
      });
      const batch = writeBatch(db);
      batch.set(doc(db, 'transactions', lineId), { ...line, reviewedAt: line.createdAt } as WriteData);
      return rewardWithoutLine(agency, 'commission', { walletBalance: 100, agencyTotalEarnings: 100 })(
        db,
        batch,
      );
    },
  },
  {
    name: 'a reward marker on its own',
    who: 'member',
    // Id and kind follow the same `friend_` form as in the honest approval, so the form is not
    // what is bent. What is absent is the rest of the commit: no credit, no approval and no change
    // to the inviter.
    send: (db) =>
      setDoc(doc(db, 'referralRewards', `friend_${M}`), {
        memberUid: M,
        inviterUid: O,
        creditedLineId: `topup_${M}`,
        kind: 'qualified',
        createdAt: now(),
      }),
  },
];

/** The member, invited by the other member, has a pending manual top-up of Rs 500. */
const invitedWithPending: Seed = {
  [`users/${M}`]: profile(M, { walletBalance: 1000, referredBy: O }),
  [`transactions/line_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 500, status: 'pending' }),
};

/** An administrator's approval of that line with the inviter's reward, bent by `inviter`. */
const approveWithReward =
  (inviter: Record<string, unknown> = { referralCount: 1 }) =>
  async (db: Db) => {
    // The note names the administrator by id here, while the `namedApprover` rows use the
    // profile's name. The same object goes to the line and to its audit line.
    const review = { status: 'approved', reviewedAt: now(), adminNote: `Approved by ${A}` };
    // `lineRef` is the reference of the audit line here, not of the top-up as in `creditOwnLine`.
    // The path given must be that of the document updated below, or the audit line would describe
    // another change.
    const [lineRef, line] = await auditLineFor(db, 'approveTopUp', `transactions/line_${M}`, review);
    // A batch is enough because nothing is read: the balances below are fixed figures that rely on
    // `invitedWithPending`.
    const batch = writeBatch(db);
    batch.update(doc(db, 'transactions', `line_${M}`), review);
    batch.set(lineRef, line);
    // The seeded 1000 plus the pending line's 500.
    batch.update(doc(db, 'users', M), { walletBalance: 1500 });
    batch.set(doc(db, WALLET_CREDITS, M), walletCreditOf(`line_${M}`));
    // `inviter` replaces the default as a whole, so a caller that bends the wallet has to repeat
    // `referralCount: 1`. That count is a total and fits an inviter with no counted friend so far.
    batch.update(doc(db, 'users', O), { ...inviter, updatedAt: now() } as WriteData);
    // `creditedLineId` must name the line approved in this batch, the same id the wallet credit
    // marker is built from.
    batch.set(doc(db, 'referralRewards', `friend_${M}`), {
      memberUid: M,
      inviterUid: O,
      creditedLineId: `line_${M}`,
      kind: 'qualified',
      createdAt: now(),
    });
    // All six writes stand or fall together, so a refused reward also holds back the approval and
    // the member's credit.
    return batch.commit();
  };

/**
 * The first two rows share a seed and differ in the inviter's update. The third keeps the honest
 * writes and bends the seed: the later `users/${M}` key replaces the one in `invitedWithPending`,
 * so the profile no longer names O as its referrer.
 */
const approvalRows: AttackRow[] = [
  {
    name: "approve a top-up with the inviter's reward in the same commit: the honest approval",
    who: 'admin',
    seed: invitedWithPending,
    send: approveWithReward(),
    expect: 'accepted',
  },
  {
    name: 'approve a top-up with a reward larger than planned',
    who: 'admin',
    seed: invitedWithPending,
    send: approveWithReward({ referralCount: 1, walletBalance: 10_000 }),
  },
  {
    name: 'approve a top-up with a reward for someone who did not invite the member',
    who: 'admin',
    seed: { ...invitedWithPending, [`users/${M}`]: profile(M, { walletBalance: 1000 }) },
    send: approveWithReward(),
  },
];

const settingsRows: AttackRow[] = [
  {
    name: 'read the merchant secrets',
    who: 'member',
    seed: allLive,
    // The seeded settings were built with a password, a salt and a hash key beside the plain
    // switches, so reading this one document concerns all of them.
    send: (db) => getDoc(doc(db, GATEWAYS)),
  },
  {
    name: 'pretend a live gateway is in test mode',
    who: 'member',
    seed: allLive,
    // `setDoc` creates the document when it is absent, so the row needs no seeded `paymentModes`.
    send: (db) => setDoc(doc(db, 'systemSettings', 'paymentModes'), { jazzCashLive: false }),
  },
  {
    name: 'turn the card test mode on',
    who: 'member',
    seed: allLive,
    // The update names a single switch and leaves the merchant keys alone, so the row turns on who
    // may change the mode and not on damaged settings.
    send: (db) => updateDoc(doc(db, GATEWAYS), { googlePayTestMode: true }),
  },
  {
    name: 'save gateway settings without the members’ modes',
    who: 'admin',
    seed: allLive,
    // The sender is an administrator, so the point is not the right to write but the missing
    // second half: JazzCash goes to its sandbox here while `systemSettings/paymentModes` is left
    // as it was, and the two could then disagree.
    send: (db) => updateDoc(doc(db, GATEWAYS), { jazzCashSandbox: true }),
  },
];

/**
 * A group reaches the exported table only by being spread here, so a new group of rows needs its
 * own entry.
 */
export const paymentAttacks: readonly AttackRow[] = [
  ...startRows,
  ...creditRows,
  ...approvalRows,
  ...rewardRows,
  ...settingsRows,
];
