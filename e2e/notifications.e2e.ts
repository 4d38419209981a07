/**
 * Device notifications in a real browser against a real local back end: offered once, after the
 * first entry, with the explanation before the browser's prompt; the profile's switch; and the
 * service worker showing a push it receives (delivered by the browser's own push hook).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import webpush from 'web-push';
import { pushSettingsFromEnv } from '../server/push/settings';
import { ledgerLine, openDraw } from './club';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;

beforeAll(async () => {
  // A new key pair is made for every run, so no push key has to be kept with the tests.
  const keys = webpush.generateVAPIDKeys();
  env = await startE2E({
    push: pushSettingsFromEnv({
      ZIMORA_VAPID_PUBLIC_KEY: keys.publicKey,
      ZIMORA_VAPID_PRIVATE_KEY: keys.privateKey,
      ZIMORA_VAPID_SUBJECT: 'mailto:ops@zimora.example',
    }),
  });
  // Two draws are needed because the first test joins twice, to see that the second entry brings
  // no further offer.
  env.server.host.commitTrusted([
    openDraw('bike', { title: 'Honda CD 70' }),
    openDraw('phone', { title: 'Samsung A55' }),
  ]);
});
afterAll(() => env.close());

/**
 * Gives a signed-in member on a device that may be offered notifications. The tail completes both
 * forms of the number: 8000001 is typed as 03028000001 and looked up as +923028000001.
 */
async function member(tail: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await env.newDevice({ offerNotifications: true });
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0302${tail}`, `+92302${tail}`);
  await acceptTerms(page);
  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: `+92302${tail}` }],
  });
  const uid = (profile?.path ?? '').split('/')[1] as string;
  // The balance and a ledger line for the same Rs 1000 go in as one commit, so the wallet and its
  // ledger agree. The money is there before any test tries to join.
  env.server.host.commitTrusted([
    { kind: 'update', path: `users/${uid}`, data: { walletBalance: 1000 } },
    ledgerLine(`credit_${uid}`, { userId: uid, amount: 1000 }),
  ]);
  return { page, context };
}

/**
 * Starts from the tabs and ends on the draw's detail screen, which is why the tests press
 * detail-back before going anywhere else.
 */
async function join(page: Page, drawId: string) {
  await page.locator('ion-tab-button[tab="committees"]').click();
  await top(page).locator(`[data-testid="draw-card"][data-draw-id="${drawId}"]`).click();
  await top(page).getByTestId('join-button').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
  await page.getByText('🎉 You are in! Good luck!').waitFor();
}

const switchOf = (page: Page) => top(page).getByTestId('notifications-switch');
/**
 * Reads the element's live property, which follows the switch as it is tapped; the cast only
 * satisfies the type checker.
 */
const checked = (page: Page) => switchOf(page).evaluate((el) => (el as HTMLInputElement).checked);

describe('device notifications', () => {
  it('asks only after the first entry, explains before the prompt, and never again', async () => {
    const { page, context } = await member('8000001');
    // Nothing at start.
    expect(await page.getByTestId('notifications-offer').count()).toBe(0);
    // The entry is what brings up the offer; the count of zero just before it shows that signing
    // in alone does not.
    await join(page, 'bike');
    const offer = page.getByTestId('notifications-offer');
    await offer.getByText('Hear when it matters').waitFor();
    // The member agrees in the browser's prompt too.
    await context.grantPermissions(['notifications']);
    // The permission has been granted to the context beforehand, so the browser's request succeeds
    // here without a prompt to click.
    await offer.getByTestId('notifications-allow').click();
    await page.getByText('Notifications on ✓').waitFor();
    await offer.waitFor({ state: 'detached' });

    await top(page).getByTestId('detail-back').click();
    await join(page, 'phone');
    // The joined card has to be there before the offers are counted; a zero read earlier could
    // only mean that the screen had not caught up.
    await top(page).getByTestId('joined-card').waitFor();
    expect(await page.getByTestId('notifications-offer').count()).toBe(0);

    await top(page).getByTestId('detail-back').click();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await top(page)
      .getByTestId('notifications-switch-row')
      .getByText('Draws, wins and top-ups on this device')
      .waitFor();
    // The switch is already on because of the answer given to the offer, not because of a tap in
    // the profile.
    expect(await checked(page)).toBe(true);
    await top(page).getByTestId('notifications-switch-row').click();
    await page.getByText('Notifications off').waitFor();
    await top(page).getByTestId('notifications-switch-row').getByText('Off on this device').waitFor();
    // Turning the switch off is remembered on this device under its own key, as the text 'true'.
    // The tap after it has to bring notifications back.
    expect(await page.evaluate(() => localStorage.getItem('notifications.off'))).toBe('true');
    await top(page).getByTestId('notifications-switch-row').click();
    await page.getByText('Notifications on ✓').waitFor();
  });

  it('remembers "Not now" without the browser prompt, and the switch says when the browser blocks them', async () => {
    const { page } = await member('8000002');
    await join(page, 'bike');
    const offer = page.getByTestId('notifications-offer');
    await offer.getByRole('button', { name: 'Not now' }).click();
    await offer.waitFor({ state: 'detached' });
    // No permission was granted to this context, so 'default' shows that the browser was never
    // asked: "Not now" answers the app's own offer only.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await page.evaluate(() => localStorage.getItem('notifications.asked'))).toBe('true');

    await top(page).getByTestId('detail-back').click();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await top(page).getByTestId('notifications-switch-row').getByText('Off on this device').waitFor();
    // Headless Chromium answers its prompt with a refusal.
    await top(page).getByTestId('notifications-switch-row').click();
    await page.getByText(/Notifications are blocked for this app/).waitFor();
    // A refused prompt must leave the switch off, so that it does not promise notifications the
    // browser will not show.
    expect(await checked(page)).toBe(false);
  });

  it('shows a pushed item from the service worker, keeping only an app link', async () => {
    const { page, context } = await member('8000003');
    // The worker may only show notifications once the permission is granted, so this comes before
    // any push.
    await context.grantPermissions(['notifications']);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so the first report of the
    // registration cannot be missed. Only the first one that is not deleted counts, since a
    // promise resolves once.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // A push needs an active worker, and ready resolves only when there is one.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const origin = new URL(env.server.url).origin;
    const push = (data: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });

    // The payload's fields stand at the top level here, while the next push nests them under data;
    // the worker has to read both shapes.
    await push({ id: 'item1', title: 'Top-up approved', body: 'Rs 500 is in your wallet', link: '/wallet' });
    // As FCM delivers it on the hosted club, with a link off the app.
    await push({ data: { id: 'item2', title: 'You won!', body: 'Samsung A55', link: '//evil.example/x' } });
    // The same id is sent a second time. The id becomes the notification's tag, and a notification
    // with the same tag replaces the earlier one, so three pushes leave two notifications.
    await push({ id: 'item1', title: 'Top-up approved', body: 'Rs 500 is in your wallet', link: '/wallet' });

    // Copies plain fields out of each notification, because the result has to be serialised on its
    // way from the page to the test.
    const shown = async () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as unknown,
        }));
      });
    await expect.poll(shown, { timeout: 10_000 }).toHaveLength(2);
    // Sorted by tag, so the order in which the browser lists them does not matter. The second link
    // starts with a slash like an app path but names another host, so it is expected to be dropped
    // to an empty text while the notification itself is still shown.
    expect((await shown()).sort((a, b) => a.tag.localeCompare(b.tag))).toEqual([
      { title: 'Top-up approved', body: 'Rs 500 is in your wallet', tag: 'item1', data: { link: '/wallet' } },
      { title: 'You won!', body: 'Samsung A55', tag: 'item2', data: { link: '' } },
    ]);
  });
});
