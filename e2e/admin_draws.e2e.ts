/*
 * Takes committees through creation, joining, drawing, cancelling, deletion and reordering, with
 * administrators and members in separate browsers on one back end. Results are checked on the
 * screens and, where needed, in the server's store or the audit log. Members are credited before
 * they join, since the entry fee comes out of the wallet. The back end is shared by the tests, so
 * they use different phone numbers and committees, and look for their own rows by title or id
 * instead of relying on an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/store';
import { newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import { Draw } from '../src/models/draw';
import { DrawLogLine } from '../src/models/draw_log';
import { clubActions, png } from './club';
import { type E2EEnv, startE2E, top } from './harness';

let env: E2EEnv;
/**
 * The environment is passed as a function because it does not exist yet when this line runs; the
 * actions ask for it when they are called, after beforeAll has set it.
 */
const { signedIn, admin, credit, join, menu, runDraw, drawIdByTitle, auditLog } = clubActions(() => env);
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

describe('draw administration', () => {
  it('creates a committee with a poster, a member joins, the run reveals the winner everywhere', async () => {
    // The helper leaves the page on the list of committees, where the add button is.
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
    // The preview shows that the form has taken the file; saving earlier could create the
    // committee without its poster.
    await top(page).getByTestId('poster-preview').waitFor();
    await top(page).locator('[data-testid="draw-save-button"] button').click();
    await page.getByText('Committee created! 🎉').waitFor();
    // The app chose the id, so it is looked up by title, which therefore has to be unique among
    // the stored draws.
    const drawId = drawIdByTitle('Test Motorbike Committee');
    const poster = env.server.host.engine.get(`draws/${drawId}`).data?.posterUrl as string;
    // Fetches the poster outside the browser, which shows that the stored address serves an
    // uploaded image and is not just a local preview.
    expect((await fetch(poster)).headers.get('content-type')).toMatch(/^image\//);

    const member = await signedIn('5550001');
    credit(member.uid, 1000);
    await join(member.page, drawId);

    // This member holds the sole entry, so the draw can have one outcome and the test may expect a
    // win without controlling the seed.
    const reveal = await runDraw(page, drawId);
    await expect(reveal.getByTestId('audit-line').textContent()).resolves.toMatch(/^Audit: [0-9a-f]{16}$/);

    await member.page.locator('ion-tab-button[tab="myCommittees"]').click();
    await top(member.page).locator('[data-testid="entry-row"][data-status="won"]').waitFor();
    await member.page.locator('ion-tab-button[tab="winners"]').click();
    await top(member.page).getByTestId('winner-row').getByText('Test Motorbike Committee').waitFor();

    // The run is on the audit log, by this administrator.
    await auditLog(page, [`runDraw draws/${drawId}`]);
  });

  it('a committee runs by itself at its time: the member sees the win live, and the history its life', async () => {
    // The member signs in before the draw time is set, so a slow sign-in does not use up the 12
    // seconds below.
    const member = await signedIn('5550030');
    credit(member.uid, 1000);
    const seed = newSeed();
    // Twelve seconds must cover opening the committee and joining it; entries arriving after the
    // draw time would miss the run.
    const drawAt = new Date(Date.now() + 12_000);
    const draw = new Draw({
      id: 'soon',
      title: 'Soon Committee',
      giftDescription: 'Phone',
      entryFee: 100,
      drawAt,
      seedCommitment: seedCommitmentOf(seed),
    });
    // Writes what a committee made through the editor would have. The seed sits in a document of
    // its own while the draw carries its commitment, and the log line is added by hand because
    // this write bypasses the editor; the history check at the end expects it.
    env.server.host.commitTrusted([
      { kind: 'set', path: 'drawSeeds/soon', data: { seed }, merge: false },
      { kind: 'set', path: 'draws/soon', data: draw.toMap(), merge: false },
      {
        kind: 'set',
        path: 'drawLog/soon_created',
        data: new DrawLogLine({
          drawId: 'soon',
          drawTitle: draw.title,
          kind: 'created',
          seedCommitment: draw.seedCommitment,
          drawAt,
        }).toMap() as never,
        merge: false,
      },
    ]);
    await member.page.locator('ion-tab-button[tab="committees"]').click();
    await top(member.page).locator('[data-testid="draw-card"][data-draw-id="soon"]').click();
    // The commitment is on show before the member joins, so it is known before the entry exists
    // and before the draw.
    await expect(top(member.page).getByTestId('draw-commitment').textContent()).resolves.toContain(
      draw.seedCommitment,
    );
    await top(member.page).getByTestId('join-button').click();
    await member.page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
    await member.page.getByText('🎉 You are in! Good luck!').waitFor();

    // The member stays on the committee after joining; back to the tabs.
    await member.page.goBack();
    await member.page.locator('ion-tab-button[tab="myCommittees"]').click();
    const proof = top(member.page).getByTestId('entry-proof');
    await proof.locator('summary').click();
    // An entry's id is the draw id and the member's uid joined by an underscore, so it can be
    // worked out here without asking the store.
    await expect(proof.getByTestId('entry-proof-id').textContent()).resolves.toBe(`soon_${member.uid}`);
    // Nobody presses run in this test. The 30-second limit leaves room for what remains of the 12
    // seconds plus the run itself.
    await top(member.page)
      .locator('[data-testid="entry-row"][data-status="won"]')
      .waitFor({ timeout: 30_000 });

    await member.page.locator('ion-tab-button[tab="winners"]').click();
    await top(member.page).getByTestId('winner-row').getByText('Soon Committee').waitFor();
    await top(member.page).getByTestId('open-history').click();
    const history = top(member.page).getByTestId('history-list');
    // Reading all lines at once does not wait, so the test first waits for the last event of the
    // draw's life.
    await history.locator('[data-kind="ran"][data-draw-id="soon"]').waitFor();
    const kinds = await history
      .locator('[data-draw-id="soon"]')
      .evaluateAll((lines) => lines.map((line) => line.getAttribute('data-kind')));
    // Newest first. The created line is the one written above; closed and ran come from the back
    // end acting on its own.
    expect(kinds).toEqual(['ran', 'closed', 'created']);
  });

  it('cancels a committee with paid entries and refunds every wallet', async () => {
    const page = await admin('5550010');
    // The draw time is 86,400,000 ms ahead, one day, so the committee cannot run by itself during
    // the test. The entry count starts at 0 and is raised by the real joins below.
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
    // Different balances keep the two refunds apart. After the fee of 300 the wallets hold 200 and
    // 500, and the refund must bring them back to 500 and 800.
    credit(a.uid, 500);
    credit(b.uid, 800);
    await join(a.page, 'refundme');
    await join(b.page, 'refundme');

    // Paid entries keep the committee from being deleted until they are refunded.
    await menu(page, 'refundme', 'delete');
    await page.getByTestId('confirm-delete').click();
    await page.getByText('Cancel this committee first: 2 members have paid entries.').waitFor();
    // The message alone would not prove the refusal, so the store is asked whether the document is
    // still there.
    expect(env.server.host.engine.get('draws/refundme').data).not.toBeNull();

    await menu(page, 'refundme', 'cancel');
    await page.getByTestId('dialog').getByRole('button', { name: 'Cancel Committee' }).click();
    await page.getByText(/Draw cancelled.*2 entries refunded/).waitFor();
    for (const [m, balance] of [
      [a, 500],
      [b, 800],
    ] as const) {
      await m.page.locator('ion-tab-button[tab="wallet"]').click();
      await top(m.page).getByTestId('wallet-balance').getByText(`Rs ${balance}`).waitFor();
      // The balance could be right for another reason; the refund row shows that the money came
      // back through the ledger.
      await top(m.page).locator('[data-testid="ledger-row"][data-type="refund"]').waitFor();
    }
    // The same deletion that was refused above now goes through, because the entries have been
    // refunded.
    await menu(page, 'refundme', 'delete');
    await page.getByTestId('confirm-delete').click();
    await page.getByText('Committee permanently deleted ✓').waitFor();
    expect(env.server.host.engine.get('draws/refundme').data).toBeNull();

    // Cancelling and deleting each left their line; the refused deletion left none.
    const lines = await auditLog(page, ['deleteDraw draws/refundme', 'cancelDraw draws/refundme']);
    // The helper's own check tolerates extra lines, so this one compares the exact list for this
    // committee, newest first. A line from the refused deletion would make it three long.
    expect(lines.filter((line) => line.endsWith('draws/refundme'))).toEqual([
      'deleteDraw draws/refundme',
      'cancelDraw draws/refundme',
    ]);
  });

  it('reorders committees by drag and saves the order', async () => {
    // Gives the three committees order indexes 1, 2 and 3.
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
    // The order is read from the screen because committees from other tests may be listed too; the
    // last tile is found by length, not by assuming three.
    const before = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-draw-id')));
    const last = tiles.nth(before.length - 1);
    const handle = last.getByTestId('reorder-handle');
    // boundingBox gives null for an element that is not visible, hence the check before any
    // coordinates are used.
    const from = await handle.boundingBox();
    const target = await tiles.first().boundingBox();
    if (!from || !target) throw new Error('no layout');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves straight up to 4 px below the top edge of the first tile. The eight steps send a
    // series of move events, as a finger would, rather than one jump.
    await page.mouse.move(from.x + from.width / 2, target.y + 4, { steps: 8 });
    await page.mouse.up();
    await top(page).locator('[data-testid="reorder-save"] button').click();
    const moved = before[before.length - 1] as string;
    // Saving goes on after the click returns, so the store is polled until the dragged committee
    // has index 1, the first place.
    await expect
      .poll(() => env.server.host.engine.get(`draws/${moved}`).data?.orderIndex, { timeout: 10_000 })
      .toBe(1);
    // No tiles left means that the reorder screen has closed after saving.
    await expect.poll(() => top(page).getByTestId('reorder-tile').count(), { timeout: 10_000 }).toBe(0);
  });
});
