/**
 * What a new member and an administrator stumble on at a phone's width: the tab bar, the header
 * chip, joining twice, the lock screen, the back action and ledger lines that name their committee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import type { WriteOp } from '../src/platform/store/model';
import { ledgerLine, uidOfPhone } from './club';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

/**
 * Drives the real app in a browser against one server environment, started in `beforeAll` and
 * shared by all the tests here. Each test signs up its own members through the screens, under a
 * phone number no other test uses, because accounts, ledger lines and entries stay in the shared
 * store. Balances, administrator rights and refunds are committed straight to that store, and the
 * open pages are then expected to show them. Assertions wait for a visible text or element first,
 * since counts, boxes and style snapshots are read once and do not retry.
 */
let env: E2EEnv;
const NARROW = { width: 360, height: 740 };

/**
 * Builds the write for an open committee drawn three days from now, so it cannot come due during a
 * run. The fee of 100 sets what a member needs in order to join. The cast to `never` switches off
 * type checking of `data`, so a missing or misspelt field is not caught at compile time.
 */
function draw(id: string, title: string): WriteOp {
  return {
    kind: 'set',
    path: `draws/${id}`,
    merge: false,
    data: {
      title,
      description: '',
      posterUrl: '',
      entryFee: 100,
      giftDescription: 'A prize',
      giftType: 'physical',
      drawAt: Timestamp.fromMillis(Date.now() + 3 * 86_400_000),
      maxEntries: 10,
      entryCount: 0,
      status: 'active',
      createdAt: Timestamp.now(),
      orderIndex: 1,
    } as never,
  };
}

/** A signed-in member at 360 px with `balance` rupees; `admin` adds the "Admin" tab. */
async function member(tail: string, balance: number, admin = false): Promise<{ page: Page; uid: string }> {
  // The steps depend on each other: the account exists only after sign-in, so the user id is
  // looked up after it, and the balance and administrator writes need that id. A tail of 7100001
  // is typed as 03027100001 and looked up as +923027100001.
  const { page } = await env.newDevice();
  await page.setViewportSize(NARROW);
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0302${tail}`, `+92302${tail}`);
  await acceptTerms(page);
  const uid = uidOfPhone(env, `+92302${tail}`);
  // The balance and the ledger line that explains it go in one commit, so the wallet total and its
  // history agree from the start. The name set here is what the administrators' ledger test later
  // looks for.
  const writes: WriteOp[] = [
    { kind: 'update', path: `users/${uid}`, data: { walletBalance: balance, name: `Member ${tail}` } },
    ledgerLine(`credit_${uid}`, { userId: uid, amount: balance }),
  ];
  if (admin) writes.push({ kind: 'set', path: `admins/${uid}`, data: {}, merge: false });
  env.server.host.commitTrusted(writes);
  // The administrator document is written behind an app that is already running, so the page is
  // reloaded to start with it. Waiting for the extra tab keeps callers from clicking it too early.
  if (admin) {
    await page.reload();
    await page.locator('ion-tab-button[tab="admin"]').waitFor();
  }
  return { page, uid };
}

const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"]`);

/** Every tab label whole inside its button (no ellipsis, no overflow either way), and the selection on `selected` only. */
async function tabBarState(page: Page) {
  // Measures all the buttons in a single pass inside the page, so the result is one consistent
  // snapshot. The callback runs in the browser and cannot use variables of this file. It does not
  // wait for anything, so the caller must first wait for the selection to settle.
  return page.locator('ion-tab-button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const label = b.querySelector('ion-label') as HTMLElement;
      const lb = label.getBoundingClientRect();
      const bb = b.getBoundingClientRect();
      // `fits` allows 1 px on scroll sizes, which are whole numbers, and half a pixel on the
      // fractional boxes: a label 50 px wide with 51 px of content passes, with 52 px it fails. A
      // label styled with an ellipsis fails even when its present text would fit.
      return {
        tab: b.getAttribute('tab'),
        selected: b.classList.contains('zc-tab-selected'),
        color: getComputedStyle(label).color,
        weight: getComputedStyle(label).fontWeight,
        fits:
          label.scrollWidth <= label.clientWidth + 1 &&
          label.scrollHeight <= label.clientHeight + 1 &&
          lb.left >= bb.left - 0.5 &&
          lb.right <= bb.right + 0.5 &&
          lb.top >= bb.top - 0.5 &&
          lb.bottom <= bb.bottom + 0.5 &&
          getComputedStyle(label).textOverflow !== 'ellipsis',
        text: label.textContent,
      };
    }),
  );
}

beforeAll(async () => {
  env = await startE2E();
  env.server.host.commitTrusted([draw('honda', 'Honda CD 70'), draw('fridge', 'Deluxe Fridge')]);
});
afterAll(() => env.close());

describe('home shell at 360 px', () => {
  it.each([
    ['a member: five tabs', '7100001', false],
    ['an administrator: six tabs', '7100002', true],
  ])('%s — the selected tab is marked after each switch and every label fits', async (_name, tail, admin) => {
    const { page } = await member(tail, 0, admin);
    const tabs = admin
      ? ['committees', 'winners', 'wallet', 'myCommittees', 'profile', 'admin']
      : ['committees', 'winners', 'wallet', 'myCommittees', 'profile'];
    // Moves the first tab to the end, so that clicking it is a real switch from another tab. For a
    // member the order is winners, wallet, myCommittees, profile, committees.
    for (const tab of [...tabs.slice(1), tabs[0] as string]) {
      await tabButton(page, tab).click();
      await page.locator(`ion-tab-button.zc-tab-selected[tab="${tab}"]`).waitFor();
      const state = await tabBarState(page);
      expect(state.map((s) => s.tab)).toEqual(tabs);
      // Comparing with a one-element list catches both a missing mark and an old tab that kept its
      // mark.
      expect(state.filter((s) => s.selected).map((s) => s.tab)).toEqual([tab]);
      const chosen = state.find((s) => s.selected);
      const others = state.filter((s) => !s.selected);
      expect(chosen?.color).toBe('rgb(212, 175, 55)');
      expect(Number(chosen?.weight)).toBeGreaterThanOrEqual(700);
      for (const other of others) expect(other.color).not.toBe(chosen?.color);
      // Collecting the texts of the labels that do not fit, instead of a boolean, makes a failure
      // name them.
      expect(state.filter((s) => !s.fits).map((s) => s.text)).toEqual([]);
    }
    // The slice drops "Admin" for a member, whose list has five tabs.
    expect((await tabBarState(page)).map((s) => s.text)).toEqual(
      ['Committees', 'Winners', 'Wallet', 'My Committees', 'Profile', 'Admin'].slice(0, tabs.length),
    );
  });

  it.each([12_345_678, 99_999_999])(
    'keeps the balance chip clear of the title with Rs %i',
    async (balance) => {
      // The remainder gives each case its own phone number: 12,345,678 leaves 2 and signs up
      // 7100012, while 99,999,999 leaves 1 and signs up 7100011.
      const { page, uid } = await member(String(7100010 + (balance % 7)), 0);
      // The balance changes while the header is already on screen, so the chip has to grow in
      // place from Rs 0 to eight digits.
      env.server.host.commitTrusted([
        { kind: 'update', path: `users/${uid}`, data: { walletBalance: balance } },
      ]);
      const chip = top(page).getByTestId('balance-chip');
      // The boxes below are read once, so the new amount must be showing before they are measured.
      await chip.getByText(`Rs ${balance}`).waitFor();
      const title = top(page).getByTestId('draws-title');
      const [c, t] = [await chip.boundingBox(), await title.boundingBox()];
      if (!c || !t) throw new Error('header not laid out');
      // The title's right edge may touch the chip's left edge but not pass it, and the chip must
      // end within the 360 px screen.
      expect(t.x + t.width).toBeLessThanOrEqual(c.x);
      expect(c.x + c.width).toBeLessThanOrEqual(NARROW.width);
      // The whole title is shown (wrapped if need be), not cut.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    },
  );

  it('goes back from the wallet tab to the committees tab, and leaves from there', async () => {
    const { page } = await member('7100020', 0);
    await tabButton(page, 'wallet').click();
    await top(page).getByTestId('wallet-screen').waitFor();
    await page.goBack();
    await page.locator('ion-tab-button.zc-tab-selected[tab="committees"]').waitFor();
    await top(page).getByTestId('draws-tab').waitFor();
    // On the first tab nothing holds the back action: the app's guard entry is gone.
    await page.waitForFunction(() => !(history.state as Record<string, unknown> | null)?.zimoraBackGuard);
    // A pushed screen still takes the back action first.
    await tabButton(page, 'profile').click();
    await top(page).getByText('Transaction Ledger').click();
    await top(page).getByTestId('transaction-history-screen').waitFor();
    await page.goBack();
    await top(page).getByText('Transaction Ledger').waitFor();
    // Back from a pushed screen removes only that screen. The selected tab must still be profile,
    // unlike the step above where back on a tab itself led to committees.
    await page.locator('ion-tab-button.zc-tab-selected[tab="profile"]').waitFor();
  });
});

describe('joining, and the ledger that follows', () => {
  it('shows "You\'re in ✓" after joining; the wallet, history and the administrators\' ledger name the committee', async () => {
    const { page, uid } = await member('7100030', 1000);
    await top(page).locator('[data-testid="draw-card"][data-draw-id="honda"]').click();
    await top(page).getByTestId('join-button').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
    await page.getByText('🎉 You are in! Good luck!').waitFor();
    const joined = top(page).getByTestId('joined-card');
    await joined.getByText("You're in ✓").waitFor();
    await joined.getByText('ACTIVE').waitFor();
    // `count()` answers at once, so this zero means something only because the joined card has
    // already appeared.
    await expect(top(page).getByTestId('join-button').count()).resolves.toBe(0);
    await top(page).getByTestId('detail-back').click();

    // A refund of a committee that no longer exists names it by its id.
    env.server.host.commitTrusted([
      ledgerLine(`refund_${uid}`, {
        userId: uid,
        type: 'refund',
        amount: 50,
        paymentMethod: 'wallet',
        drawId: 'gone42',
      }),
    ]);
    await tabButton(page, 'wallet').click();
    const entryRow = top(page).locator('[data-testid="ledger-row"][data-type="entry"]');
    await entryRow.getByTestId('ledger-committee').getByText('Honda CD 70').waitFor();
    const refundRow = top(page).locator('[data-testid="ledger-row"][data-type="refund"]');
    await refundRow.getByTestId('ledger-committee').getByText('Committee gone42').waitFor();

    await tabButton(page, 'profile').click();
    await top(page).getByText('Transaction Ledger').click();
    await top(page)
      .locator('[data-testid="ledger-row"][data-type="entry"]')
      .getByTestId('ledger-committee')
      .getByText('Honda CD 70')
      .waitFor();

    // The administrator works on a second device with a separate account, and sees the entry the
    // member has just made.
    const { page: boss } = await member('7100031', 0, true);
    await tabButton(boss, 'admin').click();
    await top(boss).locator('[data-testid="dashboard-tile"][data-tile-id="transactions"]').click();
    const screen = top(boss).getByTestId('all-transactions-screen');
    const entry = screen.locator('[data-testid="all-tx-row"][data-type="entry"]');
    await entry.getByText('ENTRY • Member 7100030 (+923027100030)').waitFor();
    await entry.getByText(/Honda CD 70/).waitFor();
    // The number is typed in local form with a hyphen, while the row shows +923027100030, so the
    // search has to match across both spellings.
    await fillInput(boss, 'ledger-search', '0302-7100030');
    await screen.locator('[data-testid="all-tx-row"][data-type="refund"]').waitFor();
    // The administrator has a ledger line too, the credit of 0 written by `member`, and the search
    // must hide it.
    await expect(screen.getByText(/Member 7100031/).count()).resolves.toBe(0);
    await screen.getByTestId('ledger-type-entry').click();
    await expect(screen.locator('[data-testid="all-tx-row"][data-type="refund"]').count()).resolves.toBe(0);
    // Search and type filter apply together: of this member's credit, entry and refund, just the
    // entry is left.
    await expect(screen.getByTestId('all-tx-row').count()).resolves.toBe(1);
  });

  it('says why an entry was refused as a sentence, without "Bad state: "', async () => {
    // 1000 covers the fee of 100, so the confirmation dialog opens. The balance must drop after
    // that and before the confirming click for the refusal to come from the entry itself.
    const { page, uid } = await member('7100040', 1000);
    await top(page).locator('[data-testid="draw-card"][data-draw-id="fridge"]').click();
    await top(page).getByTestId('join-button').click();
    // The balance runs out on another device between the check and the entry.
    env.server.host.commitTrusted([{ kind: 'update', path: `users/${uid}`, data: { walletBalance: 0 } }]);
    await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
    await page.getByText('Could not enter: Insufficient wallet balance.').waitFor();
    await expect(page.getByText(/Bad state/).count()).resolves.toBe(0);
  });
});

describe('lock screen', () => {
  it('waits after five wrong PINs with the time left shown; "Forgot PIN?" signs out to the sign-in screen', async () => {
    const { page } = await member('7100050', 0);
    // The hash of "1234" under the build's salt, as the profile's PIN set-up stores it.
    await page.evaluate(async () => {
      const bytes = new TextEncoder().encode('zimora_pepr_1234');
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Padding keeps each byte at two hex digits, so 10 becomes "0a". Without it the stored text
      // would be shorter and would not match the hash of the right PIN.
      localStorage.setItem(
        'app_lock_passcode_v1',
        Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
      );
    });
    await page.reload();
    await page.getByText('Enter Security PIN').waitFor();
    const key = (digit: string) => page.locator('.zc-lock-key', { hasText: digit }).first();
    // The first four failures show the ordinary message; the fifth starts the wait, so that
    // message is not expected there. The dots must be empty before the next round, or its digits
    // would run into the previous attempt.
    for (let attempt = 1; attempt <= 5; attempt++) {
      for (const digit of '0000') await key(digit).click();
      if (attempt < 5) await page.getByText('Incorrect PIN. Please try again.').waitFor();
      await page.locator(`[data-testid="pin-dots"][data-filled="0"]`).waitFor();
    }
    // 29 is accepted as well because a second may pass before the text is read. After the reload
    // below any number will do, as the time that takes is not fixed.
    await page.getByText(/Too many wrong PINs\. Try again in (30|29) s\./).waitFor();
    await expect(key('1').isDisabled()).resolves.toBe(true);
    // The wait survives closing the app.
    await page.reload();
    await page.getByText(/Too many wrong PINs\. Try again in \d+ s\./).waitFor();

    await page.getByTestId('forgot-pin').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Sign Out' }).click();
    await page.locator('[data-testid="phone-field"]').waitFor();
    // Signing out must also remove the stored PIN. The reload after it shows that the app then
    // starts at the sign-in screen and not at the lock.
    expect(await page.evaluate(() => localStorage.getItem('app_lock_passcode_v1'))).toBeNull();
    await page.reload();
    await page.locator('[data-testid="phone-field"]').waitFor();
  });
});
