/*
 * Drives the profile screen and the identity check in real browser pages, against one server that
 * all the tests share. Tests change data behind the app's back with `commitTrusted`, wait for the
 * page to follow, and read the stored result through `profileOf`. The identity tests chain the
 * helpers: `submitCnic` leaves a request pending, and `adminOnQueue` opens the approvals screen on
 * another device while the member's page stays open to show the decision live. Their order
 * matters, because the queue is shared: the first must empty it before the second expects a count
 * of 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clubActions, png } from './club';
import { type E2EEnv, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

/**
 * Takes a function rather than `env` itself, because `env` is not assigned until `beforeAll` has
 * run.
 */
const { signedIn, auditLog } = clubActions(() => env);

/**
 * Reads the server's store directly, not what a page shows, and gives an empty object when there
 * is no document. It does not wait for anything, so the tests call it after the screen has
 * confirmed the change.
 */
const profileOf = (uid: string) => env.server.host.engine.get(`users/${uid}`).data ?? {};

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await top(page).getByTestId('profile-screen').waitFor();
}

describe('profile', () => {
  it('shows the rank for 0, 5 and 100 entries, live', async () => {
    const { page, uid } = await signedIn('1000001');
    await openProfile(page);
    const header = top(page).getByTestId('rank-header');
    // Each row gives the entry count to store and what the header must then show. The bar does not
    // simply count entries: it reads 0 at 5 entries, where silver begins, and 100 at 100 entries.
    for (const [entries, tier, badge, line, progress] of [
      [0, 'bronze', 'BRONZE', 'Rank: Bronze Member (0 entries)', '0'],
      [5, 'silver', 'SILVER', 'Rank: Silver Player (5 entries)', '0'],
      [100, 'zimoraKing', 'KING 👑', 'Rank: Zimora King (100 entries)', '100'],
    ] as const) {
      // Changes the count on the server while the page stays open, so the header can change only
      // through a live update.
      env.server.host.commitTrusted([
        { kind: 'update', path: `users/${uid}`, data: { totalEntries: entries } },
      ]);
      // `textContent` reads once and does not wait for a particular value. Waiting for the new
      // tier first keeps the reads below from picking up the previous row's text.
      await top(page).locator(`[data-testid="rank-header"][data-tier="${tier}"]`).waitFor();
      expect(await header.getByTestId('rank-badge').textContent()).toBe(badge);
      expect(await header.getByTestId('rank-line').textContent()).toBe(line);
      expect(await header.getByTestId('rank-progress').getAttribute('aria-valuenow')).toBe(progress);
    }
    await header.getByText('Lucky Member').waitFor();
    await header.getByText('Wallet: Rs 0').waitFor();
  });

  it('saves the delivery details, which survive a reload', async () => {
    const { page, uid } = await signedIn('1000002');
    await openProfile(page);
    const card = top(page).getByTestId('delivery-details');
    await card.locator('[data-testid="delivery-name"] input').fill('Ayesha Khan');
    // A profile delivery while typing (a balance change) leaves the typed text alone.
    env.server.host.commitTrusted([{ kind: 'update', path: `users/${uid}`, data: { walletBalance: 250 } }]);
    // Seeing the new balance proves that the update has reached the page; only then does the check
    // that the typed name is still there mean anything.
    await top(page).getByTestId('rank-header').getByText('Wallet: Rs 250').waitFor();
    expect(await card.locator('[data-testid="delivery-name"] input').inputValue()).toBe('Ayesha Khan');
    await card.locator('[data-testid="delivery-email"] input').fill('not-an-email');
    await card.getByRole('button', { name: 'Save Profile Details' }).click();
    await page.getByText('Enter a valid email').waitFor();
    // The name was valid but is not stored either: one bad field stops the whole save.
    expect(profileOf(uid).name).toBe('');

    // The spaces around the address are deliberate; the stored value checked below has none.
    await card.locator('[data-testid="delivery-email"] input').fill('  ayesha@example.com ');
    await card
      .locator('[data-testid="delivery-address"] textarea')
      .fill('House 5, Street 2, Gulberg, Lahore, Punjab');
    await card.getByRole('button', { name: 'Save Profile Details' }).click();
    await page.getByText('Profile saved ✓').waitFor();
    await top(page).getByTestId('rank-header').getByText('Ayesha Khan').waitFor();
    expect(profileOf(uid)).toMatchObject({
      name: 'Ayesha Khan',
      email: 'ayesha@example.com',
      shippingAddress: 'House 5, Street 2, Gulberg, Lahore, Punjab',
    });

    await page.reload();
    await openProfile(page);
    const reloaded = top(page).getByTestId('delivery-details');
    // After a reload the fields are filled only once the profile arrives, so the first is polled.
    // When the name is there, the other two can be read once.
    await expect
      .poll(() => reloaded.locator('[data-testid="delivery-name"] input').inputValue())
      .toBe('Ayesha Khan');
    expect(await reloaded.locator('[data-testid="delivery-email"] input').inputValue()).toBe(
      'ayesha@example.com',
    );
    expect(await reloaded.locator('[data-testid="delivery-address"] textarea').inputValue()).toBe(
      'House 5, Street 2, Gulberg, Lahore, Punjab',
    );
  });
});

/** From the profile tab: the number typed without dashes and two picked photos. */
async function submitCnic(page: Page, digits: string): Promise<void> {
  await openProfile(page);
  await top(page).getByTestId('identity-tile').click();
  const screen = top(page).getByTestId('cnic-verification-screen');
  await screen.waitFor();
  // The digits are passed without dashes; the app groups them 5-7-1, so 4210112345673 is stored as
  // 42101-1234567-3.
  await screen.locator('[data-testid="cnic-number-field"] input').fill(digits);
  await screen
    .getByTestId('cnic-front-input')
    .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: png() });
  // The preview appears once the picked file has been handled; submitting earlier could leave a
  // photo out.
  await screen.getByTestId('cnic-front-preview').waitFor();
  await screen
    .getByTestId('cnic-back-input')
    .setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: png(10, 6) });
  await screen.getByTestId('cnic-back-preview').waitFor();
  await screen.getByRole('button', { name: 'Submit for Verification' }).click();
  await page.getByText('CNIC submitted successfully for verification!').waitFor();
}

/** An administrator on the CNIC approvals screen, reached from the dashboard tile. */
async function adminOnQueue(tail: string, expectBadge: string): Promise<Page> {
  const { page, uid } = await signedIn(tail);
  // The uid is known only after signing in, so the page is already running when its member becomes
  // an administrator; the reload makes the app start again with that role.
  env.server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
  await page.reload();
  await page.locator('ion-tab-button[tab="admin"]').click();
  const tile = top(page).locator('[data-testid="dashboard-tile"][data-tile-id="cnic"]');
  // `exact` keeps '1' from matching a count such as 10 or 21. The count covers requests from every
  // test on this server, so the expected badge depends on what earlier tests left pending.
  await tile.getByTestId('tile-count').getByText(expectBadge, { exact: true }).waitFor();
  await tile.click();
  await top(page).getByTestId('cnic-approvals-screen').waitFor();
  return page;
}

/** What a page's own session gets for a link (the session the app keeps, if any). */
const fetchFromPage = (page: Page, url: string) =>
  page.evaluate(async (link) => {
    // This function runs inside the page, so it sees the page's storage and its own argument but
    // none of the test's variables. Without a stored session the request goes out with no
    // authorization header.
    const raw = localStorage.getItem('zimora_auth_session_v1');
    const token = raw ? (JSON.parse(raw) as { token: string }).token : null;
    const response = await fetch(link, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    return response.status;
  }, url);

describe('identity verification', () => {
  it('a member submits, an administrator reviews and approves, both screens follow live', async () => {
    const member = await signedIn('2000001');
    await submitCnic(member.page, '3520112345671');
    await top(member.page).getByTestId('identity-pill').getByText('Pending Review ⏳').waitFor();
    // A copy of the profile taken before the review; its two links are compared with the profile
    // again at the end, to show that approving does not change them.
    const stored = profileOf(member.uid);
    expect(stored).toMatchObject({
      cnicNumber: '35201-1234567-1',
      cnicStatus: 'pending',
      cnicRejectReason: '',
    });

    await top(member.page).getByTestId('identity-tile').click();
    const screen = top(member.page).getByTestId('cnic-verification-screen');
    await screen.getByText('Verification Under Review').waitFor();
    await screen.getByTestId('cnic-awaiting').getByText('Documents Submitted • Awaiting Approval').waitFor();
    await screen.getByTestId('cnic-front-stored').waitFor();
    await screen.getByTestId('cnic-back-stored').waitFor();
    expect(await screen.locator('[data-testid="cnic-number-field"] input').inputValue()).toBe(
      '35201-1234567-1',
    );
    // While a request is pending the number is shown but cannot be edited.
    expect(await screen.locator('[data-testid="cnic-number-field"] input').isDisabled()).toBe(true);

    // Nobody but the owner and administrators gets the photos.
    const front = String(stored.cnicFrontUrl);
    const back = String(stored.cnicBackUrl);
    expect(await fetchFromPage(member.page, front)).toBe(200);
    const stranger = await signedIn('2000002');
    const signedOut = (await env.newDevice()).page;
    // The page needs the app's origin first: `localStorage` and relative links do not work on a
    // blank page.
    await signedOut.goto('/');
    for (const link of [front, back]) {
      // The refusal is a 404, the same status as for a photo that does not exist, so the answer
      // does not tell that there is one.
      expect(await fetchFromPage(stranger.page, link)).toBe(404);
      expect(await fetchFromPage(signedOut, link)).toBe(404);
      // Opening the link directly is a different path from `fetch`: the browser navigates to it
      // and adds no authorization header.
      expect((await signedOut.goto(link))?.status()).toBe(404);
    }

    const admin = await adminOnQueue('2000009', '1');
    const card = top(admin).locator(`[data-testid="cnic-request"][data-uid="${member.uid}"]`);
    await card.getByText('CNIC: 35201-1234567-1').waitFor();
    await card.getByTestId('cnic-thumb-front-image').waitFor();
    await card.getByTestId('cnic-thumb-back-image').waitFor();

    await card.getByTestId('cnic-thumb-front').click();
    const viewer = admin.getByTestId('cnic-image-viewer');
    await viewer.getByText('CNIC Front').waitFor();
    await viewer.getByTestId('cnic-viewer-image').waitFor();
    const stage = viewer.getByTestId('cnic-viewer-stage');
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the photo
    // first.
    await stage.hover();
    // Twelve steps are more than the zoom needs in either direction, so the readings show its
    // limits: it stops at 4.00 going in and at 1.00 coming out. Ending at 1.00 also gives the
    // pinch below a known start.
    for (let i = 0; i < 12; i++) await admin.mouse.wheel(0, -100);
    await expect.poll(() => stage.getAttribute('data-zoom')).toBe('4.00');
    for (let i = 0; i < 12; i++) await admin.mouse.wheel(0, 100);
    await expect.poll(() => stage.getAttribute('data-zoom')).toBe('1.00');
    // Two fingers moving apart: pinch zoom.
    await stage.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const fire = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            clientX: x,
            clientY: cy,
            bubbles: true,
            pointerType: 'touch',
          }),
        );
      // The fingers start 20 px either side of the centre, 40 px apart, and the second moves out
      // to 60 px, which makes 80 px. The distance doubles, so the zoom goes from 1.00 to 2.00.
      // Both share one height, so only the horizontal distance counts.
      fire('pointerdown', 1, cx - 20);
      fire('pointerdown', 2, cx + 20);
      fire('pointermove', 2, cx + 60);
      fire('pointerup', 1, cx - 20);
      fire('pointerup', 2, cx + 60);
    });
    await expect.poll(() => stage.getAttribute('data-zoom')).toBe('2.00');
    await viewer.getByTestId('cnic-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });

    // A spinner while the photo is on its way (the request held back), then the photo.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is installed. The intercepted request waits on this promise until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await admin.route(front, async (route) => {
      await held;
      await route.continue();
    });
    await card.getByTestId('cnic-thumb-front').click();
    // The thumbnail has already shown this photo, so this step relies on the viewer requesting it
    // again when it opens.
    await viewer.getByTestId('cnic-viewer-loading').waitFor();
    release();
    await viewer.getByTestId('cnic-viewer-image').waitFor();
    // Removes the interception, so later requests for this photo go straight to the server.
    await admin.unroute(front);
    await viewer.getByTestId('cnic-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });

    // A photo gone from the image service: the viewer says so.
    const backFile = path.join(env.dataDir, 'private_media', 'cnic_docs', back.split('/').pop() as string);
    // The file is renamed rather than deleted, so it can be put back before the approval.
    fs.renameSync(backFile, `${backFile}.away`);
    await card.getByTestId('cnic-thumb-back').click();
    await viewer.getByText('CNIC Back').waitFor();
    await viewer.getByText('Failed to load image').waitFor();
    // `count` does not wait, so it is read only after the failure message has appeared.
    expect(await viewer.getByTestId('cnic-viewer-image').count()).toBe(0);
    await viewer.getByTestId('cnic-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
    fs.renameSync(`${backFile}.away`, backFile);

    await card.getByTestId('cnic-approve').click();
    const confirm = admin.getByTestId('dialog');
    // The dialog names the member by full number: the tail 2000001 after +92301.
    await confirm.getByText('Confirm verification for +923012000001 (35201-1234567-1)?').waitFor();
    await confirm.getByRole('button', { name: 'Approve' }).click();
    await admin.getByText('CNIC approved for +923012000001').waitFor();
    await card.waitFor({ state: 'detached' });
    await top(admin).getByText('No Pending CNIC Requests').waitFor();
    await auditLog(admin, [`reviewCnic users/${member.uid}`]);

    // The member's page has been on this screen since before the administrator signed in, and it
    // turns to verified without a reload.
    await screen.getByText('Identity Verified').waitFor();
    const verified = screen.getByTestId('cnic-verified-card');
    await verified.getByText('35201-1234567-1').waitFor();
    await verified.getByText('Registered Member').waitFor();
    await verified.getByText('Prize Claims & Withdrawals Enabled').waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    await top(member.page).getByTestId('identity-pill').getByText('Verified ✅').waitFor();
    expect(profileOf(member.uid)).toMatchObject({
      cnicStatus: 'verified',
      cnicFrontUrl: front,
      cnicBackUrl: back,
    });
  });

  it('a rejection without a reason gives the guideline, and the stored photos serve a re-submission', async () => {
    const member = await signedIn('3000001');
    await submitCnic(member.page, '4210112345673');
    // Kept so that the links after the second submission can be compared with those of the first.
    const submitted = profileOf(member.uid);

    // A count of 1 holds only because the previous test approved its own request.
    const admin = await adminOnQueue('3000009', '1');
    const card = top(admin).locator(`[data-testid="cnic-request"][data-uid="${member.uid}"]`);
    await card.getByTestId('cnic-reject').click();
    const dialog = admin.getByTestId('cnic-reject-dialog');
    await dialog.getByText('Enter reason for rejection (visible to user):').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog with Cancel must write nothing, so the request is still pending and can
    // be rejected next.
    expect(profileOf(member.uid).cnicStatus).toBe('pending');

    // The dialog is opened again and confirmed with the reason left blank; the member then reads
    // the standard guideline as the reason.
    await card.getByTestId('cnic-reject').click();
    await dialog.getByRole('button', { name: 'Confirm Reject' }).click();
    await admin.getByText('CNIC rejected for +923013000001').waitFor();
    await card.waitFor({ state: 'detached' });

    await top(member.page).getByTestId('identity-pill').getByText('Rejected ❌').waitFor();
    await top(member.page).getByTestId('identity-tile').click();
    const screen = top(member.page).getByTestId('cnic-verification-screen');
    await screen.getByText('Verification Rejected').waitFor();
    await screen.getByText('Reason: CNIC images did not meet clarity guidelines.').waitFor();
    await screen.getByTestId('cnic-front-stored').waitFor();
    await screen.getByTestId('cnic-back-stored').waitFor();
    // No number is typed and no photo is picked this time: the form goes out with what the first
    // submission stored.
    await screen.getByRole('button', { name: 'Re-Submit Verification' }).click();
    await member.page.getByText('CNIC submitted successfully for verification!').waitFor();
    await top(member.page).getByTestId('identity-pill').getByText('Pending Review ⏳').waitFor();
    // The second submission returns the status to pending and clears the reason, while both links
    // stay equal to the first ones, so no new photos took their place.
    expect(profileOf(member.uid)).toMatchObject({
      cnicNumber: '42101-1234567-3',
      cnicStatus: 'pending',
      cnicRejectReason: '',
      cnicFrontUrl: submitted.cnicFrontUrl,
      cnicBackUrl: submitted.cnicBackUrl,
    });
  });
});
