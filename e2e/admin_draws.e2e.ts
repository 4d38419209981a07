import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

/** A small valid PNG, so the poster goes through the real picker and upload. */
function png(width = 8, height = 8): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.from([0, ...Array(width * 3).fill(200)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function uidOf(phone: string): string {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return (doc?.path ?? '').split('/')[1] as string;
}

async function signedIn(tail: string): Promise<{ page: Page; uid: string }> {
  const { page } = await env.newDevice();
  await skipWelcome(page);
  await signInByPhone(page, env.server, `0301${tail}`, `+92301${tail}`);
  await acceptTerms(page);
  return { page, uid: uidOf(`+92301${tail}`) };
}

/** Each test signs its administrator in with its own number: a number gets one code a minute. */
async function admin(tail: string): Promise<Page> {
  const { page, uid } = await signedIn(tail);
  env.server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
  await page.reload();
  await page.locator('ion-tab-button[tab="admin"]').click();
  await top(page).getByTestId('admin-dashboard').waitFor();
  await top(page).locator('[data-testid="dashboard-tile"][data-tile-id="committees"]').click();
  return page;
}

function credit(uid: string, amount: number) {
  env.server.host.commitTrusted([
    { kind: 'update', path: `users/${uid}`, data: { walletBalance: amount } },
    {
      kind: 'set',
      path: `transactions/credit_${uid}`,
      merge: false,
      data: {
        userId: uid,
        type: 'topup',
        amount,
        status: 'approved',
        paymentMethod: 'Admin Credit',
        transactionId: '',
        proofUrl: '',
        drawId: null,
        adminNote: '',
        createdAt: Timestamp.now(),
        reviewedAt: null,
      },
    },
  ]);
}

async function join(page: Page, drawId: string) {
  await page.locator('ion-tab-button[tab="committees"]').click();
  await top(page).locator(`[data-testid="draw-card"][data-draw-id="${drawId}"]`).click();
  await top(page).getByTestId('join-button').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
  await page.getByText('🎉 You are in! Good luck!').waitFor();
}

const drawIdByTitle = (title: string) =>
  (
    env.server.host.engine.query({ collection: 'draws', filters: [{ field: 'title', value: title }] })[0]
      ?.path ?? ''
  ).split('/')[1] as string;

const menu = async (page: Page, drawId: string, item: string) => {
  await top(page)
    .locator(`[data-testid="manage-draw-row"][data-draw-id="${drawId}"]`)
    .getByTestId('draw-menu-button')
    .click();
  await page.getByTestId(`draw-menu-${item}`).click();
};

describe('draw administration', () => {
  it('creates a committee with a poster, a member joins, the run reveals the winner everywhere', async () => {
    const page = await admin('5550000');
    await top(page).getByTestId('add-draw-button').click();
    await top(page).locator('[data-testid="draw-title-field"] input').fill('Test Motorbike Committee');
    await top(page).locator('[data-testid="draw-description-field"] textarea').fill('A shiny motorbike');
    await top(page).locator('[data-testid="draw-fee-field"] input').fill('200');
    await top(page).locator('[data-testid="draw-max-entries-field"] input').fill('10');
    await top(page).locator('[data-testid="draw-gift-field"] input').fill('Motorbike');
    await top(page)
      .getByTestId('poster-input')
      .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: png() });
    await top(page).getByTestId('poster-preview').waitFor();
    await top(page).locator('[data-testid="draw-save-button"] button').click();
    await page.getByText('Committee created! 🎉').waitFor();
    const drawId = drawIdByTitle('Test Motorbike Committee');
    const poster = env.server.host.engine.get(`draws/${drawId}`).data?.posterUrl as string;
    expect((await fetch(poster)).headers.get('content-type')).toMatch(/^image\//);

    const member = await signedIn('5550001');
    credit(member.uid, 1000);
    await join(member.page, drawId);

    await menu(page, drawId, 'run');
    await top(page).locator('[data-testid="run-draw-button"] button').click();
    await page
      .getByTestId('dialog')
      .getByRole('button', { name: /Run Draw/ })
      .click();
    const reveal = top(page).getByTestId('winner-reveal');
    await reveal.getByText('WINNER').waitFor({ timeout: 15_000 });
    await expect(reveal.getByTestId('audit-line').textContent()).resolves.toMatch(/^Audit: [0-9a-f]{16}$/);

    await member.page.locator('ion-tab-button[tab="myCommittees"]').click();
    await top(member.page).locator('[data-testid="entry-row"][data-status="won"]').waitFor();
    await member.page.locator('ion-tab-button[tab="winners"]').click();
    await top(member.page).getByTestId('winner-row').getByText('Test Motorbike Committee').waitFor();
  });

  it('cancels a committee with paid entries and refunds every wallet', async () => {
    const page = await admin('5550010');
    env.server.host.commitTrusted([
      {
        kind: 'set',
        path: 'draws/refundme',
        merge: false,
        data: {
          title: 'Refund Me',
          description: '',
          posterUrl: '',
          entryFee: 300,
          giftDescription: 'Fridge',
          giftType: 'physical',
          drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
          maxEntries: 5,
          entryCount: 0,
          status: 'active',
          createdAt: Timestamp.now(),
          orderIndex: 1,
        },
      },
    ]);
    const a = await signedIn('5550011');
    const b = await signedIn('5550012');
    credit(a.uid, 500);
    credit(b.uid, 800);
    await join(a.page, 'refundme');
    await join(b.page, 'refundme');

    await menu(page, 'refundme', 'cancel');
    await page.getByTestId('dialog').getByRole('button', { name: 'Cancel Committee' }).click();
    await page.getByText(/Draw cancelled.*2 entries refunded/).waitFor();
    for (const [m, balance] of [
      [a, 500],
      [b, 800],
    ] as const) {
      await m.page.locator('ion-tab-button[tab="wallet"]').click();
      await top(m.page).getByTestId('wallet-balance').getByText(`Rs ${balance}`).waitFor();
      await top(m.page).locator('[data-testid="ledger-row"][data-type="refund"]').waitFor();
    }
  });

  it('reorders committees by drag and saves the order', async () => {
    env.server.host.commitTrusted(
      ['Order A', 'Order B', 'Order C'].map((title, i) => ({
        kind: 'set' as const,
        path: `draws/order${i}`,
        merge: false,
        data: {
          title,
          description: '',
          posterUrl: '',
          entryFee: 100,
          giftDescription: 'Prize',
          giftType: 'physical',
          drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
          maxEntries: 10,
          entryCount: 0,
          status: 'active',
          createdAt: Timestamp.now(),
          orderIndex: i + 1,
        },
      })),
    );
    const page = await admin('5550020');
    await top(page).getByTestId('open-reorder').click();
    const tiles = top(page).getByTestId('reorder-tile');
    await tiles.first().waitFor();
    const before = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-draw-id')));
    const last = tiles.nth(before.length - 1);
    const handle = last.getByTestId('reorder-handle');
    const from = await handle.boundingBox();
    const target = await tiles.first().boundingBox();
    if (!from || !target) throw new Error('no layout');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, target.y + 4, { steps: 8 });
    await page.mouse.up();
    await top(page).locator('[data-testid="reorder-save"] button').click();
    const moved = before[before.length - 1] as string;
    await expect
      .poll(() => env.server.host.engine.get(`draws/${moved}`).data?.orderIndex, { timeout: 10_000 })
      .toBe(1);
    await expect.poll(() => top(page).getByTestId('reorder-tile').count(), { timeout: 10_000 }).toBe(0);
  });
});
