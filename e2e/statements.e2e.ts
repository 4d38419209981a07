/**
 * At a phone's 360 px: a member's ledger shows the balance after each settled line, and the
 * statement of this month opens and closes on the wallet's numbers, and downloads as a CSV and a
 * PDF that hold them.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/store';
import { ledgerLine, uidOfPhone } from './club';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, startE2E, top } from './harness';

let env: E2EEnv;
const NARROW = { width: 360, height: 740 };
const fontsDir = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

async function pdfText(file: string): Promise<string> {
  const pdf = await getDocument({
    data: new Uint8Array(fs.readFileSync(file)),
    isEvalSupported: false,
    standardFontDataUrl: fontsDir,
  }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages.join('\n');
}

async function download(page: Page, testId: string): Promise<{ name: string; file: string }> {
  const [event] = await Promise.all([page.waitForEvent('download'), top(page).getByTestId(testId).click()]);
  const file = await event.path();
  return { name: event.suggestedFilename(), file };
}

describe('a member keeps a statement', () => {
  it('sees each balance after, and a month statement whose files hold the wallet numbers', async () => {
    const tail = '8200001';
    const { page } = await env.newDevice();
    await page.setViewportSize(NARROW);
    await skipWelcome(page);
    await signInByPhone(page, env.server, `0305${tail}`, `+92305${tail}`);
    await acceptTerms(page);
    const uid = uidOfPhone(env, `+92305${tail}`);

    const now = new Date();
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    const at = (ms: number) => ({ createdAt: Timestamp.fromMillis(ms) });
    const early = monthStart.getTime() + Math.floor((now.getTime() - monthStart.getTime()) / 3);
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: 1150.5, name: 'Sana Malik' } },
      // Last month: the statement opens on these, the last one at the month's final instant.
      ledgerLine(`credit_${uid}`, {
        userId: uid,
        amount: 1000,
        ...at(monthStart.getTime() - 10 * 86_400_000),
      }),
      ledgerLine(`entry_old_${uid}`, {
        userId: uid,
        type: 'entry',
        amount: -300,
        paymentMethod: 'wallet',
        ...at(monthStart.getTime() - 1),
      }),
      // This month, the first on its first instant.
      ledgerLine(`topup_${uid}`, {
        userId: uid,
        amount: 500.5,
        paymentMethod: 'JazzCash Auto (USSD)',
        transactionId: 'JC777001',
        ...at(monthStart.getTime()),
      }),
      ledgerLine(`entry_new_${uid}`, {
        userId: uid,
        type: 'entry',
        amount: -100,
        paymentMethod: 'wallet',
        ...at(early),
      }),
      ledgerLine(`refund_${uid}`, {
        userId: uid,
        type: 'refund',
        amount: 50,
        paymentMethod: '',
        ...at(early + 1000),
      }),
      // Brought no money: no balance after, not on the statement.
      ledgerLine(`waiting_${uid}`, { userId: uid, amount: 700, status: 'pending', ...at(early + 2000) }),
    ]);

    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).getByTestId('wallet-balance').getByText('Rs 1150.50').waitFor();
    const rows = top(page).getByTestId('ledger-row');
    await expect.poll(() => rows.count()).toBe(6);
    // Newest first: the pending top-up, then the refund that brought the balance to Rs 1150.50.
    await expect(rows.nth(0).getByTestId('ledger-balance-after').count()).resolves.toBe(0);
    await expect(rows.nth(1).getByTestId('ledger-balance-after').textContent()).resolves.toBe(
      'Balance after: Rs 1150.50',
    );
    await expect(rows.nth(5).getByTestId('ledger-balance-after').textContent()).resolves.toBe(
      'Balance after: Rs 1000',
    );

    await top(page).getByTestId('wallet-statement').click();
    const screen = top(page).getByTestId('statement-screen');
    await screen.waitFor();
    await expect(screen.getByTestId('statement-opening').textContent()).resolves.toBe('Rs 700');
    await expect(screen.getByTestId('statement-in').textContent()).resolves.toBe('+Rs 550.50');
    await expect(screen.getByTestId('statement-out').textContent()).resolves.toBe('Rs -100');
    await expect(screen.getByTestId('statement-closing').textContent()).resolves.toBe('Rs 1150.50');
    await expect(screen.getByTestId('statement-row').count()).resolves.toBe(3);
    await expect(screen.getByTestId('statement-row-balance').allTextContents()).resolves.toEqual([
      'Rs 1200.50',
      'Rs 1100.50',
      'Rs 1150.50',
    ]);
    const scroll = await page.evaluate(() => {
      const el = document.querySelector('[data-screen="top"] [data-testid="statement-screen"]');
      return el ? el.scrollWidth - el.clientWidth : -1;
    });
    expect(scroll).toBe(0);

    const stem = `zimora-statement-${monthStart.getFullYear()}-${String(monthStart.getMonth() + 1).padStart(2, '0')}`;
    const csv = await download(page, 'statement-csv');
    expect(csv.name).toBe(`${stem}.csv`);
    const text = fs.readFileSync(csv.file, 'utf8');
    expect(text).toContain(',Opening balance,,,,700.00\r\n');
    expect(text).toContain(',Wallet Top-Up (JazzCash Auto (USSD)),,JC777001,500.50,1200.50\r\n');
    expect(text).toContain(',Committee Entry,,,-100.00,1100.50\r\n');
    expect(text).toMatch(
      /,Total in,,,550\.50,\r\n,Total out,,,-100\.00,\r\n,Closing balance,,,,1150\.50\r\n$/,
    );
    expect(text).not.toContain('700.00,');

    const pdf = await download(page, 'statement-pdf');
    expect(pdf.name).toBe(`${stem}.pdf`);
    const read = await pdfText(pdf.file);
    for (const expected of [
      'Zimora Club',
      'Member: Sana Malik',
      `Phone: +92305${tail}`,
      'Rs 700',
      'Rs 550.50',
      'Rs -100',
      'Rs 1150.50',
      'JC777001',
      'Page 1 of 1',
    ]) {
      expect(read).toContain(expected);
    }

    // The month before closes where this one opens; a range over both opens on nothing.
    const previous = new Date(monthStart.getFullYear(), monthStart.getMonth() - 1, 1);
    const previousValue = `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`;
    await screen.getByTestId('statement-month').fill(previousValue);
    await expect.poll(() => screen.getByTestId('statement-closing').textContent()).toBe('Rs 700');
    await screen.getByTestId('statement-mode-range').click();
    await screen.getByTestId('statement-first').fill(`${previousValue}-01`);
    await expect.poll(() => screen.getByTestId('statement-opening').textContent()).toBe('Rs 0');
    await expect(screen.getByTestId('statement-closing').textContent()).resolves.toBe('Rs 1150.50');
    await expect(screen.getByTestId('statement-row').count()).resolves.toBe(5);
  });
});

describe('a long ledger', () => {
  it('draws the newest 100 cards and the rest on asking, balances still counted over all', async () => {
    const tail = '8200002';
    const { page } = await env.newDevice();
    await page.setViewportSize(NARROW);
    await skipWelcome(page);
    await signInByPhone(page, env.server, `0305${tail}`, `+92305${tail}`);
    await acceptTerms(page);
    const uid = uidOfPhone(env, `+92305${tail}`);
    const start = Date.now() - 200 * 60_000;
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: 1050 } },
      ...Array.from({ length: 105 }, (_, i) =>
        ledgerLine(`many_${i}_${uid}`, {
          userId: uid,
          amount: 10,
          createdAt: Timestamp.fromMillis(start + i * 60_000),
        }),
      ),
    ]);
    await page.locator('ion-tab-button[tab="wallet"]').click();
    const rows = top(page).getByTestId('ledger-row');
    await expect.poll(() => rows.count()).toBe(100);
    await expect(rows.nth(0).getByTestId('ledger-balance-after').textContent()).resolves.toBe(
      'Balance after: Rs 1050',
    );
    await top(page).getByTestId('ledger-more').getByText('Show more (5 older)').click();
    await expect.poll(() => rows.count()).toBe(105);
    await expect(rows.nth(104).getByTestId('ledger-balance-after').textContent()).resolves.toBe(
      'Balance after: Rs 10',
    );
    await expect(top(page).getByTestId('ledger-more').count()).resolves.toBe(0);
  });
});

describe('a wallet its lines do not add up to', () => {
  it('shows no balance after, says both sums, and offers no statement file', async () => {
    const tail = '8200004';
    const { page } = await env.newDevice();
    await page.setViewportSize(NARROW);
    await skipWelcome(page);
    await signInByPhone(page, env.server, `0305${tail}`, `+92305${tail}`);
    await acceptTerms(page);
    const uid = uidOfPhone(env, `+92305${tail}`);
    // The balance was raised without a line of its own.
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: 5300 } },
      ledgerLine(`credit_${uid}`, { userId: uid, amount: 300 }),
    ]);
    await page.locator('ion-tab-button[tab="wallet"]').click();
    const notice = top(page).getByTestId('ledger-balance-differs');
    await notice.getByText(/^Your history adds up to Rs 300 but your wallet shows Rs 5300/).waitFor();
    await expect(top(page).getByTestId('ledger-row').count()).resolves.toBe(1);
    await expect(top(page).getByTestId('ledger-balance-after').count()).resolves.toBe(0);

    await top(page).getByTestId('wallet-statement').click();
    const screen = top(page).getByTestId('statement-screen');
    await screen.getByTestId('ledger-balance-differs').waitFor();
    for (const id of ['statement-pdf', 'statement-csv']) {
      await expect(screen.getByTestId(id).getAttribute('aria-disabled')).resolves.toBe('true');
    }
  });
});

describe('without a connection', () => {
  it('makes the statement and its files from the lines already on the device', async () => {
    const tail = '8200003';
    const { page } = await env.newDevice();
    await page.setViewportSize(NARROW);
    await skipWelcome(page);
    await signInByPhone(page, env.server, `0305${tail}`, `+92305${tail}`);
    await acceptTerms(page);
    const uid = uidOfPhone(env, `+92305${tail}`);
    env.server.host.commitTrusted([
      { kind: 'update', path: `users/${uid}`, data: { walletBalance: 420 } },
      ledgerLine(`credit_${uid}`, { userId: uid, amount: 420, transactionId: 'TID420' }),
    ]);
    await page.locator('ion-tab-button[tab="wallet"]').click();
    await top(page).getByTestId('ledger-balance-after').waitFor();
    // The screen's code once fetched, as on any earlier visit.
    await top(page).getByTestId('wallet-statement').click();
    await download(page, 'statement-pdf');
    await top(page).getByRole('button', { name: 'Back' }).click();

    await env.stopServer();
    try {
      await top(page).getByTestId('wallet-statement').click();
      const screen = top(page).getByTestId('statement-screen');
      await expect(screen.getByTestId('statement-closing').textContent()).resolves.toBe('Rs 420');
      const csv = fs.readFileSync((await download(page, 'statement-csv')).file, 'utf8');
      expect(csv).toContain(',TID420,420.00,420.00\r\n');
      expect(await pdfText((await download(page, 'statement-pdf')).file)).toContain('TID420');
    } finally {
      await env.restartServer();
    }
  });
});
