/**
 * What other members see of an entrant, on the narrowest phone: the masked name only, never a phone
 * number or a full name; and the sign-in code screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store';
import { clubActions, openDraw as draw } from './club';
import {
  type E2EEnv,
  SMALL_PHONE_VIEWPORT,
  acceptTerms,
  fillInput,
  passNameRequest,
  readSmsCode,
  skipWelcome,
  startE2E,
  top,
} from './harness';

let env: E2EEnv;
const { admin, credit, runDraw } = clubActions(() => env);
beforeAll(async () => {
  env = await startE2E({}, { viewport: SMALL_PHONE_VIEWPORT });
});
afterAll(() => env.close());

/** A new member signed in by SMS code who answers the name request with `name` ('' skips it). */
async function member(phoneTail: string, name: string): Promise<{ page: Page; uid: string; phone: string }> {
  const { page } = await env.newDevice();
  const phone = `+92304${phoneTail}`;
  await skipWelcome(page);
  await fillInput(page, 'phone-field', `0304${phoneTail}`);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Enter the OTP sent to your phone').waitFor();
  await fillInput(page, 'otp-field', await readSmsCode(env.server, phone));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await page.getByTestId('name-field').waitFor();
  await passNameRequest(page, name);
  await acceptTerms(page);
  const [profile] = env.server.host.engine.query({
    collection: 'users',
    filters: [{ field: 'phone', value: phone }],
  });
  return { page, uid: (profile?.path ?? '').split('/')[1] as string, phone };
}

/** Joins from the committee's page, typing `name` when the confirmation asks for one; stays there. */
async function join(page: Page, drawId: string, { asked, name = '' }: { asked: boolean; name?: string }) {
  await top(page).locator(`[data-testid="draw-card"][data-draw-id="${drawId}"]`).click();
  await top(page).getByTestId('join-button').click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('button', { name: 'Join Now' }).waitFor();
  await expect(dialog.getByTestId('join-name-field').count()).resolves.toBe(asked ? 1 : 0);
  if (name !== '') await dialog.locator('[data-testid="join-name-field"] input').fill(name);
  await dialog.getByRole('button', { name: 'Join Now' }).click();
  await top(page).getByTestId('joined-card').getByText("You're in ✓").waitFor();
}

/** Fails when the screen's text holds the phone (any nine of its digits in a row) or a full name. */
async function expectNoPrivateName(page: Page, phones: readonly string[], fullName: string) {
  const text = await top(page).innerText();
  for (const phone of phones) expect(text).not.toContain(phone.slice(-9));
  expect(text).not.toContain(fullName);
}

describe('entrants in public', () => {
  it('names them by the masked name on the committee page, the winners board and the drum', async () => {
    env.server.host.commitTrusted([draw('pub')]);
    // Asked at sign-up, skipped, asked again at the first join, left empty: "Member 21".
    const nameless = await member('0000121', '');
    const named = await member('0000122', 'Ayesha Raza Khan');
    credit(nameless.uid, 500);
    credit(named.uid, 500);
    await join(nameless.page, 'pub', { asked: true });
    await join(named.page, 'pub', { asked: false });
    const entryName = (uid: string) => env.server.host.engine.get(`entries/pub_${uid}`).data?.userName;
    expect(entryName(nameless.uid)).toBe('Member 21');
    expect(entryName(named.uid)).toBe('Ayesha Raza Khan');

    const boss = await admin('0000120');
    // Every name the drum shows, from the first flicker to the reveal.
    await boss.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { drumSeen: string[] }).drumSeen = seen;
      new MutationObserver(() => {
        const drum = document.querySelector('[data-screen="top"] [data-testid="drum"]');
        if (drum?.textContent) seen.push(drum.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const reveal = await runDraw(boss, 'pub');
    const masked = ['Member 21', 'Ayesha K.'];
    const drum = new Set(await boss.evaluate(() => (window as unknown as { drumSeen: string[] }).drumSeen));
    const names = [...drum].filter((t) => !['Ready when you are', 'Shuffling...'].includes(t));
    expect(names.length).toBeGreaterThan(0);
    for (const shown of names) expect(masked).toContain(shown);
    const winner = (await reveal.getByTestId('winner-name').innerText()).trim();
    expect(masked).toContain(winner);
    expect(env.server.host.engine.get('draws/pub').data?.winnerName).toBe(winner);

    const phones = [nameless.phone, named.phone];
    for (const { page } of [nameless, named]) {
      await top(page).getByTestId('winner-card').getByText(winner).waitFor();
      await expectNoPrivateName(page, phones, 'Ayesha Raza Khan');
      await top(page).getByTestId('detail-back').click();
      await page.locator('ion-tab-button[tab="winners"]').click();
      await top(page).getByTestId('winner-row').getByText(`🎉 ${winner}`).waitFor();
      await expectNoPrivateName(page, phones, 'Ayesha Raza Khan');
    }

    // The winner's own won entry says what happens next.
    const won = winner === 'Member 21' ? nameless.page : named.page;
    await won.locator('ion-tab-button[tab="myCommittees"]').click();
    await top(won).locator('[data-testid="entry-row"][data-status="won"]').click();
    await top(won)
      .getByTestId('winner-next-steps')
      .getByText(/delivery address/)
      .waitFor();
    await top(won).getByTestId('winner-next-steps').getByText(/CNIC/).waitFor();
  });

  it('reads the names of winners recorded before masked', async () => {
    env.server.host.commitTrusted([
      draw('old', {
        status: 'drawn',
        entryCount: 1,
        winnerEntryId: 'old_x',
        winnerUserId: 'x',
        winnerName: 'User +923001110002',
        participantCount: 1,
        drawnAt: Timestamp.now(),
        auditHash: '0123456789abcdef',
      }),
      {
        kind: 'set',
        path: 'winners/old-record',
        merge: false,
        data: {
          drawId: 'old',
          drawTitle: 'Committee old',
          entryId: 'old_x',
          userId: 'x',
          userName: 'User +.',
          giftDescription: 'Motorbike',
          participantCount: 1,
          auditHash: '0123456789abcdef',
          announcedAt: Timestamp.now(),
        },
      },
    ]);
    const { page } = await member('0000131', '');
    await page.locator('ion-tab-button[tab="winners"]').click();
    const row = top(page).locator('[data-testid="winner-row"]', { hasText: 'Committee old' });
    await row.getByText('🎉 Member', { exact: true }).waitFor();
    await expectNoPrivateName(page, ['+923001110002'], 'User +.');
  });

  it('takes the name typed in the confirmation of a first join for the entry and the profile', async () => {
    env.server.host.commitTrusted([draw('late')]);
    const { page, uid } = await member('0000132', '');
    credit(uid, 500);
    await join(page, 'late', { asked: true, name: 'Bilal Ahmed' });
    expect(env.server.host.engine.get(`entries/late_${uid}`).data?.userName).toBe('Bilal Ahmed');
    expect(env.server.host.engine.get(`users/${uid}`).data?.name).toBe('Bilal Ahmed');
  });
});

describe('the sign-in code screen', () => {
  it('shows the number, counts down to a resend, and shows a wrong code at once', async () => {
    const { page } = await env.newDevice();
    await page.clock.install();
    await skipWelcome(page);
    await fillInput(page, 'phone-field', '0304 0000141');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await top(page).getByTestId('otp-sent-to').getByText('+923040000141').waitFor();
    await page.getByTestId('snack-bar').getByText('OTP sent to +923040000141').waitFor();

    // Time stands still from here: the "OTP sent" bar cannot run out on its own.
    await page.clock.pauseAt(Date.now() + 500);
    const resend = top(page).getByTestId('resend-otp');
    const left = Number(/Resend code in (\d+)s/.exec(await resend.innerText())?.[1]);
    expect(left).toBeGreaterThan(55);
    await expect(resend.locator('button').isDisabled()).resolves.toBe(true);
    await page.clock.runFor(1000);
    await resend.getByText(`Resend code in ${left - 1}s`).waitFor();

    await fillInput(page, 'otp-field', '000000');
    await page.getByRole('button', { name: 'Verify & Sign In' }).click();
    await page
      .getByTestId('snack-bar')
      .getByText(/^Wrong OTP: /)
      .waitFor();
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(1);

    await page.clock.runFor(60_000);
    await resend.getByText('Resend OTP').waitFor();
    await expect(resend.locator('button').isDisabled()).resolves.toBe(false);
  });
});
