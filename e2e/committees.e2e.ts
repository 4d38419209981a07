import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import type { WriteOp } from '../src/platform/store/model';
import { ledgerLine } from './club';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
const inDays = (days: number) => Timestamp.fromMillis(Date.now() + days * 86_400_000);

function draw(id: string, fields: Record<string, unknown>): WriteOp {
  return {
    kind: 'set',
    path: `draws/${id}`,
    merge: false,
    data: {
      title: id,
      description: 'A demo committee',
      posterUrl: '',
      entryFee: 100,
      giftDescription: 'A prize',
      giftType: 'physical',
      drawAt: inDays(3),
      maxEntries: 10,
      entryCount: 0,
      status: 'active',
      createdAt: Timestamp.now(),
      orderIndex: 1,
      ...fields,
    } as never,
  };
}

beforeAll(async () => {
  env = await startE2E();
  env.server.host.commitTrusted([
    draw('Honda CD 70', { entryFee: 100, maxEntries: 10, entryCount: 3, orderIndex: 1 }),
    draw('iPhone Sold Out', { entryFee: 500, maxEntries: 2, entryCount: 2, orderIndex: 2 }),
    draw('Deluxe Fridge', { entryFee: 5000, maxEntries: 0, orderIndex: 3 }),
    {
      kind: 'set',
      path: 'winners/w1',
      merge: false,
      data: {
        drawId: 'old-draw',
        drawTitle: 'Samsung A15 Committee',
        entryId: 'old-draw_someone',
        userId: 'someone',
        userName: 'Ay***a K.',
        giftDescription: 'Samsung A15',
        participantCount: 48,
        auditHash: '00c0ffee12345678',
        announcedAt: Timestamp.now(),
      },
    },
  ]);
});
afterAll(() => env.close());

/** A signed-in member with `balance` rupees, credited with its ledger line as an administrator would. */
async function member(phoneTail: string, balance: number): Promise<{ page: Page; uid: string }> {
  const { page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0300${phoneTail}`, `+92300${phoneTail}`);
  await acceptTerms(page);
  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: `+92300${phoneTail}` }],
  });
  const uid = (profile?.path ?? '').split('/')[1] as string;
  env.server.host.commitTrusted([
    { kind: 'update', path: `users/${uid}`, data: { walletBalance: balance } },
    ledgerLine(`credit_${uid}`, { userId: uid, amount: balance }),
  ]);
  return { page, uid };
}

const card = (page: Page, id: string) => top(page).locator(`[data-testid="draw-card"][data-draw-id="${id}"]`);

describe('committees', () => {
  it('joins a committee from the list; spots, balance and ledger follow live', async () => {
    const { page, uid } = await member('7000001', 1000);
    await card(page, 'Honda CD 70').getByText('7 spots left').waitFor();
    await card(page, 'Honda CD 70').click();
    await top(page).getByTestId('join-button').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
    await page.getByText('🎉 You are in! Good luck!').waitFor();
    // The member stays on the committee, now joined.
    await top(page).getByTestId('joined-card').getByText("You're in ✓").waitFor();
    await top(page).getByTestId('detail-back').click();
    await card(page, 'Honda CD 70').getByText('6 spots left').waitFor();

    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).getByTestId('wallet-balance').getByText('Rs 900').waitFor();
    await top(page).locator('[data-testid="ledger-row"][data-type="entry"]').waitFor();

    await page.locator('ion-tab-button[tab="myCommittees"]').click();
    await top(page)
      .getByTestId('entry-row')
      .getByText(/Honda CD 70/)
      .waitFor();

    const entry = env.server.host.engine.get(`entries/Honda CD 70_${uid}`);
    expect(entry.data).toMatchObject({ userId: uid, status: 'active' });
    expect(env.server.host.engine.get(`users/${uid}`).data).toMatchObject({
      walletBalance: 900,
      totalEntries: 1,
    });
  });

  it('offers a top-up when the balance is too small, and shows a full committee as full', async () => {
    const { page } = await member('7000002', 50);
    await card(page, 'Deluxe Fridge').click();
    await top(page).getByTestId('join-button').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Insufficient balance').waitFor();
    await dialog.getByRole('button', { name: 'Top Up' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await top(page).getByTestId('detail-back').click();

    await card(page, 'iPhone Sold Out').click();
    await top(page).getByTestId('draw-status-chip').getByText('Full').waitFor();
    await top(page).getByText('This committee is full').waitFor();
    await expect(top(page).getByTestId('join-button').count()).resolves.toBe(0);
  });

  it('shows the winners board with the masked name and the audit fingerprint', async () => {
    const { page } = await member('7000003', 0);
    await page.locator('ion-tab-button[tab="winners"]').click();
    const row = top(page).getByTestId('winner-row');
    await row.getByText('Ay***a K.', { exact: false }).waitFor();
    await row.getByText('Audit: 00c0ffee12345678').waitFor();
  });
});
