/*
 * Checks in a real browser what people see while the app's code is still arriving: the splash in
 * the bare page, screens with their Ionic elements defined, a home screen prepared beneath the
 * splash, and a screen whose code fails to load. The tests share one back end, and those that sign
 * in use separate phone numbers. A screen has to be shown before its elements are examined, or the
 * loading view would be judged in its place. Failed downloads are staged by aborting script
 * requests, and the route is lifted before recovery is tried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type E2EEnv,
  PHONE_VIEWPORT,
  acceptTerms,
  signInByPhone,
  skipWelcome,
  startE2E,
  top,
} from './harness';

let env: E2EEnv;

beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

/** Ionic elements on the page whose web component was never defined (they would render nothing). */
const undefinedIonic = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(':not(:defined)')]
      .map((e) => e.localName)
      .filter((n) => n.startsWith('ion-')),
  );

/** Waits until the top screen's code has arrived and it shows itself, not the loading view. */
async function shown(page: Page): Promise<void> {
  // Without this wait the next check could pass too early, since a top screen that is missing or
  // still empty has no loading view either.
  await top(page).locator('*').first().waitFor();
  await page.waitForFunction(
    () => !document.querySelector('[data-screen="top"] [data-testid="screen-loading"]'),
  );
}

/**
 * Reads the back end's store directly, so the phone must already have signed in. A path such as
 * users/abc splits into 'users' and 'abc', and the second part is the uid.
 */
function uidByPhone(phone: string): string {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  if (!doc) throw new Error(`no profile for ${phone}`);
  return doc.path.split('/')[1] as string;
}

describe('loading the app in pieces', () => {
  it('paints the splash from the page itself, before any script has run', async () => {
    const { page } = await env.newDevice();
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#zc-start-splash');
    await splash.getByText('ZIMORA CLUB').waitFor();
    await splash.getByText("Pakistan's Verified Luxury Draw Club").waitFor();
    await page.unroute('**/assets/*.js');
    // Aborted scripts are not asked for again by themselves, so the page is loaded anew once the
    // route is lifted.
    await page.reload();
    // The app's own splash takes over, then the first screen follows.
    await page.getByTestId('welcome-screen').waitFor();
    // Waits for the element to leave the document, not merely to be hidden.
    await splash.waitFor({ state: 'detached' });
  });

  it('defines every Ionic component on each screen a member and an administrator open', async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await shown(page);
    expect(await undefinedIonic(page)).toEqual([]);
    await signInByPhone(page, env.server, '03006660001', '+923006660001');
    await acceptTerms(page);
    // An empty document under admins is enough to make the member an administrator; the page is
    // then reloaded before the admin tab is expected.
    env.server.host.commitTrusted([
      { kind: 'set', path: `admins/${uidByPhone('+923006660001')}`, data: {}, merge: false },
    ]);
    await page.reload();
    await page.locator('ion-tab-button[tab="admin"]').waitFor();
    // The admin tab comes last because the tile loop below starts from its dashboard.
    for (const tab of ['committees', 'winners', 'wallet', 'myCommittees', 'profile', 'admin']) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await page.locator(`[data-tab="${tab}"]`).waitFor();
      await shown(page);
      // The tab's name is compared along with the list, so a failure says which tab it was.
      expect([tab, await undefinedIonic(page)]).toEqual([tab, []]);
    }
    // Disabled tiles are left out, as a click on one would wait until it timed out. The ids are
    // collected up front because the dashboard is left and reopened for each tile.
    const tiles = top(page).locator('[data-testid="dashboard-tile"]:not([disabled])');
    const ids = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-tile-id') ?? ''));
    // Guards against a loop over no tiles, which would pass without checking anything.
    expect(ids.length).toBeGreaterThan(3);
    for (const id of ids) {
      await top(page).locator(`[data-tile-id="${id}"]`).click();
      // The dashboard has to leave the top first; otherwise shown would return at once for the
      // dashboard itself and the tile's screen would go unchecked.
      await page.waitForFunction(() => !document.querySelector('[data-screen="top"] [data-tab="admin"]'));
      await shown(page);
      expect([id, await undefinedIonic(page)]).toEqual([id, []]);
      await page.goBack();
      await top(page).locator('[data-tab="admin"]').waitFor();
    }
  });

  it("builds a member's home screen beneath the splash and opens it as the only screen, prompts after", async () => {
    const { page } = await env.newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03006660003', '+923006660003');
    // The terms are left unaccepted on purpose, so they are still due after the reload.
    await page.getByTestId('terms-popup').waitFor();
    // Notes, in the page, whether the home screen was ever there before it was shown.
    await page.addInitScript(() => {
      // The staged screen may be gone before a test step could look for it, so an observer
      // installed ahead of the app's scripts records it. Session storage keeps the note for the
      // check at the end.
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="staged"] ion-tab-bar'))
          sessionStorage.setItem('staged', 'seen');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    // The terms come up over the opened home screen, never over the splash.
    await page.getByTestId('terms-popup').waitFor();
    expect(
      await page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.dataset.screen)),
    ).toEqual(['top']);
    await top(page).locator('ion-tab-bar').waitFor();
    await top(page).getByTestId('draws-tab').waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('staged'))).toBe('seen');
    await acceptTerms(page);
    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).locator('[data-tab="wallet"]').waitFor();
  });

  it('says so when a screen cannot be fetched, and opens it on Retry', async () => {
    // Without the service worker, which would hand out the kept copy instead.
    const context = await env.browser.newContext({
      viewport: PHONE_VIEWPORT,
      baseURL: env.server.url,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03006660002', '+923006660002');
    await acceptTerms(page);
    // Set before the winners tab is first opened, so that its code has to be fetched through the
    // aborting route.
    await page.route('**/assets/winners_screen-*.js', (route) => route.abort());
    await page.locator('ion-tab-button[tab="winners"]').click();
    await top(page)
      .getByText(/Could not open this screen/)
      .waitFor();
    await page.unroute('**/assets/winners_screen-*.js');
    // The app starts afresh (the browser keeps a failed module load for the page's lifetime).
    await top(page).getByRole('button', { name: 'Retry' }).click();
    await page.locator('ion-tab-bar').waitFor();
    // Retry restarts the app rather than the one screen, so the tab is chosen again.
    await page.locator('ion-tab-button[tab="winners"]').click();
    await top(page).getByTestId('winners-screen').waitFor();
    // This context was opened straight from the browser, so the test closes it itself.
    await context.close();
  });
});
