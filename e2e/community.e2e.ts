import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type E2EEnv, acceptTerms, fillInput, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

function uidOf(phone: string): string {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return (doc?.path ?? '').split('/')[1] as string;
}

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A member signed in on a new device, the invitation closed with "Maybe Later" unless kept. */
async function member(tail: string, keepInvitation = false): Promise<Device> {
  const device = await env.newDevice();
  await skipWelcome(device.page);
  await signInByPhone(device.page, env.server, `0302${tail}`, `+92302${tail}`);
  await acceptTerms(device.page, { keepInvitation });
  return device;
}

async function admin(tail: string): Promise<Device> {
  const device = await member(tail);
  env.server.host.commitTrusted([
    { kind: 'set', path: `admins/${uidOf(`+92302${tail}`)}`, data: {}, merge: false },
  ]);
  await device.page.reload();
  await device.page.locator('ion-tab-button[tab="admin"]').click();
  await top(device.page).getByTestId('admin-dashboard').waitFor();
  return device;
}

const tile = (page: Page, id: string) =>
  top(page).locator(`[data-testid="dashboard-tile"][data-tile-id="${id}"]`);

/** Taps `action` and answers the address of the tab it opens (the page is served locally). */
async function opened(device: Device, action: () => Promise<void>): Promise<string> {
  const popup = device.context.waitForEvent('page');
  await action();
  const page = await popup;
  await page.waitForURL(/^https:/);
  const url = page.url();
  await page.close();
  return url;
}

async function openProfileTile(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await top(page)
    .getByRole('button', { name: new RegExp(title) })
    .click();
}

describe('prize polls', () => {
  it('publishes a poll, counts two members live, and takes it away when switched off', async () => {
    const boss = await admin('1000001');
    await tile(boss.page, 'polls').click();
    await top(boss.page).getByText('No Polls Yet').waitFor();
    await top(boss.page).getByTestId('poll-create').click();
    const dialog = boss.page.getByTestId('create-poll-dialog');
    await expect(dialog.getByTestId('poll-option-field').count()).resolves.toBe(3);
    await expect(dialog.getByTestId('poll-remove-option').count()).resolves.toBe(3);
    await fillInput(boss.page, 'poll-title', 'Which prize should we launch next?');
    await dialog.getByTestId('poll-publish').click();
    await dialog.waitFor({ state: 'detached' });
    const card = top(boss.page).getByTestId('editor-poll-card');
    await card.getByText('0 votes cast').waitFor();

    const first = await member('1000002');
    await openProfileTile(first.page, 'Community Prize Polls');
    const poll = top(first.page).getByTestId('poll-card');
    await poll.getByTestId('poll-total').getByText('0 total votes').waitFor();
    await poll.getByRole('button', { name: /Honda CD 70 Dream/ }).click();
    await poll.getByRole('button', { name: 'Submit Vote' }).click();
    await first.page.getByText('Your vote has been cast successfully!').waitFor();
    await poll.getByText('VOTED ✅').waitFor();
    await poll.getByText('100.0% (1)').waitFor();
    await expect(poll.getByRole('button', { name: 'Submit Vote' }).count()).resolves.toBe(0);

    const second = await member('1000003');
    await openProfileTile(second.page, 'Community Prize Polls');
    const theirs = top(second.page).getByTestId('poll-card');
    await theirs.getByRole('button', { name: /Rs\. 100,000 Cash/ }).click();
    await theirs.getByRole('button', { name: 'Submit Vote' }).click();
    await theirs.getByText('VOTED ✅').waitFor();
    // Both members' screens follow the poll live.
    for (const page of [first.page, second.page]) {
      const shares = top(page).getByTestId('poll-share');
      await top(page).getByTestId('poll-total').getByText('2 total votes').waitFor();
      await expect(shares.allTextContents()).resolves.toEqual(['0.0% (0)', '50.0% (1)', '50.0% (1)']);
    }
    await card.getByText('2 votes cast').waitFor();

    await card.getByTestId('poll-active-switch').click();
    await top(first.page).getByText('No Active Polls').waitFor();
    await top(second.page).getByText('No Active Polls').waitFor();
  });
});

describe('support tickets', () => {
  it('carries a ticket from the member to the desk and the answer back, live', async () => {
    const asker = await member('2000001');
    await openProfileTile(asker.page, 'Customer Help & Support');
    const support = top(asker.page);
    await support.getByText('No Tickets Yet').waitFor();
    await support.getByTestId('support-tab-new').click();
    await support.getByTestId('ticket-category').selectOption('Prize Delivery & Claims');
    await fillInput(asker.page, 'ticket-subject', 'x'.repeat(121));
    await asker.page.locator('[data-testid="ticket-message"] textarea').fill('My bike has not arrived yet.');
    await support.getByRole('button', { name: 'Submit Support Ticket' }).click();
    await asker.page.getByText('Please keep the subject to 120 characters.').waitFor();
    await fillInput(asker.page, 'ticket-subject', 'Bike delivery');
    await support.getByRole('button', { name: 'Submit Support Ticket' }).click();
    await asker.page.getByText('Support ticket submitted successfully!').waitFor();
    await asker.context.route(/^https:\/\/wa\.me\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
    expect(await opened(asker, () => asker.page.getByTestId('support-whatsapp').click())).toBe(
      'https://wa.me/923000000000?text=Hi%20Zimora%20Club%20Support',
    );
    const mine = support.getByTestId('my-ticket');
    await mine.getByText('Bike delivery').waitFor();
    await mine.getByTestId('ticket-status').getByText('OPEN').waitFor();

    const desk = await admin('2000002');
    await tile(desk.page, 'tickets').getByTestId('tile-count').getByText('1').waitFor();
    await tile(desk.page, 'tickets').click();
    const inbox = top(desk.page);
    const card = inbox.getByTestId('desk-ticket');
    await card.getByText('Category: Prize Delivery & Claims').waitFor();
    await inbox.getByTestId('desk-filter-open').click();
    await card.getByText('Bike delivery').waitFor();
    await inbox.getByTestId('desk-filter-all').click();

    const reply = async (text: string, status: string) => {
      await card.getByTestId('desk-reply').click();
      const dialog = desk.page.getByTestId('reply-dialog');
      await dialog.locator('textarea').fill(text);
      await dialog.getByTestId('reply-status').selectOption({ label: status });
      await dialog.getByTestId('reply-send').click();
      await dialog.waitFor({ state: 'detached' });
    };
    await reply('We are checking with the courier.', 'In Progress');
    await mine.getByTestId('ticket-status').getByText('IN_PROGRESS').waitFor();
    await mine.getByTestId('ticket-reply').getByText('We are checking with the courier.').waitFor();
    await card.getByRole('button', { name: 'Edit Reply' }).waitFor();

    await inbox.getByTestId('desk-filter-open').click();
    await inbox.getByText('No Tickets Found').waitFor();
    await inbox.getByTestId('desk-filter-all').click();
    await reply('Delivered today.', 'Resolved');
    await mine.getByTestId('ticket-status').getByText('RESOLVED').waitFor();
    await mine.getByTestId('ticket-reply').getByText('Delivered today.').waitFor();
    await inbox.getByTestId('desk-filter-resolved').click();
    await card.getByText('Bike delivery').waitFor();
    await inbox.getByTestId('desk-filter-open').click();
    await inbox.getByText('No Tickets Found').waitFor();
  });
});

describe('community links and the invitation', () => {
  const newFacebook = 'https://www.facebook.com/zimora.official';

  it('opens the address an administrator saved, and shows the invitation once for good', async () => {
    const boss = await admin('3000001');
    await tile(boss.page, 'social').click();
    const editor = top(boss.page);
    await editor.getByTestId('link-facebookUrl').locator('input').waitFor();
    await fillInput(boss.page, 'link-facebookUrl', 'javascript:alert(document.cookie)');
    await editor.getByRole('button', { name: 'Save Community Links' }).click();
    await boss.page.getByText(/The Facebook link must be empty or an https:\/\/ address/).waitFor();
    await fillInput(boss.page, 'link-facebookUrl', newFacebook);
    await editor.getByRole('button', { name: 'Save Community Links' }).click();
    await boss.page.getByText('✓ Community & social links updated successfully!').waitFor();
    expect(env.server.host.engine.get('systemSettings/socialLinks').data?.facebookUrl).toBe(newFacebook);

    const guest = await member('3000002', true);
    await guest.context.route(/^https:\/\/www\.facebook\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>facebook</title>' }),
    );
    const invitation = guest.page.getByTestId('community-popup');
    // Tapping outside closes it for now: it comes back on the next start.
    await guest.page.getByTestId('overlay-scrim').click({ position: { x: 5, y: 5 } });
    await invitation.waitFor({ state: 'detached' });
    await guest.page.reload();
    await invitation.waitFor();

    // Its Facebook button opens the saved address and closes it for good.
    const fromInvitation = await opened(guest, () =>
      invitation.getByRole('button', { name: 'Facebook' }).click(),
    );
    expect(fromInvitation).toBe(newFacebook);
    await invitation.waitFor({ state: 'detached' });
    await guest.page.reload();
    await guest.page.locator('html[data-community-prompt="skipped"]').waitFor({ state: 'attached' });
    await expect(invitation.count()).resolves.toBe(0);

    await guest.page.locator('ion-tab-button[tab="profile"]').click();
    const fromProfile = await opened(guest, () =>
      top(guest.page).getByTestId('community-tile-facebookUrl').click(),
    );
    expect(fromProfile).toBe(newFacebook);
  });

  it('keeps the invitation away after "Maybe Later" or its close icon, and a restart', async () => {
    const later = await member('3000003');
    const closed = await member('3000004', true);
    await closed.page.getByTestId('community-popup').getByRole('button', { name: 'Close' }).click();
    await closed.page.getByTestId('community-popup').waitFor({ state: 'detached' });
    for (const device of [later, closed]) {
      await device.page.reload();
      await device.page.locator('html[data-community-prompt="skipped"]').waitFor({ state: 'attached' });
      await expect(device.page.getByTestId('community-popup').count()).resolves.toBe(0);
    }
  });
});
