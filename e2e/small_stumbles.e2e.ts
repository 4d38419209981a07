/** The small stumbles of a new member and administrator on a 360 px phone, and on a wide window. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clubActions, openDraw } from './club';
import { type E2EEnv, SMALL_PHONE_VIEWPORT, startE2E, top } from './harness';

let env: E2EEnv;
const { signedIn, admin } = clubActions(() => env);
beforeAll(async () => {
  env = await startE2E({}, { viewport: SMALL_PHONE_VIEWPORT });
  env.server.host.commitTrusted([openDraw('honda')]);
});
afterAll(() => env.close());

const box = async (page: Page, testId: string) => {
  const found = await top(page).getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
};

describe('at 360 px', () => {
  it('shows long screen titles whole, wrapped instead of cut', async () => {
    const { page } = await signedIn('0000301');
    await page.locator('ion-tab-button[tab="profile"]').click();
    for (const [tile, title] of [
      ['Identity Verification (CNIC)', 'Identity & CNIC Verification'],
      ['Customer Help & Support', 'Customer Help & Support'],
      ['How to Join & Committee Rules', 'How to Join & Committee Rules'],
    ] as const) {
      await top(page).getByText(tile, { exact: true }).click();
      const bar = top(page).getByTestId('bar-title');
      await bar.getByText(title, { exact: true }).waitFor();
      const fits = await bar.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      );
      expect(fits, title).toBe(true);
      await page.goBack();
      await top(page).getByTestId('check-for-updates').waitFor();
    }
    await top(page).getByText('How to Join & Committee Rules', { exact: true }).click();
    await top(page).getByText('4 Simple Steps to Win').waitFor();
    await expect(
      top(page)
        .getByText(/Choose your spots/)
        .count(),
    ).resolves.toBe(0);
  });

  it('switches the App Lock from anywhere on its row; rows are at least 44 px tall', async () => {
    const { page } = await signedIn('0000302');
    await page.locator('ion-tab-button[tab="profile"]').click();
    expect((await box(page, 'check-for-updates')).height).toBeGreaterThanOrEqual(44);
    const row = await box(page, 'app-lock-switch-row');
    expect(row.height).toBeGreaterThanOrEqual(44);
    // The row's title, far from the switch.
    await top(page).getByText('App Lock (4-digit PIN)').click();
    await top(page).getByText('Create 4-Digit PIN').waitFor();
  });

  it('leads each home banner somewhere', async () => {
    const { page } = await signedIn('0000303');
    const banner = (target: string) =>
      top(page).locator(`[data-testid="promo-page"][data-target="${target}"]`);
    await banner('topUp').click();
    await top(page).getByTestId('topup-pay').waitFor();
    await page.goBack();
    await banner('winners').click();
    await page.locator('ion-tab-button.zc-tab-selected[tab="winners"]').waitFor();
  });

  it("names the committee menu's cancel in full, and the menu closes without an action", async () => {
    const page = await admin('0000304');
    await top(page).getByTestId('draw-menu-button').first().click();
    const menu = page.getByTestId('draw-menu');
    await menu.getByText('Cancel Committee', { exact: true }).waitFor();
    await menu.getByTestId('draw-menu-dismiss').click();
    await menu.waitFor({ state: 'detached' });
    await expect(page.getByTestId('dialog').count()).resolves.toBe(0);
  });
});

describe('on a wide window', () => {
  it('keeps the app in a centred column of at most 600 px', async () => {
    const { page } = await signedIn('0000305');
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = await page.locator('ion-app').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(600);
    expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThanOrEqual(2);
    const card = await top(page).getByTestId('draw-card').first().boundingBox();
    expect(card?.width).toBeLessThanOrEqual(600);
  });
});
