/*
 * Drives the app in a browser through first sign-in, referral, the Admin tab, the PIN lock and a
 * restart without a back end. The tests share one environment, started before them and closed
 * after, but open their own devices and use their own phone numbers, so accounts do not collide.
 * Steps go through the screens, while stored profiles are read, and some documents written,
 * directly on the server. The order on a new device matters: the welcome screens are skipped
 * before signing in, and terms are accepted after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentData } from '../src/platform/store';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

/**
 * Looks the profile up in the server's store, not through the app, and takes the uid from the
 * document path: users/abc gives abc. It throws when there is no match, so a sign-in that stored
 * no profile fails here with its phone number.
 */
function profileByPhone(phone: string): { uid: string; data: DocumentData } {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  if (!doc?.data) throw new Error(`no profile for ${phone}`);
  return { uid: doc.path.split('/')[1] as string, data: doc.data };
}

/**
 * Reads the labels present at that moment without waiting for more, so a test expecting a new tab
 * must wait for that tab first.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();

describe('first run and sign-in', () => {
  it('walks welcome → Skip → SMS sign-in → home shell → terms that close only when accepted', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await page.getByText('Welcome to Zimora Club').waitFor();
    await signInByPhone(page, env.server, '0300 1234567', '+923001234567');
    expect(await tabLabels(page)).toEqual(['Committees', 'Winners', 'Wallet', 'My Committees', 'Profile']);

    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Terms & User Agreement').waitFor();
    // Playwright aims at the middle of an element by default, where a dialog would usually cover
    // the scrim; a point 5 px from the corner hits the scrim itself.
    await page.getByTestId('overlay-scrim').click({ position: { x: 5, y: 5 } });
    await expect(dialog.isVisible()).resolves.toBe(true);
    const accept = dialog.getByRole('button', { name: 'Accept & Continue' });
    await expect(accept.isDisabled()).resolves.toBe(true);
    await acceptTerms(page);

    // Once accepted, a fresh start goes straight home with no terms dialog.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    // The community check runs after the terms check: once it has decided, the terms had their turn.
    await page.locator('html[data-community-prompt="skipped"]').waitFor({ state: 'attached' });
    // count() does not wait, so without the marker awaited above, a zero could simply mean that
    // the dialog had not opened yet.
    await expect(page.getByTestId('dialog').count()).resolves.toBe(0);
  });

  it('refuses a short number and a three-digit code with their messages', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await fillInput(page, 'phone-field', '0300123');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('Please enter a valid phone number').waitFor();

    await fillInput(page, 'phone-field', '03005550001');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('Enter the OTP sent to your phone').waitFor();
    // Three digits bring up the request for the code, whereas the six digits below get as far as a
    // wrong-code answer. The pattern there fixes just the start of that message.
    await fillInput(page, 'otp-field', '123');
    await page.getByRole('button', { name: 'Verify & Sign In' }).click();
    await page.getByText('Enter the OTP you received').waitFor();
    await fillInput(page, 'otp-field', '000000');
    await page.getByRole('button', { name: 'Verify & Sign In' }).click();
    await page.getByText(/^Wrong OTP: /).waitFor();
  });

  it('puts a referral code typed at sign-up into the new profile', async () => {
    const inviter = await env.newDevice();
    await skipWelcome(inviter.page);
    await signInByPhone(inviter.page, env.server, '03001110001', '+923001110001');
    const inviterProfile = profileByPhone('+923001110001');

    const friend = await env.newDevice();
    await skipWelcome(friend.page);
    // The code is typed in lower case, so sign-up has to find the inviter even where the stored
    // code has capitals. The new profile then holds the inviter's uid, not the code.
    await signInByPhone(
      friend.page,
      env.server,
      '03001110002',
      '+923001110002',
      String(inviterProfile.data.referralCode).toLowerCase(),
    );
    expect(profileByPhone('+923001110002').data.referredBy).toBe(inviterProfile.uid);
  });

  it('shows administrators the Admin tab as a sixth tab, live', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03002220001', '+923002220001');
    await acceptTerms(page);
    expect(await tabLabels(page)).toHaveLength(5);
    const { uid } = profileByPhone('+923002220001');
    // An empty document at admins/<uid> is enough to grant the role; its fields carry nothing.
    env.server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
    await page.reload();
    // This wait has to precede reading the labels, since the tab bar can be shown before the admin
    // role is known.
    await page.locator('ion-tab-button[tab="admin"]').waitFor();
    expect(await tabLabels(page)).toEqual([
      'Committees',
      'Winners',
      'Wallet',
      'My Committees',
      'Profile',
      'Admin',
    ]);
  });
});

describe('returning members', () => {
  it('sets a PIN, then asks for it after a restart: a wrong PIN is refused, the right one unlocks', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03003330001', '+923003330001');
    await acceptTerms(page);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await top(page).getByTestId('app-lock-switch').click();
    // Taps the digits one after another on the key pad. The exact match matters because Playwright
    // otherwise accepts any button whose name merely contains the digit.
    const pin = async (digits: string) => {
      for (const d of digits) await top(page).getByRole('button', { name: d, exact: true }).click();
    };
    await top(page).getByText('Create 4-Digit PIN').waitFor();
    await pin('2580');
    await top(page).getByText('Confirm Your PIN').waitFor();
    await pin('2580');
    await top(page).getByText('Protected by custom PIN').waitFor();

    // The reload stands for the restart: the page's memory is lost, so the lock must come back
    // from what the device stored.
    await page.reload();
    await top(page).getByText('Enter Security PIN').waitFor();
    await pin('1111');
    await top(page).getByText('Incorrect PIN. Please try again.').waitFor();
    await pin('2580');
    await page.locator('ion-tab-bar').waitFor();
  });

  it('opens the cached profile on a restart while the back end is down', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03004440001', '+923004440001');
    await acceptTerms(page);
    const { uid } = profileByPhone('+923004440001');
    // Gives the profile values that sign-in did not set. Waiting for Rs 1500 on screen before the
    // server stops shows that the app has received them, so they can be in its cache.
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { name: 'Offline Tester', walletBalance: 1500 } },
    ]);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await top(page).getByText('Wallet: Rs 1500').waitFor();

    // The app's files are kept on the phone by its service worker.
    await page.evaluate(() => window.navigator.serviceWorker.ready.then(() => undefined));
    await env.stopServer();
    try {
      // A reload error is swallowed on purpose: whether the app opened is decided by the tab click
      // and the two texts that follow.
      await page.reload({ waitUntil: 'domcontentloaded' }).catch(() => {});
      await page.locator('ion-tab-button[tab="profile"]').click({ timeout: 15_000 });
      await top(page).getByText('Offline Tester').waitFor();
      await top(page).getByText('Wallet: Rs 1500').waitFor();
    } finally {
      // The environment is shared, so the server is brought back even when a check above fails.
      await env.restartServer();
    }
  });
});
