/** Crediting and review against the in-memory store: what the rules do not see, the services must get right. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform, uninstallPlatform } from '../platform';
import { type WriteData, doc, setDoc } from '../platform/store';
import { errorText } from '../utils/errors';
import { FirestoreService } from './firestore_service';
import { MerchantPaymentService } from './merchant_payment_service';
import { ReferralService } from './referral_service';
import { WalletService } from './wallet_service';

let fake: FakePlatform;
/**
 * Replaces the whole document, so a test that puts a seeded path again loses the fields it does
 * not repeat.
 */
const put = (path: string, data: WriteData) => setDoc(doc(fake.db, path), data);
const stored = (path: string) => fake.db.engine.get(path).data;
/**
 * Turns success and failure alike into text, so one comparison covers both and an unexpected
 * success shows up as "ok".
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', errorText);

// The platform is installed before the seed writes, which go to its store. The shared services are
// dropped or replaced because an instance would otherwise live on into the next test.
beforeEach(async () => {
  fake = installFakePlatform();
  for (const reset of [FirestoreService, WalletService, ReferralService]) reset.resetForTests();
  // The hosted store's path: the app's own transaction credits the line.
  MerchantPaymentService.resetForTests(new MerchantPaymentService({ confirmOnBackEnd: false }));
  // The later balances start from this 120; referredBy makes "inv" the inviter whose reward is
  // tested.
  await put('users/u1', { walletBalance: 120, referredBy: 'inv' });
  await put('users/inv', { referralCount: 0 });
});
// Spies are undone here, or the silenced console.info of one test would stay silent in the next.
afterEach(() => {
  vi.restoreAllMocks();
  uninstallPlatform();
});

describe('approveTopUp / rejectTopUp', () => {
  it('credits the stored amount, notes the reviewer, and rewards the inviter in the same commit', async () => {
    await put('transactions/t1', { userId: 'u1', type: 'topup', amount: 500, status: 'pending' });
    await put('transactions/t0', { userId: 'u1', type: 'topup', amount: 0, status: 'pending' });
    await put('users/admin1', { name: 'Amina Khan' });
    // Set up after the seed writes, so only the commits of the two approvals are counted.
    const commits: number[] = [];
    const apply = fake.db.engine.apply.bind(fake.db.engine);
    vi.spyOn(fake.db.engine, 'apply').mockImplementation((prepared) => {
      commits.push(prepared.changes.length);
      apply(prepared);
    });
    await WalletService.instance.approveTopUp('t1', 'admin1');
    await WalletService.instance.approveTopUp('t0', 'admin1');
    // 120 + 500 + 0: the second line is approved too but adds nothing.
    expect(stored('users/u1')?.walletBalance).toBe(620);
    expect(stored('transactions/t1')).toMatchObject({
      status: 'approved',
      adminNote: 'Approved by Amina Khan',
    });
    expect(stored('users/inv')?.referralCount).toBe(1);
    // The marker's id is built from the member and not from the line, so the approval of t0 finds
    // the marker of t1 and does not pay the inviter again.
    expect(stored('referralRewards/friend_u1')).toMatchObject({ creditedLineId: 't1', kind: 'qualified' });
    // Line, wallet (and its credit record), inviter, marker and the audit line in one commit; the
    // second earns nothing more.
    expect(commits).toEqual([6, 4]);
    // Filtered by path because the approval of t0 is audited as well.
    const audit = fake.db.engine.query({
      collection: 'auditLog',
      filters: [{ field: 'path', value: 'transactions/t1' }],
    });
    // Only changed fields are recorded. "before" holds just the status, since the pending line had
    // no adminNote or reviewedAt yet.
    expect(audit.map((d) => d.data)).toEqual([
      expect.objectContaining({
        actor: 'admin1',
        action: 'approveTopUp',
        fields: ['adminNote', 'reviewedAt', 'status'],
        before: { status: 'pending' },
        after: expect.objectContaining({ status: 'approved', adminNote: 'Approved by Amina Khan' }),
      }),
    ]);
  });

  it.each([
    ['missing', null, 'Bad state: Transaction not found'],
    ['approved', 'approved', 'Bad state: Transaction is no longer pending'],
    ['processing', 'processing', 'Bad state: Transaction is no longer pending'],
  ])('refuses to approve a %s line', async (_what, status, text) => {
    // A null status stores no line at all, so that case fails at the first read, before the
    // transaction; the other two are refused by the check inside it.
    if (status) await put('transactions/t1', { userId: 'u1', amount: 500, status });
    expect(await outcome(WalletService.instance.approveTopUp('t1', 'a'))).toBe(text);
    expect(stored('users/u1')?.walletBalance).toBe(120);
  });

  it('rejects only a pending line; a line without a profile fails whole', async () => {
    await put('transactions/t1', { userId: 'u1', amount: 500, status: 'approved' });
    expect(await outcome(WalletService.instance.rejectTopUp('t1', 'no'))).toBe(
      'Bad state: Transaction is no longer pending',
    );
    expect(stored('transactions/t1')?.status).toBe('approved');
    // There is no users/ghost document, so there is no wallet to credit. The line must still be
    // pending afterwards: an approval without its credit would lose the member's money.
    await put('transactions/t2', { userId: 'ghost', amount: 500, status: 'pending' });
    expect(await outcome(WalletService.instance.approveTopUp('t2', 'a'))).not.toBe('ok');
    expect(stored('transactions/t2')?.status).toBe('pending');
  });
});

describe('the reward of a credit', () => {
  it('never holds up the credit: an unreadable inviter profile, or none, pays nothing', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Text where a number belongs makes the reward fail. The failure is only logged, and the
    // member still gets 120 + 500 = 620.
    await put('users/inv', { referralCount: 'four' });
    await put('transactions/t1', { userId: 'u1', type: 'topup', amount: 500, status: 'pending' });
    await WalletService.instance.approveTopUp('t1', 'a');
    expect(stored('users/u1')?.walletBalance).toBe(620);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^Referral reward processing error: /));

    // With the inviter's profile gone the transaction reads null and plans no reward; the credit
    // goes on, 620 + 500 = 1120.
    await fake.db.engine.commit([{ kind: 'delete', path: 'users/inv' }]);
    await put('transactions/t2', { userId: 'u1', type: 'topup', amount: 500, status: 'pending' });
    await WalletService.instance.approveTopUp('t2', 'a');
    expect(stored('users/u1')?.walletBalance).toBe(1120);
    // Neither approval left a marker, so the reward is not recorded as paid when nothing was paid.
    expect(stored('referralRewards/friend_u1')).toBeNull();
  });
});

describe('confirmAndCredit on the hosted store', () => {
  it("asks the club's functions to start and credit the line, writing nothing itself; above the bound it asks nothing", async () => {
    const service = MerchantPaymentService.instance;
    // Both handlers only return fixed answers and leave the store alone, so the balance of 120
    // checked below shows that the app did not credit the wallet itself.
    fake.functions.on('startTopUp', () => ({ lineId: 'GPline', reference: 'GPGPline' }));
    fake.functions.on('confirmTestTopUp', () => ({ ok: true, result: 'credited' }));
    const started = await service.initiateGooglePay('u1', 80);
    expect(started.transactionDocId).toBe('GPline');
    await service.confirmAndCredit(
      started.reference,
      'Google Pay Verified',
      started.transactionDocId,
      'u1',
      80,
    );
    // The first call is startTopUp, skipped here; the confirmation sends the line's id, the amount
    // and the note, but not the member's id.
    expect(fake.functions.calls.slice(1)).toEqual([
      {
        name: 'confirmTestTopUp',
        data: { transactionDocId: started.transactionDocId, amount: 80, note: 'Google Pay Verified' },
      },
    ]);
    expect(stored('users/u1')?.walletBalance).toBe(120);
    // One rupee over the bound is refused before any function is called, so the count of calls
    // stays at 2.
    expect(await outcome(service.confirmAndCredit('GP1', 'x', 'big', 'u1', 100_001))).toMatch(
      /limited to Rs 100,000/,
    );
    expect(fake.functions.calls).toHaveLength(2);
  });
});
