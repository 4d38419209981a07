/*
 * Plays a test-mode top-up from the wallet tab through to the back end's ledger, once with an
 * accepted sum and once with one just above the limit. What the screen says is checked first, then
 * the store is read directly. Both tests share one back end, so each uses its own phone number and
 * looks only at that member's lines. The refused member is afterwards made administrator, to see
 * the dashboard's warning come and go with the payment settings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

it('tops up in test mode: MPIN sheet → simulate → "Payment Approved!" → credited wallet', async () => {
  const { page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, '03008880001', '+923008880001');
  await acceptTerms(page);
  await page.locator('ion-tab-button[tab="wallet"]').click();
  await top(page).getByTestId('wallet-topup').click();
  await top(page).getByTestId('topup-screen').waitFor();
  // The chip fills in the amount, so nothing is typed for it; the mobile number is still needed
  // for this method.
  await top(page).getByTestId('topup-chip-1000').click();
  await top(page).getByTestId('topup-method-jazzcash').click();
  await fillInput(page, 'topup-mobile', '03008880001');
  await top(page).locator('[data-testid="topup-pay"] button').click();

  const sheet = page.getByTestId('mpin-sheet');
  await sheet.getByTestId('mpin-test-mode').waitFor();
  await sheet.getByTestId('mpin-simulate').click();
  await sheet.getByText('Payment Approved!').waitFor();
  await page.getByText('🎉 Wallet credited successfully with Rs. 1000!').waitFor();
  // Nothing is clicked to close the sheet: it goes by itself after the approval, and the top-up
  // screen goes with it.
  await sheet.waitFor({ state: 'detached' });
  await expect(top(page).getByTestId('topup-screen').count()).resolves.toBe(0);
  await top(page).getByTestId('wallet-balance').getByText('Rs 1000').waitFor();

  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: '+923008880001' }],
  });
  const uid = (profile?.path ?? '').split('/')[1] as string;
  const lines = env.server.host.engine.query({
    collection: 'transactions',
    filters: [{ field: 'userId', value: uid }],
  });
  // Compares the whole list, so a second line for the same payment would fail the test as surely
  // as a wrong status or amount.
  expect(lines.map((l) => [l.data?.type, l.data?.status, l.data?.amount])).toEqual([
    ['topup', 'approved', 1000],
  ]);
});

it('refuses a test-mode top-up above the bound with its reason, and warns administrators while test mode is on', async () => {
  const { page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, '03008880002', '+923008880002');
  await acceptTerms(page);
  await page.locator('ion-tab-button[tab="wallet"]').click();
  await top(page).getByTestId('wallet-topup').click();
  await top(page).getByTestId('topup-screen').waitFor();
  // One rupee above the limit of 100,000, the smallest whole sum that must be refused.
  await fillInput(page, 'topup-amount', '100001');
  await top(page).getByTestId('topup-method-jazzcash').click();
  await fillInput(page, 'topup-mobile', '03008880002');
  await top(page).locator('[data-testid="topup-pay"] button').click();
  await page
    .getByText('Test mode top-ups are limited to Rs 100,000 each. Please enter a smaller amount.')
    .waitFor();

  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: '+923008880002' }],
  });
  const uid = (profile?.path ?? '').split('/')[1] as string;
  // The refusal has to come before anything is written: not even a rejected line may remain.
  expect(
    env.server.host.engine.query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] }),
  ).toHaveLength(0);

  // The same member made administrator: the dashboard warns while members can credit themselves.
  env.server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
  await page.reload();
  await page.locator('ion-tab-button[tab="admin"]').click();
  const banner = top(page).getByTestId('test-mode-banner');
  await banner.getByText('Payments in test mode: members can credit themselves').waitFor();
  // Every method is set to live here. The write below replaces the whole document because merge is
  // false, so each flag has to be spelled out.
  const live = { jazzCashLive: true, easypaisaLive: true, googlePayEnabled: true, googlePayTestMode: false };
  env.server.host.commitTrusted([
    {
      kind: 'set',
      path: 'systemSettings/paymentModes',
      merge: false,
      data: { ...live, jazzCashEnabled: true, easypaisaEnabled: true, easypaisaStoreId: '1' },
    },
  ]);
  // The page is not reloaded: the open dashboard has to notice the new settings by itself.
  await banner.waitFor({ state: 'detached' });
});
