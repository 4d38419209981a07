/**
 * `firestore.rules` on the Cloud Firestore emulator: the honest moves of the app pass, and the
 * forgeries that only the hosted rules' shape could let through are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Db,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { auditLine } from '../src/domain/audit';
import { commissionLineId, rewardReference } from '../src/domain/referral_reward';
import { newProfileMap } from '../src/services/auth_service';
import { creditTopUp } from '../src/services/top_up_credit';

/**
 * Drops other characters, pads with zeros and keeps five: 'member' gives ZCMEMBE, and a short uid
 * such as 'ab' would give ZCAB000. Uids that share their first five letters or digits share a
 * code, so test names must differ there.
 */
const referralCodeOf = (uid: string) =>
  `ZC${(uid.replace(/[^a-zA-Z0-9]/g, '') + '00000').slice(0, 5).toUpperCase()}`;
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';
import { describeHostedCnicRules } from './hosted_rules_cnic';

// The emulator is a JVM: on a loaded machine its first answers are slow.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

/**
 * A fixed moment, midnight UTC on 5 January 2026, sent as an ordinary value and not as the
 * server's time.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5));

/**
 * The extra fields are spread last, so a case can set a balance or an inviter over the defaults of
 * a new profile.
 */
function profile(uid: string, extra: WriteData = {}): WriteData {
  return {
    ...newProfileMap(
      { uid, phoneNumber: '+923001234567', displayName: uid, email: '' },
      referralCodeOf(uid),
      '',
      now,
    ),
    ...extra,
  };
}

/**
 * A top-up of Rs 500 that starts as 'processing', not 'pending'. Tests that approve it must first
 * move it on with toReview.
 */
function line(uid: string, extra: WriteData): WriteData {
  return {
    userId: uid,
    type: 'topup',
    amount: 500,
    status: 'processing',
    paymentMethod: 'JazzCash Auto (USSD)',
    transactionId: 'JC1767571200000',
    proofUrl: '',
    drawId: null,
    adminNote: '',
    createdAt: now,
    reviewedAt: null,
    ...extra,
  };
}

describe('hosted rules on the emulator', () => {
  let emulator: RunningEmulator;
  const clients: HostedClient[] = [];
  let owner: Db;
  let member: Db;
  let other: Db;
  let admin: Db;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'rules' });
    for (const who of ['owner', 'member', 'other', 'admin'] as const)
      clients.push(await hostedClient(emulator, who));
    // The order must match the names in the loop above, or a test would act as the wrong user.
    [owner, member, other, admin] = clients.map((c) => c.db) as [Db, Db, Db, Db];
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    await emulator?.stop();
  });
  // Each test starts from balances of 1000 and 50, which the sums below count from. Only the other
  // member's referral code is recorded; the member's own is left free for the test that records
  // it.
  beforeEach(async () => {
    await clearFirestore(emulator);
    await setDoc(doc(owner, 'users/member'), profile('member', { walletBalance: 1000 }));
    await setDoc(doc(owner, 'users/other'), profile('other', { walletBalance: 50 }));
    await setDoc(doc(owner, 'referralCodes', referralCodeOf('other')), { uid: 'other' });
    await setDoc(doc(owner, 'transactions/line1'), line('member', {}));
    await setDoc(doc(owner, 'admins/admin'), {});
  });

  // Done by the owner's client, as setup and not as a move under test. The audit line gives
  // 'pending' as the earlier status, so an approval has to start from there.
  const toReview = () => updateDoc(doc(owner, 'transactions/line1'), { status: 'pending' });

  /** The audit line of `actor`'s approval of line1, as the app writes it beside the credit. */
  const reviewLine = (actor: string) =>
    auditLine({
      actor,
      action: 'approveTopUp',
      path: 'transactions/line1',
      before: { status: 'pending' },
      after: { status: 'approved' },
    }) as WriteData;

  /** A credit of line1 as an administrator's approval commits it. */
  function credit(db: Db, pointer: boolean, amount = 500) {
    // One batch, because the rules can weigh a document against others in the same commit. Written
    // separately, the raised balance would arrive without the line that accounts for it.
    const batch = writeBatch(db);
    batch.update(doc(db, 'transactions/line1'), {
      status: 'approved',
      reviewedAt: now,
      adminNote: 'Approved by admin',
    });
    // The balance is written as a total, not as an increment, so it is right only from the seeded
    // 1000: the default amount gives 1500.
    batch.update(doc(db, 'users/member'), { walletBalance: 1000 + amount });
    // Names the line that pays for the raise. A case passes false to leave it out.
    if (pointer) batch.set(doc(db, 'walletCredits/member'), { lineId: 'line1' });
    // The actor follows from which client is passed: the administrator's client gives 'admin' and
    // any other gives 'member'.
    batch.set(doc(db, 'auditLog/review_line1'), reviewLine(db === admin ? 'admin' : 'member'));
    return batch.commit();
  }

  it("refuses a member's credit of their own top-up; an approval credits it once, by the line's amount", async () => {
    // Tried while the line is processing and again once it is pending, so the refusal does not
    // hang on the status alone.
    expect(await refusalOf(() => credit(member, true))).toBe('permission-denied');
    await toReview();
    expect(await refusalOf(() => credit(member, true))).toBe('permission-denied');
    // Claims 900 on a line of 500. A refused batch writes nothing, so the line is still pending
    // and the balance still 1000 for the honest approval that follows.
    expect(await refusalOf(() => credit(admin, true, 900))).toBe('permission-denied');
    expect(await refusalOf(() => credit(admin, true))).toBe('allowed');
    expect((await getDoc(doc(member, 'users/member'))).data()?.walletBalance).toBe(1500);
  });

  it("lets an approval pay an agency inviter's commission in its commit, on the line named after its marker", async () => {
    await setDoc(doc(owner, 'users/other'), profile('other', { isAgency: true, walletBalance: 50 }));
    // This setDoc replaces the whole seeded profile, so the balance has to be given again.
    await setDoc(doc(owner, 'users/member'), profile('member', { referredBy: 'other', walletBalance: 1000 }));
    await toReview();
    // Builds the complete approval with its commission, with the id of the commission line as the
    // one thing that varies. The two calls below therefore differ in nothing else.
    const paid = (lineId: string) => {
      const batch = writeBatch(admin);
      batch.update(doc(admin, 'transactions/line1'), {
        status: 'approved',
        reviewedAt: now,
        adminNote: 'Approved by admin',
      });
      batch.update(doc(admin, 'users/member'), { walletBalance: 1500 });
      batch.set(doc(admin, 'walletCredits/member'), { lineId: 'line1' });
      // The commission is 50, a tenth of the 500 topped up: the inviter goes from 50 to 100, and
      // the same 50 appears in the earnings total.
      batch.update(doc(admin, 'users/other'), {
        walletBalance: 100,
        agencyTotalEarnings: 50,
        updatedAt: now,
      });
      // The reference is computed from the line's own id, so it fits in both calls and cannot be
      // the cause of the refusal.
      batch.set(doc(admin, 'transactions', lineId), {
        ...line('other', {}),
        amount: 50,
        status: 'completed',
        paymentMethod: 'Agency Commission',
        transactionId: rewardReference('COMM_', lineId),
        reviewedAt: now,
      });
      // The marker's id is built from the credited line, so a second commission for line1 would
      // meet this same document.
      batch.set(doc(admin, 'referralRewards/commission_line1'), {
        memberUid: 'member',
        inviterUid: 'other',
        creditedLineId: 'line1',
        kind: 'commission',
        createdAt: now,
      });
      batch.set(doc(admin, 'auditLog/review_line1'), reviewLine('admin'));
      return batch.commit();
    };
    // A freely chosen id is refused although every amount agrees. The refused batch leaves line1
    // pending, so the next call can still succeed.
    expect(await refusalOf(() => paid('comm1abcdefghijklmno'))).toBe('permission-denied');
    expect(await refusalOf(() => paid(commissionLineId('line1')))).toBe('allowed');
    expect((await getDoc(doc(owner, 'users/other'))).data()?.walletBalance).toBe(100);
  });

  // The rewards follow from the seeds: 500 × 0.08 = 40 for the agency, and a flat 100 for an
  // inviter who has four friends and gains a fifth. The first line id comes from the top-up, the
  // second from the invited member.
  it.each([
    ['an agency its commission', { isAgency: true, agencyCommissionRate: 0.08 }, 'line1_commission', 40],
    ["an inviter the fifth friend's bonus", { referralCount: 4 }, 'member_friend', 100],
  ])('lets an approval pay %s with its line', async (_what, inviter, lineId, reward) => {
    await setDoc(doc(owner, 'users/other'), profile('other', { walletBalance: 50, ...inviter }));
    await setDoc(doc(owner, 'users/member'), profile('member', { referredBy: 'other', walletBalance: 1000 }));
    await toReview();
    // Runs the app's own credit code instead of a batch built by hand, so the rules are checked
    // against the writes it really makes.
    expect(
      await creditTopUp(admin, 'line1', 'Approved by admin', () => true, { actor: 'admin' }),
    ).not.toBeNull();
    // Gives 50 + 40 = 90 for the agency and 50 + 100 = 150 for the friend's bonus.
    expect((await getDoc(doc(owner, 'users/other'))).data()?.walletBalance).toBe(50 + reward);
    // The reward picks the expected prefix, which works because only the bonus row pays 100.
    expect((await getDoc(doc(owner, 'transactions', lineId))).data()).toMatchObject({
      userId: 'other',
      amount: reward,
      transactionId: rewardReference(reward === 100 ? 'REF_' : 'COMM_', lineId),
    });
  });

  it('refuses balance rises that no ledger line pays', async () => {
    const cases: [string, () => Promise<unknown>][] = [
      ['bare raise', () => updateDoc(doc(member, 'users/member'), { walletBalance: 1_000_000 })],
      ['credit without its pointer', () => credit(member, false)],
      [
        'pointer at a line credited earlier',
        async () => {
          await credit(member, true);
          return updateDoc(doc(member, 'users/member'), { walletBalance: 2000 });
        },
      ],
      [
        "raise of the inviter's balance as an agency, no marker",
        async () => {
          // Seeded by the owner so that the member really has this inviter. The forged figures
          // then agree with each other, 50 + 5000 = 5050, and what is lacking is a marker for the
          // payment.
          await setDoc(doc(owner, 'users/other'), profile('other', { isAgency: true, walletBalance: 50 }));
          await setDoc(
            doc(owner, 'users/member'),
            profile('member', { referredBy: 'other', walletBalance: 1000 }),
          );
          return updateDoc(doc(member, 'users/other'), {
            walletBalance: 5050,
            agencyTotalEarnings: 5000,
            updatedAt: now,
          });
        },
      ],
      [
        'a completed bonus line for oneself',
        () => {
          // The batch is consistent in itself, a line of 100 and a rise from 1000 to 1100, but the
          // member wrote the completed line too. A matching line must not be enough when its payee
          // made it up.
          const batch = writeBatch(member);
          batch.set(doc(member, 'transactions/bonus1abcdefghijklmn'), {
            ...line('member', {}),
            type: 'winning',
            amount: 100,
            status: 'completed',
            paymentMethod: 'Referral Bonus',
            transactionId: 'REF_BONUS1AB',
            reviewedAt: now,
          });
          batch.update(doc(member, 'users/member'), { walletBalance: 1100 });
          return batch.commit();
        },
      ],
    ];
    for (const [label, run] of cases) expect(await refusalOf(run), label).toBe('permission-denied');
    // The cases run one after another without clearing, so these totals are read after all of
    // them. The reseeding above uses the same balances.
    expect((await getDoc(doc(owner, 'users/member'))).data()?.walletBalance).toBe(1000);
    expect((await getDoc(doc(owner, 'users/other'))).data()?.walletBalance).toBe(50);
  });

  it('finds an inviter by code through referralCodes and never pages through profiles', async () => {
    // A lookup by exact id: whoever knows the code gets the uid and nothing of the profile.
    expect((await getDoc(doc(member, 'referralCodes', referralCodeOf('other')))).data()).toEqual({
      uid: 'other',
    });
    // Refused even with the right code and a limit of one, since a match would hand over the whole
    // profile, phone number and balance included.
    const paging = query(
      collection(member, 'users'),
      where('referralCode', '==', referralCodeOf('other')),
      limit(1),
    );
    expect(await refusalOf(() => getDocs(paging))).toBe('permission-denied');
    expect(await refusalOf(() => getDocs(query(collection(member, 'users'), limit(1))))).toBe(
      'permission-denied',
    );
    // A member records only their own code, once.
    expect(
      await refusalOf(() => setDoc(doc(other, 'referralCodes', referralCodeOf('member')), { uid: 'other' })),
    ).toBe('permission-denied');
    // The first record of one's own code is a create and passes. The identical write after it is
    // an update, so a recorded code stays as it is.
    expect(
      await refusalOf(() =>
        setDoc(doc(member, 'referralCodes', referralCodeOf('member')), { uid: 'member' }),
      ),
    ).toBe('allowed');
    expect(
      await refusalOf(() =>
        setDoc(doc(member, 'referralCodes', referralCodeOf('member')), { uid: 'member' }),
      ),
    ).toBe('permission-denied');
  });

  it("lets only an administrator's approval mark an invitee qualified, and nothing else of it", async () => {
    // The id joins the inviter and the invited member. The phone number is masked, because the
    // inviter can read this document.
    await setDoc(doc(owner, 'invitees/other_member'), {
      inviterUid: 'other',
      name: 'member',
      phone: '+923****567',
      referralCode: referralCodeOf('member'),
      referredBy: 'other',
      createdAt: now,
      referralQualified: false,
    });
    const ref = (db: Db) => doc(db, 'invitees/other_member');
    // The inviter, who stands to gain from the flag, may not set it, and neither may the invited
    // member.
    expect(await refusalOf(() => updateDoc(ref(other), { referralQualified: true }))).toBe(
      'permission-denied',
    );
    expect(await refusalOf(() => updateDoc(ref(member), { referralQualified: true }))).toBe(
      'permission-denied',
    );
    // Being an administrator is not enough: the name is refused, while the flag in the next call
    // passes.
    expect(await refusalOf(() => updateDoc(ref(admin), { name: 'Someone' }))).toBe('permission-denied');
    expect(await refusalOf(() => updateDoc(ref(admin), { referralQualified: true }))).toBe('allowed');
    expect((await getDoc(ref(other))).data()?.referralQualified).toBe(true);
    expect(await refusalOf(() => getDoc(ref(member)))).toBe('permission-denied');
  });

  // Passes a function because the emulator is still undefined while tests are being collected.
  // Called inside this suite, its cases also run after the clearing in the beforeEach above.
  describeHostedCnicRules(() => emulator);
});
