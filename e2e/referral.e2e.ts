import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

function uidOf(phone: string): string {
  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return (profile?.path ?? '').split('/')[1] as string;
}

/** A member on a device of their own, past the terms; `tail` makes the number. */
async function member(
  tail: string,
  referral = '',
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const { context, page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0302${tail}`, `+92302${tail}`, referral);
  await acceptTerms(page);
  return { context, page, uid: uidOf(`+92302${tail}`) };
}

async function administrator(tail: string): Promise<Page> {
  const { page, uid } = await member(tail);
  env.server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
  await page.reload();
  await page.locator('ion-tab-button[tab="admin"]').click();
  await top(page).getByTestId('admin-dashboard').waitFor();
  return page;
}

async function openTile(page: Page, id: string): Promise<void> {
  await page.locator('ion-tab-button[tab="admin"]').click();
  await top(page).locator(`[data-testid="dashboard-tile"][data-tile-id="${id}"]`).click();
}

describe('version announcements', () => {
  it('prompts at start: build 11 can be put off, build 12 with minimum 12 cannot', async () => {
    const admin = await administrator('7770001');
    const { context, page } = await member('7770002');

    await openTile(admin, 'versions');
    const screen = top(admin).getByTestId('version-settings-screen');
    await screen.getByTestId('version-status').getByText('Remote Live Version: v1.0.8 (Build 10)').waitFor();
    await fillInput(admin, 'version-name', '1.0.9');
    await fillInput(admin, 'version-build', '11');
    await fillInput(admin, 'version-url', 'https://zimora.club/zimora-11.apk');
    await admin.locator('[data-testid="version-notes"] textarea').fill('• Faster committees');
    await screen.getByRole('button', { name: 'Publish Version to Users' }).click();
    await admin.getByText('✓ App version announcement published to all users!').waitFor();
    await screen.getByText('Remote Live Version: v1.0.9 (Build 11)').waitFor();

    await page.reload();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('• Faster committees').waitFor();
    await expect(dialog.getAttribute('data-forced')).resolves.toBe('false');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });

    await fillInput(admin, 'version-name', '1.1.0');
    await fillInput(admin, 'version-build', '12');
    await fillInput(admin, 'version-min-build', '12');
    await fillInput(admin, 'version-url', 'https://zimora.club/zimora-12.apk');
    await screen.getByRole('button', { name: 'Publish Version to Users' }).click();
    await screen.getByText('Remote Live Version: v1.1.0 (Build 12)').waitFor();

    await page.reload();
    await dialog.getByText('This update is required to continue using Zimora Club.').waitFor();
    await expect(dialog.getByRole('button', { name: 'Later' }).count()).resolves.toBe(0);
    await page.getByTestId('overlay-scrim').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.goBack();
    // The back action was handled (and the guard put back) with the dialog still there.
    await page.waitForFunction(
      () => (window.history.state as { zimoraBackGuard?: boolean } | null)?.zimoraBackGuard === true,
    );
    await expect(dialog.isVisible()).resolves.toBe(true);

    await context.route('https://zimora.club/**', (route) => route.fulfill({ body: 'apk' }));
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'Update Now' }).click(),
    ]);
    await download.waitForURL('https://zimora.club/zimora-12.apk');
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Members who sign in later in this file are not held up by the mandatory update.
    env.server.host.commitTrusted([{ kind: 'delete', path: 'systemSettings/appVersion' }]);
  });

  it('refuses to publish a download link that is not https:', async () => {
    const admin = await administrator('7770003');
    await openTile(admin, 'versions');
    await fillInput(admin, 'version-url', 'http://zimora.club/zimora.apk');
    await top(admin).getByRole('button', { name: 'Publish Version to Users' }).click();
    await admin.getByText('The download URL must be an https:// address').waitFor();
    expect(env.server.host.engine.get('systemSettings/appVersion').data).toBeNull();

    await top(admin).getByRole('button', { name: 'Back' }).click();
    await admin.locator('ion-tab-button[tab="profile"]').click();
    await top(admin).getByTestId('check-for-updates').click();
    await admin.getByText('✓ App is up to date (v1.0.8)').waitFor();
  });
});

describe('referrals and agencies', () => {
  it('lists an invited friend live, Pending then Qualified; an agency at 15 % gets its portal', async () => {
    const inviter = await member('8880001');
    const code = env.server.host.engine.get(`users/${inviter.uid}`).data?.referralCode as string;
    await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write']);

    await inviter.page.locator('ion-tab-button[tab="profile"]').click();
    await top(inviter.page).getByText('Refer & Earn Free Tickets').click();
    const screen = top(inviter.page).getByTestId('referral-screen');
    await screen.getByText('No Friends Invited Yet').waitFor();
    await expect(screen.getByTestId('referral-code').textContent()).resolves.toBe(code);
    await screen.getByTestId('referral-copy').click();
    await inviter.page.getByText('Referral code copied to clipboard!').waitFor();
    await expect(inviter.page.evaluate(() => window.navigator.clipboard.readText())).resolves.toBe(code);

    const friend = await member('8880002', code);
    const row = screen.getByTestId('invited-friend');
    await row.getByText('Pending ⏳').waitFor();
    await row.getByText('+923****002').waitFor();
    // The friend's first entry.
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${friend.uid}`, data: { totalEntries: 1 } },
    ]);
    await row.getByText('Qualified ✅').waitFor();
    await expect(screen.getByTestId('referral-tabs').count()).resolves.toBe(0);
    await screen.getByTestId('agency-offer').waitFor();

    const admin = await administrator('8880003');
    await openTile(admin, 'agencies');
    await fillInput(admin, 'agency-search', '8880001');
    const card = top(admin).locator(`[data-testid="agency-member"][data-uid="${inviter.uid}"]`);
    await card.getByTestId('agency-switch').click();
    await card.getByTestId('agency-rate-chip').getByText('10% Rate').waitFor();
    await card.getByTestId('agency-rate-chip').click();
    await admin.getByTestId('agency-rate-select').selectOption({ label: '15% VIP Master Agent' });
    await admin.getByRole('button', { name: 'Save Rate' }).click();
    await card.getByTestId('agency-rate-chip').getByText('15% Rate').waitFor();
    // Off and on again: the stored rate survives.
    await card.getByTestId('agency-switch').click();
    await top(admin)
      .locator(`[data-testid="agency-member"][data-uid="${inviter.uid}"][data-agency="false"]`)
      .waitFor();
    await card.getByTestId('agency-switch').click();
    await card.getByTestId('agency-rate-chip').getByText('15% Rate').waitFor();

    await screen.getByTestId('referral-tabs').waitFor();
    await expect(screen.getByTestId('agency-offer').count()).resolves.toBe(0);
    await screen.getByRole('tab', { name: 'Agency Portal 👑' }).click();
    await screen
      .getByTestId('agency-rate')
      .getByText('Active Commission Rate: 15% on Every Deposit')
      .waitFor();
    await screen.getByTestId('agency-player').getByText('1 tickets entered').waitFor();
    // The player's chip names the agency's own rate, not a fixed 10 %.
    await screen.getByTestId('agency-player').getByText('15% Commission Active').waitFor();
  });
});
