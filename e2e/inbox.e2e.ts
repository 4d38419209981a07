/**
 * The inbox on a small phone against a real local back end: what the back end and the
 * administrators do reaches the member's bell and inbox live, and reading clears the count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store/values';
import { clubActions, ledgerLine, openDraw } from './club';
import { type E2EEnv, SMALL_PHONE_VIEWPORT, fillInput, startE2E, top } from './harness';

/**
 * One back end serves the three tests, so what one writes is still there for the next. Each test
 * therefore signs in under its own numbers and uses its own document ids; a new test needs fresh
 * ones too.
 */
let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E({}, { viewport: SMALL_PHONE_VIEWPORT });
});
afterAll(() => env.close());

/**
 * Takes a function rather than env itself, because env is still unset when this line runs and only
 * beforeAll fills it.
 */
const club = clubActions(() => env);

/**
 * The count comes back as the attribute's text, so callers compare it with '2', not 2. The
 * selector is tied to the committees tab, so it never picks up a bell in another tab.
 */
const bellCount = (page: Page) =>
  page.locator('[data-tab="committees"] [data-testid="inbox-bell"]').getAttribute('data-unread');

/**
 * Switches to the committees tab first, as that tab's bell is the one clicked. The returned
 * locator is looked up afresh on each use, so it works again after another screen has covered the
 * inbox and closed.
 */
async function openInbox(page: Page) {
  await page.locator('ion-tab-button[tab="committees"]').click();
  await page.locator('[data-tab="committees"] [data-testid="inbox-bell"]').click();
  return top(page).getByTestId('inbox-screen');
}

/**
 * The inbox must be the top screen when this is called. Waiting for a tab's content on top keeps
 * the next step from running while the inbox is still closing.
 */
async function backHome(page: Page) {
  await top(page).getByTestId('inbox-screen').getByRole('button', { name: 'Back' }).click();
  await top(page).locator('[data-tab]').first().waitFor();
}

/** Opens an administrator's dashboard tile from wherever the dashboard stands. */
async function adminTile(page: Page, id: string) {
  // isVisible answers at once without waiting, so a dashboard already on top costs no Back press,
  // and a tile's screen one level above it costs one. The bound of five stops an endless loop; the
  // tile click below then fails by its own timeout.
  for (let i = 0; i < 5 && !(await top(page).getByTestId('admin-dashboard').isVisible()); i++)
    await top(page).getByRole('button', { name: 'Back' }).first().click();
  await top(page).locator(`[data-testid="dashboard-tile"][data-tile-id="${id}"]`).click();
}

describe('the inbox', () => {
  it('members who joined hear of their entry, and of the run within seconds: "You won …" or the masked winner', async () => {
    const member = await club.signedIn('4400001');
    const rival = await club.signedIn('4400005');
    // Both need money before joining: the Rs 500 covers the Rs 100 fee, and these two sums are the
    // ones the entries are checked for below.
    for (const m of [member, rival]) club.credit(m.uid, 500);
    env.server.host.commitTrusted([openDraw('inboxd1', { title: 'iPhone 15 Pro' })]);
    for (const m of [member, rival]) await club.join(m.page, 'inboxd1');

    // The bell sits beside the balance chip, both whole, inside a 360 px bar.
    const bell = await member.page
      .locator('[data-tab="committees"] [data-testid="inbox-bell"]')
      .boundingBox();
    // boundingBox gives null for an element that is not visible, so the truthiness check has to
    // come before the non-null assertions that follow it.
    const chip = await member.page.getByTestId('balance-chip').boundingBox();
    expect(bell && chip).toBeTruthy();
    // One pixel of overlap is allowed, so fractional layout positions do not fail the check.
    expect(bell!.x + bell!.width).toBeLessThanOrEqual(chip!.x + 1);
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(360);
    // The credit and the paid entry.
    await expect.poll(() => bellCount(member.page)).toBe('2');

    // Its time comes: the back end's scheduler runs it.
    env.server.host.commitTrusted([
      { kind: 'update', path: 'draws/inboxd1', data: { drawAt: Timestamp.fromMillis(Date.now() - 1000) } },
    ]);
    // Nobody triggers the run by hand, so the poll gives the scheduler up to ten seconds after
    // drawAt has moved one second into the past. The result is the third item, after the credit
    // and the entry, for winner and loser alike.
    for (const m of [member, rival])
      await expect.poll(() => bellCount(m.page), { timeout: 10_000 }).toBe('3');
    await member.page.getByTestId('inbox-bell-count').getByText('3').waitFor();
    // Either member may win, so the roles are read from the stored draw. This is safe to read here
    // because both counts have reached 3, which means the run is over.
    const winnerUid = env.server.host.engine.get('draws/inboxd1').data?.winnerUserId;
    const [winner, loser] = winnerUid === member.uid ? [member, rival] : [rival, member];
    const winnerName = String(env.server.host.engine.get('draws/inboxd1').data?.winnerName);

    const lost = await openInbox(loser.page);
    await lost
      .getByTestId('inbox-entry')
      .first()
      .getByText(`The draw for iPhone 15 Pro ran: the winner is ${winnerName}.`)
      .waitFor();
    const inbox = await openInbox(winner.page);
    const entries = inbox.getByTestId('inbox-entry');
    // The list runs newest first: the win, then the fee, then the credit made before joining.
    await entries.first().getByText('You won iPhone 15 Pro!').waitFor();
    await entries.nth(1).getByText('Rs 100 paid for iPhone 15 Pro.').waitFor();
    await entries.nth(2).getByText('Rs 500 added to your wallet.').waitFor();

    // A tap marks it read and opens the committee.
    await entries.first().click();
    // Leaving the detail screen leads back to the inbox, not to the tabs, so the same inbox
    // locator applies again. One of three entries has been read, which leaves 2 here and on the
    // bell.
    await top(winner.page).locator('[data-testid="detail-back"]').click();
    await expect.poll(() => inbox.locator('[data-testid="inbox-entry"][data-read="false"]').count()).toBe(2);
    await backHome(winner.page);
    await expect.poll(() => bellCount(winner.page)).toBe('2');
  });

  it('a top-up approval and a CNIC rejection arrive the same way; "Mark all as read" clears the count', async () => {
    const member = await club.signedIn('4400002');
    // Both requests start as pending, and neither adds to the count by itself: the bell reads 1
    // only after the approval and 2 after the rejection.
    env.server.host.commitTrusted([
      ledgerLine('manualreq1', {
        userId: member.uid,
        amount: 750,
        status: 'pending',
        paymentMethod: 'Bank / Manual Transfer',
        transactionId: 'TID7781',
      }),
      {
        kind: 'update',
        path: `users/${member.uid}`,
        data: { cnicNumber: '42101-1234567-3', cnicStatus: 'pending', updatedAt: Timestamp.now() },
      },
    ]);
    const admin = await club.admin('4400009');
    await adminTile(admin, 'topups');
    await top(admin)
      .locator('[data-testid="topup-row"][data-id="manualreq1"]')
      .getByTestId('topup-approve')
      .click();
    // The confirmation is looked up on the whole page rather than inside the top screen; approving
    // on the card alone does not credit anything yet.
    await admin.getByTestId('dialog').getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => bellCount(member.page), { timeout: 10_000 }).toBe('1');

    await adminTile(admin, 'cnic');
    const card = top(admin).locator(`[data-testid="cnic-request"][data-uid="${member.uid}"]`);
    await card.getByTestId('cnic-reject').click();
    // No reason is picked or typed before confirming, so the text checked below carries the
    // dialog's preset one.
    await admin.getByTestId('cnic-reject-dialog').getByRole('button', { name: 'Confirm Reject' }).click();
    await expect.poll(() => bellCount(member.page), { timeout: 10_000 }).toBe('2');

    const inbox = await openInbox(member.page);
    const entries = inbox.getByTestId('inbox-entry');
    await entries
      .first()
      .getByText(
        'Your CNIC was rejected: CNIC images did not meet clarity guidelines. You can submit it again.',
      )
      .waitFor();
    await entries.nth(1).getByText('Rs 750 added to your wallet.').waitFor();
    await inbox.getByTestId('inbox-mark-all').click();
    await expect.poll(() => inbox.locator('[data-testid="inbox-entry"][data-read="false"]').count()).toBe(0);
    await backHome(member.page);
    await expect.poll(() => bellCount(member.page)).toBe('0');
    // At zero the number is removed from the page altogether, while the bell keeps its attribute
    // at '0'; the two are checked separately for that reason.
    await expect.poll(() => member.page.getByTestId('inbox-bell-count').count()).toBe(0);
  });

  it('an announcement reaches two members at once, and reading it clears each one’s bell alone', async () => {
    const [first, second] = [await club.signedIn('4400003'), await club.signedIn('4400004')];
    const admin = await club.admin('4400008');
    await adminTile(admin, 'announcements');
    const form = top(admin).getByTestId('announcements-screen');
    await fillInput(admin, 'announcement-title', 'Eid offer');
    await form
      .locator('[data-testid="announcement-body"] textarea')
      .fill('Double tickets on every committee this week.');
    await form.getByRole('button', { name: 'Send to all members' }).click();
    await admin.getByText('✓ Announcement sent to every member').waitFor();

    // Neither member reloads or moves, so the count has to arrive on both open pages by itself.
    for (const member of [first, second])
      await expect.poll(() => bellCount(member.page), { timeout: 10_000 }).toBe('1');
    const inbox = await openInbox(first.page);
    const entry = inbox.locator('[data-testid="inbox-entry"][data-kind="announcement"]');
    await entry.getByText('Double tickets on every committee this week.').waitFor();
    await inbox.getByTestId('inbox-mark-all').click();
    await expect.poll(() => entry.getAttribute('data-read')).toBe('true');
    await backHome(first.page);
    await expect.poll(() => bellCount(first.page)).toBe('0');
    // Read once without polling: the second member's bell already stood at 1 and must not have
    // moved when the first member marked everything as read.
    expect(await bellCount(second.page)).toBe('1');
  });
});
