/** Steps the browser tests share: members signed in, administrators, credits, joins, draw menus. */
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { Timestamp } from '../src/platform/store';
import type { WriteOp } from '../src/platform/store/model';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, top } from './harness';

/** A small valid PNG, so the poster goes through the real picker and upload. */
export function png(width = 8, height = 8): Buffer {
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

/** The uid of the member signed in with `phone` ("+92…"); "" when there is none. */
export function uidOfPhone(env: E2EEnv, phone: string): string {
  const [doc] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return (doc?.path ?? '').split('/')[1] ?? '';
}

/** A ledger line written as the back end would: an approved "Admin Credit" top-up unless `fields` say otherwise. */
export function ledgerLine(id: string, fields: Record<string, unknown>): WriteOp {
  return {
    kind: 'set',
    path: `transactions/${id}`,
    merge: false,
    data: {
      userId: '',
      type: 'topup',
      amount: 0,
      status: 'approved',
      paymentMethod: 'Admin Credit',
      transactionId: '',
      proofUrl: '',
      drawId: null,
      adminNote: '',
      createdAt: Timestamp.now(),
      reviewedAt: null,
      ...fields,
    } as never,
  };
}

/** An open committee written as the editor would, with `fields` over it. */
export function openDraw(id: string, fields: Record<string, unknown> = {}): WriteOp {
  return {
    kind: 'set',
    path: `draws/${id}`,
    merge: false,
    data: {
      title: `Committee ${id}`,
      description: '',
      posterUrl: '',
      entryFee: 100,
      giftDescription: 'Motorbike',
      giftType: 'physical',
      drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
      maxEntries: 5,
      entryCount: 0,
      status: 'active',
      createdAt: Timestamp.now(),
      orderIndex: 1,
      ...fields,
    },
  };
}

/** The steps, bound to one running environment. */
export function clubActions(env: () => E2EEnv) {
  const uidOf = (phone: string) => uidOfPhone(env(), phone);

  async function signedIn(tail: string): Promise<{ page: Page; uid: string }> {
    const { page } = await env().newDevice();
    await skipWelcome(page);
    await signInByPhone(page, env().server, `0301${tail}`, `+92301${tail}`);
    await acceptTerms(page);
    return { page, uid: uidOf(`+92301${tail}`) };
  }

  /** Each test signs its administrator in with its own number: a number gets one code a minute. */
  async function admin(tail: string): Promise<Page> {
    const { page, uid } = await signedIn(tail);
    // The grant reaches the open app without a reload.
    env().server.host.commitTrusted([{ kind: 'set', path: `admins/${uid}`, data: {}, merge: false }]);
    await page.locator('ion-tab-button[tab="admin"]').click();
    await top(page).getByTestId('admin-dashboard').waitFor();
    await top(page).locator('[data-testid="dashboard-tile"][data-tile-id="committees"]').click();
    return page;
  }

  function credit(uid: string, amount: number) {
    env().server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: amount } },
      ledgerLine(`credit_${uid}`, { userId: uid, amount }),
    ]);
  }

  async function join(page: Page, drawId: string) {
    await page.locator('ion-tab-button[tab="committees"]').click();
    await top(page).locator(`[data-testid="draw-card"][data-draw-id="${drawId}"]`).click();
    await top(page).getByTestId('join-button').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
    await page.getByText('🎉 You are in! Good luck!').waitFor();
    await top(page).getByTestId('joined-card').waitFor();
    await top(page).getByTestId('detail-back').click();
  }

  const drawIdByTitle = (title: string) =>
    (
      env().server.host.engine.query({ collection: 'draws', filters: [{ field: 'title', value: title }] })[0]
        ?.path ?? ''
    ).split('/')[1] as string;

  const menu = async (page: Page, drawId: string, item: string) => {
    await top(page)
      .locator(`[data-testid="manage-draw-row"][data-draw-id="${drawId}"]`)
      .getByTestId('draw-menu-button')
      .click();
    await page.getByTestId(`draw-menu-${item}`).click();
  };

  /**
   * Opens a draw's run screen from the administrator's list and closes its entries there: the back
   * end then runs it by itself and the screen reveals the winner; answers the reveal.
   */
  async function runDraw(page: Page, drawId: string) {
    await menu(page, drawId, 'run');
    await top(page).locator('[data-testid="close-entries-now"] button').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Close Entries' }).click();
    const reveal = top(page).getByTestId('winner-reveal');
    await reveal.getByText('WINNER').waitFor({ timeout: 15_000 });
    return reveal;
  }

  /** Back to the dashboard, then the audit log: its lines as "action path", newest first, once `until` are all shown. */
  async function auditLog(page: Page, until: readonly string[]): Promise<string[]> {
    for (let i = 0; i < 5 && !(await top(page).getByTestId('admin-dashboard').isVisible()); i++)
      await top(page).getByRole('button', { name: 'Back' }).first().click();
    await top(page).locator('[data-testid="dashboard-tile"][data-tile-id="audit"]').click();
    const rows = top(page).getByTestId('audit-log-screen').getByTestId('audit-row');
    const read = () =>
      rows.evaluateAll((found) =>
        found.map((r) => `${r.getAttribute('data-action')} ${r.getAttribute('data-path')}`),
      );
    await expect.poll(read, { timeout: 10_000 }).toEqual(expect.arrayContaining([...until]));
    return read();
  }

  return { uidOf, signedIn, admin, credit, join, drawIdByTitle, menu, runDraw, auditLog };
}
