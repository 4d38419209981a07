/**
 * Top-ups that never get their confirmation expire (with the expiry shortened to a second), and a
 * manual bank transfer request goes from a member's receipt to an administrator's approval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateJazzCashSecureHash, paisaOf } from '../src/domain/gateway_requests';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;

beforeAll(async () => {
  env = await startE2E({ topUpExpiry: { expiryMs: 1500, sweepMs: 250 } });
});
afterAll(() => env.close());

function uidOf(phone: string): string {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return (doc?.path ?? '').split('/')[1] as string;
}

async function member(tail: string): Promise<{ page: Page; uid: string }> {
  const { page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0303${tail}`, `+92303${tail}`);
  await acceptTerms(page);
  return { page, uid: uidOf(`+92303${tail}`) };
}

const walletRow = (page: Page, status: string) =>
  top(page).locator(`[data-testid="ledger-row"][data-type="topup"][data-status="${status}"]`);

describe('an abandoned top-up', () => {
  it('expires instead of reading PROCESSING for ever; a late signed success still credits it once', async () => {
    const { page, uid } = await member('7200001');
    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).getByTestId('wallet-topup').click();
    await top(page).getByTestId('topup-chip-500').click();
    await top(page).getByTestId('topup-method-jazzcash').click();
    await fillInput(page, 'topup-mobile', '03037200001');
    await top(page).locator('[data-testid="topup-pay"] button').click();
    await page.getByTestId('mpin-sheet').getByTestId('mpin-test-mode').waitFor();
    // The app is closed during the MPIN wait.
    await page.reload();
    await page.locator('ion-tab-button[tab="wallet"]').click();
    const expired = walletRow(page, 'rejected');
    await expired.getByText('EXPIRED', { exact: true }).waitFor();
    await expired.getByText('Expired: no payment confirmation').waitFor();
    await expect(expired.getByText('+Rs 500').count()).resolves.toBe(0);
    await top(page).getByTestId('wallet-balance').getByText('Rs 0').waitFor();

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
    expect((await post()).status).toBe(409);
    await walletRow(page, 'approved').getByText('+Rs 500').waitFor();
    await top(page).getByTestId('wallet-balance').getByText('Rs 500').waitFor();
    expect(env.server.host.engine.get(`users/${uid}`).data?.walletBalance).toBe(500);
    env.server.host.commitTrusted([
      { kind: 'set', path: 'systemSettings/paymentGateways', merge: false, data: {} },
    ]);
  });
});
