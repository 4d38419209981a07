/**
 * Top-ups that never get their confirmation expire (with the expiry shortened to a second), and a
 * manual bank transfer request goes from a member's receipt to an administrator's approval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateJazzCashSecureHash, paisaOf } from '../src/domain/gateway_requests';
import { clubActions, png, uidOfPhone } from './club';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

/**
 * Runs three top-up stories against one server whose expiry time is cut to moments: a wallet
 * payment confirmed late, a card checkout left open, and a bank transfer approved by hand. Each
 * begins with `member` and `openTopUp`, then follows the same transaction on the page and in the
 * server's store. Gateway settings and payment accounts are shared by the whole server, so the
 * first test clears the settings it writes, and the manual test relies on no account being open
 * when it starts.
 */
let env: E2EEnv;
/**
 * Takes a function instead of `env` itself, because `env` is assigned only in `beforeAll`, after
 * this line has run.
 */
const { auditLog } = clubActions(() => env);

beforeAll(async () => {
  // An unconfirmed top-up runs out after 1.5 seconds, so the tests can wait for it on screen. The
  // manual request runs under the same setting and must stay pending for longer than that, until
  // it is approved.
  env = await startE2E({ topUpExpiry: { expiryMs: 1500, sweepMs: 250 } });
});
afterAll(() => env.close());

async function member(tail: string): Promise<{ page: Page; uid: string }> {
  const { page, context } = await env.newDevice();
  // The clipboard permission is needed to read back the copied account number in the manual
  // transfer test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0303${tail}`, `+92303${tail}`);
  await acceptTerms(page);
  return { page, uid: uidOfPhone(env, `+92303${tail}`) };
}

/** From the home shell to the top-up screen with `method` picked (and Rs 500 unless `amount` is false). */
async function openTopUp(page: Page, method: string, amount = true): Promise<void> {
  await page.locator('ion-tab-button[tab="wallet"]').click();
  await top(page).getByTestId('wallet-topup').click();
  // The manual test passes false, since it first checks the panel without any open account and
  // types its own amount later.
  if (amount) await top(page).getByTestId('topup-chip-500').click();
  await top(page).getByTestId(`topup-method-${method}`).click();
}

/**
 * A locator is looked up afresh at each use, so a row whose status changes stops matching one
 * status and starts matching the other. The late payment test uses this to see one top-up go from
 * rejected to approved.
 */
const walletRow = (page: Page, status: string) =>
  top(page).locator(`[data-testid="ledger-row"][data-type="topup"][data-status="${status}"]`);

describe('an abandoned top-up', () => {
  it('expires instead of reading PROCESSING for ever; a late signed success still credits it once', async () => {
    const { page, uid } = await member('7200001');
    await openTopUp(page, 'jazzcash');
    await fillInput(page, 'topup-mobile', '03037200001');
    await top(page).locator('[data-testid="topup-pay"] button').click();
    // Waiting for the MPIN sheet makes sure the top-up has been started before the reload abandons
    // it.
    await page.getByTestId('mpin-sheet').getByTestId('mpin-test-mode').waitFor();
    // The app is closed during the MPIN wait.
    await page.reload();
    await page.locator('ion-tab-button[tab="wallet"]').click();
    // Expiry is stored as the status `rejected` with a note; the row then reads EXPIRED and shows
    // no credited amount.
    const expired = walletRow(page, 'rejected');
    await expired.getByText('EXPIRED', { exact: true }).waitFor();
    await expired.getByText('Expired: no payment confirmation').waitFor();
    await expect(expired.getByText('+Rs 500').count()).resolves.toBe(0);
    await top(page).getByTestId('wallet-balance').getByText('Rs 0').waitFor();

    // `member` in this file writes no opening credit, so the abandoned top-up is this user's only
    // transaction and the first result is the right one.
    const [line] = env.server.host.engine.query({
      collection: 'transactions',
      filters: [{ field: 'userId', value: uid }],
    });
    const reference = String(line?.data?.transactionId);
    // The money did arrive: JazzCash reports it late, signed with the merchant's salt.
    env.server.host.commitTrusted([
      {
        kind: 'set',
        path: 'systemSettings/paymentGateways',
        merge: true,
        data: { jazzCashMerchantId: 'MC9', jazzCashSalt: 'e2e-salt', jazzCashSandbox: false },
      },
    ]);
    // The same four fields are signed and sent, so the hash matches the body. The amount goes out
    // in paisa, and the reference ties the callback to the expired top-up.
    const fields = {
      pp_ResponseCode: '000',
      pp_TxnRefNo: reference,
      pp_Amount: paisaOf(500),
      pp_MerchantID: 'MC9',
    };
    const post = async () =>
      fetch(`${env.server.url}/payment/jazzcash/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          ...fields,
          pp_SecureHash: await generateJazzCashSecureHash(fields, 'e2e-salt'),
        }).toString(),
      });
    expect((await post()).status).toBe(200);
    // Sending the identical callback again must answer 409 and leave the balance at 500, not 1000.
    expect((await post()).status).toBe(409);
    await walletRow(page, 'approved').getByText('+Rs 500').waitFor();
    await top(page).getByTestId('wallet-balance').getByText('Rs 500').waitFor();
    expect(env.server.host.engine.get(`users/${uid}`).data?.walletBalance).toBe(500);
    // Replaces the whole document with an empty one, so the next tests do not run with this
    // merchant's settings.
    env.server.host.commitTrusted([
      { kind: 'set', path: 'systemSettings/paymentGateways', merge: false, data: {} },
    ]);
  });
});

describe('a card checkout left open', () => {
  it('says the payment was not completed once its top-up has expired, and credits nothing', async () => {
    const { page, uid } = await member('7200002');
    await openTopUp(page, 'googlepay');
    await top(page).locator('[data-testid="topup-pay"] button').click();
    const pay = page.getByTestId('card-checkout-sheet').getByTestId('card-checkout-pay');
    await pay.waitFor();
    // The open sheet gives no sign of the expiry, so the store is polled instead. Expecting a list
    // of exactly one note also shows that the checkout created a single transaction. The 30
    // seconds are only a ceiling.
    await expect
      .poll(
        () =>
          env.server.host.engine
            .query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] })
            .map((d) => d.data?.adminNote),
        { timeout: 30_000 },
      )
      .toEqual(['Expired: no payment confirmation']);
    // The click must come after the poll: it tests paying from a sheet whose top-up is already
    // closed.
    await pay.click();
    await page
      .getByText('Payment not completed: This top-up is no longer waiting for confirmation.')
      .waitFor();
    await top(page).getByTestId('topup-screen').waitFor();
    // A user document without a balance field counts as zero here.
    expect(env.server.host.engine.get(`users/${uid}`).data?.walletBalance ?? 0).toBe(0);
  });
});

describe('a manual top-up request', () => {
  it('lists the open accounts, sends the receipt, and is credited once an administrator approves it', async () => {
    const { page, uid } = await member('7200010');
    await openTopUp(page, 'manual', false);
    const panel = top(page).getByTestId('manual-panel');
    // With no account open there is nobody to pay: no form to send.
    await panel.getByTestId('manual-no-accounts').waitFor();
    await expect(panel.getByTestId('manual-send').count()).resolves.toBe(0);
    // The accounts are added while the panel is open, so the list has to appear without a reload.
    // The inactive one is there to show that closed accounts are left out.
    env.server.host.commitTrusted([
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
      {
        kind: 'set',
        path: 'paymentAccounts/old',
        merge: false,
        data: { label: 'Old Bank', title: 'Closed', number: '0000', isActive: false },
      },
    ]);
    const account = panel.getByTestId('manual-account');
    await account.getByText('Meezan Bank').waitFor();
    await account.getByText('Zimora Club Official').waitFor();
    await expect(panel.getByText('Old Bank').count()).resolves.toBe(0);
    await account.getByTestId('manual-account-copy').click();
    await page.getByText('Copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.navigator.clipboard.readText())).toBe('PK36MEZN0000010203040506');

    await fillInput(page, 'topup-amount', '2500');
    await fillInput(page, 'manual-reference', 'TID778899');
    // Sent once without a receipt on purpose: the form must ask for the photo, and the amount and
    // reference typed before must survive for the second attempt.
    await panel.locator('[data-testid="manual-send"] button').click();
    await page.getByText('Please attach a photo of your payment receipt.').waitFor();

    await panel
      .getByTestId('manual-receipt-input')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png(60, 40) });
    // The preview shows that the chosen picture has been taken in, so the second send does not run
    // ahead of it.
    await panel.getByTestId('manual-receipt-preview').waitFor();
    await panel.locator('[data-testid="manual-send"] button').click();
    await page
      .getByText('✓ Top-up request sent. Your wallet is credited once an administrator approves it.')
      .waitFor();
    await top(page).getByTestId('wallet-screen').waitFor();
    await walletRow(page, 'pending').getByText('PENDING').waitFor();
    const [line] = env.server.host.engine
      .query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] })
      .filter((d) => d.data?.status === 'pending');
    // Only the listed fields are compared. `reviewedAt` has to be present and null, and `proofUrl`
    // has to point to an uploaded file named by 32 hex digits.
    expect(line?.data).toMatchObject({
      type: 'topup',
      amount: 2500,
      paymentMethod: 'Bank / Manual Transfer',
      transactionId: 'TID778899',
      proofUrl: expect.stringMatching(/\/media\/uploads\/proofs\/[0-9a-f]{32}\.(png|jpg)$/),
      reviewedAt: null,
    });

    // The administrator starts as an ordinary member on a second device. The rights are written
    // afterwards, and the reload lets the app start with them.
    const { page: boss, uid: bossUid } = await member('7200011');
    env.server.host.commitTrusted([{ kind: 'set', path: `admins/${bossUid}`, data: {}, merge: false }]);
    await boss.reload();
    await boss.locator('ion-tab-button[tab="admin"]').click();
    await top(boss).locator('[data-testid="dashboard-tile"][data-tile-id="topups"]').click();
    // The stored path has the form `transactions/<id>`, so its second part is the id that the row
    // carries.
    const request = top(boss).locator(`[data-testid="topup-row"][data-id="${line?.path.split('/')[1]}"]`);
    await request.getByText('Reference: TID778899').waitFor();
    const proof = request.locator('img');
    await proof.waitFor();
    // An image element can be in the page, and even `complete`, when its file failed to load. A
    // natural width above 0 proves that the receipt was really decoded.
    await boss.waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await proof.elementHandle(),
    );
    await request.getByTestId('topup-approve').click();
    await boss.getByTestId('dialog').getByRole('button', { name: 'Approve' }).click();
    await boss.getByText('Approved — Rs 2500 credited ✓').waitFor();

    // Back on the member's page, which has stayed open without a reload: the balance and the row
    // must update by themselves, and the store must hold the same 2500.
    await top(page).getByTestId('wallet-balance').getByText('Rs 2500').waitFor();
    await walletRow(page, 'approved').getByText('+Rs 2500').waitFor();
    expect(env.server.host.engine.get(`users/${uid}`).data?.walletBalance).toBe(2500);
    // The approval is on the audit log.
    await auditLog(boss, [`approveTopUp ${line?.path}`]);
  });
});
