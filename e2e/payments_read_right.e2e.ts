/**
 * At a phone's 360 px: an administrator is never locked out by a forced update and undoes it; the
 * MPIN sheet closes by back and by its timer, and unpaid or cancelled top-ups never read as money
 * in; an approval card names the member and asks before crediting; the review lists load in pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import type { WriteOp } from '../src/platform/store/model';
import { ledgerLine, uidOfPhone } from './club';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

/**
 * One back end serves all the tests. Members are kept apart by phone number, but the system
 * settings are common to all of them, so a test that changes one has to put it back.
 */
let env: E2EEnv;
const NARROW = { width: 360, height: 740 };

beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

/** A signed-in member at 360 px, named and holding `balance`; `admin` adds the "Admin" tab. */
async function member(tail: string, balance = 0, admin = false): Promise<{ page: Page; uid: string }> {
  const { page } = await env.newDevice();
  await page.setViewportSize(NARROW);
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0304${tail}`, `+92304${tail}`);
  await acceptTerms(page);
  const uid = uidOfPhone(env, `+92304${tail}`);
  // The name, the balance, its ledger line and the admin right are gathered first and committed
  // together. A balance of 0 gets no ledger line, so a member without money starts with an empty
  // ledger.
  const writes: WriteOp[] = [
    { kind: 'update', path: `users/${uid}`, data: { walletBalance: balance, name: `Member ${tail}` } },
  ];
  if (balance > 0) writes.push(ledgerLine(`credit_${uid}`, { userId: uid, amount: balance }));
  if (admin) writes.push({ kind: 'set', path: `admins/${uid}`, data: {}, merge: false });
  env.server.host.commitTrusted(writes);
  // The admin tab is waited for after a reload, so a caller that asked for an administrator can
  // open a dashboard tile at once.
  if (admin) {
    await page.reload();
    await page.locator('ion-tab-button[tab="admin"]').waitFor();
  }
  return { page, uid };
}

const tab = (page: Page, id: string) => page.locator(`ion-tab-button[tab="${id}"]`);
/**
 * Looks in whichever screen is on top, so the same helper serves the wallet tab and the profile's
 * ledger. It matches every top-up in that status, which lets the tests count them.
 */
const ledgerRow = (page: Page, status: string) =>
  top(page).locator(`[data-testid="ledger-row"][data-type="topup"][data-status="${status}"]`);
/**
 * Reads the back end's own lines for one member, independently of what the screen makes of them.
 */
const linesOf = (uid: string) =>
  env.server.host.engine.query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] });

/**
 * The tab bar must be within reach, so a tile's screen that is already open has to be closed
 * first.
 */
async function openTile(page: Page, id: string): Promise<void> {
  await tab(page, 'admin').click();
  await top(page).locator(`[data-testid="dashboard-tile"][data-tile-id="${id}"]`).click();
}

/** From the wallet tab to an MPIN sheet for Rs 500 by JazzCash. */
async function startMpinTopUp(page: Page, number: string): Promise<void> {
  // No payment method is tapped, so the one the screen has preselected is used. The helper returns
  // with the sheet open and the payment not yet made.
  await tab(page, 'wallet').click();
  await top(page).getByTestId('wallet-topup').click();
  await top(page).getByTestId('topup-chip-500').click();
  await fillInput(page, 'topup-mobile', number);
  await top(page).locator('[data-testid="topup-pay"] button').click();
  await page.getByTestId('mpin-sheet').getByTestId('mpin-test-mode').waitFor();
}

describe('a forced update', () => {
  it('blocks members but not an administrator, who makes it optional again', async () => {
    const { page: boss } = await member('8100001', 0, true);
    const { page } = await member('8100002');
    // The lowest allowed build stays at 1, so it is the force flag together with latest build 11
    // that shuts out older apps. Both people are already signed in and see the dialog after their
    // reload.
    env.server.host.commitTrusted([
      {
        kind: 'set',
        path: 'systemSettings/appVersion',
        merge: false,
        data: {
          latestVersion: '1.0.9',
          latestBuildNumber: 11,
          minRequiredVersion: '1.0.0',
          minRequiredBuildNumber: 1,
          releaseNotes: 'Security fix',
          downloadUrl: 'https://zimora.club/zimora-11.apk',
          isForceUpdate: true,
        } as never,
      },
    ]);

    await page.reload();
    const blocked = page.getByTestId('update-dialog');
    await blocked.getByText('This update is required to continue using Zimora Club.').waitFor();
    // Counted only after the dialog's text has appeared, so a zero means that members are offered
    // no way past it.
    await expect(blocked.getByRole('button', { name: 'Later' }).count()).resolves.toBe(0);

    await boss.reload();
    const dialog = boss.getByTestId('update-dialog');
    await dialog
      .getByTestId('update-admin-notice')
      .getByText(/Members cannot close this dialog/)
      .waitFor();
    // The administrator gets the button that members lack; without it the screen that undoes the
    // forced update would be out of reach.
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    await openTile(boss, 'versions');
    const forced = top(boss).getByTestId('version-forced');
    await forced.getByText(/members below build 11 cannot use the app/).waitFor();
    await forced.getByRole('button', { name: 'Make Update Optional' }).click();
    await boss.getByText('✓ The update is optional again: members can choose "Later".').waitFor();
    await forced.waitFor({ state: 'detached' });
    // Making the update optional may change the flag alone: the build numbers and the release
    // notes have to stay as they were published.
    expect(env.server.host.engine.get('systemSettings/appVersion').data).toMatchObject({
      isForceUpdate: false,
      minRequiredBuildNumber: 1,
      latestBuildNumber: 11,
      releaseNotes: 'Security fix',
    });

    // The same member still hears of the release, but the dialog is no longer forced and can be
    // closed.
    await page.reload();
    await blocked.getByText('Security fix').waitFor();
    await expect(blocked.getAttribute('data-forced')).resolves.toBe('false');
    await blocked.getByRole('button', { name: 'Later' }).click();
    await blocked.waitFor({ state: 'detached' });
    // The settings are shared, so this document would otherwise open the update dialog over the
    // screens of the tests that follow.
    env.server.host.commitTrusted([{ kind: 'delete', path: 'systemSettings/appVersion' }]);
  });
});

describe('the MPIN sheet and the top-ups it leaves', () => {
  it('closes by back and by its timer, leaving the top-up unpaid; a cancelled one reads Cancelled', async () => {
    // Starts without money and so without a credit line, which means that every ledger line found
    // below comes from the attempts made here.
    const { page, uid } = await member('8100010');
    const notPaid = 'Not paid yet: this top-up expires in 30 min unless your payment arrives.';

    await startMpinTopUp(page, '03048100010');
    // Back has to close the sheet alone: the top-up screen underneath must still be there, ready
    // for the next attempt.
    await page.goBack();
    await page.getByTestId('mpin-sheet').waitFor({ state: 'detached' });
    await page.getByText(notPaid).waitFor();
    await top(page).getByTestId('topup-screen').waitFor();

    // The timer runs out: no "Simulate" is left, the sheet ends on its own.
    await page.clock.install();
    // The clock was taken over just before this tap, so the new sheet's timer runs on it and can
    // be moved forward by hand.
    await top(page).locator('[data-testid="topup-pay"] button').click();
    const sheet = page.getByTestId('mpin-sheet');
    await sheet.getByTestId('mpin-test-mode').waitFor();
    // Moves 91 seconds ahead at once, enough for the sheet's timer to run out without the test
    // waiting for it.
    await page.clock.runFor('01:31');
    await sheet.waitFor({ state: 'detached' });
    // The message from the first attempt may still be on the page, so the first match is taken to
    // avoid an error over two.
    await page.getByText(notPaid).first().waitFor();
    // Closing by back and by the timer both leave the line as processing: ending the sheet does
    // not cancel the payment, which may still arrive.
    expect(linesOf(uid).map((l) => l.data?.status)).toEqual(['processing', 'processing']);

    await top(page).locator('[data-testid="topup-pay"] button').click();
    // The third attempt is cancelled outright, which is stored as rejected. That gives two waiting
    // rows and one cancelled row in the wallet.
    await sheet.getByTestId('mpin-cancel').click();
    await sheet.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'Back' }).click();

    const waiting = ledgerRow(page, 'processing');
    await expect(waiting.count()).resolves.toBe(2);
    // The minutes left depend on when the row is drawn, so the pattern takes any number.
    await waiting
      .first()
      .getByText(/^Not paid yet: this top-up expires in \d+ min$/)
      .waitFor();
    await waiting.first().getByText('NOT PAID', { exact: true }).waitFor();
    const cancelled = ledgerRow(page, 'rejected');
    await cancelled.getByText('CANCELLED', { exact: true }).waitFor();
    // The text has to match exactly, without a plus sign; the approved top-up further down reads
    // "+Rs 700". Money that never came must not look like a credit.
    for (const row of [waiting.first(), cancelled]) {
      await expect(row.getByTestId('ledger-amount').textContent()).resolves.toBe('Rs 500');
    }
    await top(page).getByTestId('wallet-balance').getByText('Rs 0').waitFor();

    // The profile's ledger is the same list, worded alike.
    await tab(page, 'profile').click();
    await top(page).getByText('Transaction Ledger').click();
    await top(page).getByTestId('transaction-history-screen').waitFor();
    // The same three attempts have to appear here with the same wording: one cancelled, two still
    // waiting.
    await ledgerRow(page, 'rejected').getByText('CANCELLED', { exact: true }).waitFor();
    await expect(ledgerRow(page, 'processing').count()).resolves.toBe(2);
  });

  it('opens the wallet from the header chip and tops up the missing sum from "Insufficient balance"', async () => {
    // With Rs 40 in the wallet and a fee of Rs 100, joining must fail for want of Rs 60.
    const { page } = await member('8100011', 40);
    env.server.host.commitTrusted([
      {
        kind: 'set',
        path: 'draws/bike',
        merge: false,
        data: {
          title: 'Honda CD 70',
          description: '',
          posterUrl: '',
          entryFee: 100,
          giftDescription: 'A bike',
          giftType: 'physical',
          drawAt: Timestamp.fromMillis(Date.now() + 3 * 86_400_000),
          maxEntries: 10,
          entryCount: 0,
          status: 'active',
          createdAt: Timestamp.now(),
          orderIndex: 1,
        } as never,
      },
    ]);
    await top(page).getByTestId('balance-chip').click();
    await top(page).getByTestId('wallet-screen').waitFor();

    await tab(page, 'committees').click();
    await top(page).locator('[data-testid="draw-card"][data-draw-id="bike"]').click();
    await top(page).getByTestId('join-button').click();
    // The dialog offers "Top Up" where a member with enough money would find "Join Now".
    await page.getByTestId('dialog').getByRole('button', { name: 'Top Up' }).click();
    await top(page).getByTestId('topup-screen').waitFor();
    // The field arrives filled in with the missing part only: 100 - 40 = 60.
    await expect(top(page).locator('[data-testid="topup-amount"] input').inputValue()).resolves.toBe('60');
  });
});

describe('Top-up Approvals', () => {
  it('names the member and the club accounts, asks before crediting, and loads the queue in pages', async () => {
    const { page, uid } = await member('8100020');
    const { page: boss, uid: bossUid } = await member('8100021', 0, true);
    // Replaces the name that member() gave the administrator, so that the member's ledger can be
    // checked for a name that is plainly the approver's.
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${bossUid}`, data: { name: 'Amina Admin' } },
      {
        kind: 'set',
        path: 'paymentAccounts/meezan',
        merge: false,
        data: {
          label: 'Meezan Bank',
          title: 'Zimora Club Official',
          accountTitle: 'Zimora Club Official',
          number: 'PK36MEZN0000010203040506',
          accountNumber: 'PK36MEZN0000010203040506',
          isActive: true,
        },
      },
      ledgerLine('request_8100020', {
        userId: uid,
        amount: 700,
        status: 'pending',
        paymentMethod: 'Bank / Manual Transfer',
        transactionId: 'TID4455',
        createdAt: Timestamp.fromMillis(Date.now() - 60_000),
      }),
    ]);

    await openTile(boss, 'topups');
    const card = top(boss).locator('[data-testid="topup-row"][data-id="request_8100020"]');
    await card.getByTestId('topup-member').getByText('Member 8100020').waitFor();
    await card.getByTestId('topup-member').getByText('+923048100020').waitFor();
    await card.getByTestId('topup-method').getByText('Bank / Manual Transfer').waitFor();
    await card.getByText('Reference: TID4455').waitFor();
    await card
      .getByTestId('topup-accounts')
      .getByText('Meezan Bank · Zimora Club Official · PK36MEZN0000010203040506')
      .waitFor();

    // The dialog is looked up on the whole page, and the locator is reused: it finds the first
    // dialog and, after that one has gone, the second.
    const ask = boss.getByTestId('dialog');
    await card.getByTestId('topup-approve').click();
    await ask
      .getByText('Approve Rs 700 for Member 8100020 (+923048100020)? The wallet is credited at once.')
      .waitFor();
    // Cancelling must change nothing, so the stored line is read to see that it is still pending
    // before the approval is tried again.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(env.server.host.engine.get('transactions/request_8100020').data?.status).toBe('pending');

    await card.getByTestId('topup-approve').click();
    await ask.getByRole('button', { name: 'Approve' }).click();
    await boss.getByText('Approved — Rs 700 credited ✓').waitFor();
    // An approved request leaves the queue, which also means that only the new lines below are
    // left to be counted in it.
    await card.waitFor({ state: 'detached' });

    // The member's page was open all along and is not reloaded; the approval and the approver's
    // name have to reach it by themselves.
    await tab(page, 'wallet').click();
    const approved = ledgerRow(page, 'approved');
    await approved.getByText('Approved by Amina Admin').waitFor();
    await approved.getByText('+Rs 700').waitFor();

    // A queue longer than a page: 50 at first, the rest after "Load more".
    const base = Date.now();
    // One line more than a page holds, with ids from queued_00 to queued_50 and amounts from 10 to
    // 60. The times are a second apart, so no two lines tie when the list is ordered by time.
    env.server.host.commitTrusted(
      Array.from({ length: 51 }, (_, i) =>
        ledgerLine(`queued_${String(i).padStart(2, '0')}`, {
          userId: uid,
          amount: 10 + i,
          status: 'pending',
          paymentMethod: 'Bank / Manual Transfer',
          transactionId: `Q${i}`,
          createdAt: Timestamp.fromMillis(base + i * 1000),
        }),
      ),
    );
    // The administrator's queue is still open and fills while it is being watched, so the count is
    // polled rather than read once.
    const rows = top(boss).getByTestId('topup-row');
    await expect.poll(() => rows.count()).toBe(50);
    await top(boss).getByTestId('load-more').click();
    await expect.poll(() => rows.count()).toBe(51);
    // With all 51 rows loaded nothing is left to fetch, so the button must be gone.
    await expect(top(boss).getByTestId('load-more').count()).resolves.toBe(0);

    // Returns to the dashboard first, because openTile needs the tab bar.
    await top(boss).getByRole('button', { name: 'Back' }).click();
    await openTile(boss, 'transactions');
    const ledger = top(boss).getByTestId('all-tx-row');
    await expect.poll(() => ledger.count()).toBe(50);
    await top(boss).getByTestId('load-more').click();
    // This list covers all members, including lines left by the tests above, so only growth past
    // the first page is checked and not an exact total.
    await expect.poll(() => ledger.count()).toBeGreaterThan(50);
  });
});
