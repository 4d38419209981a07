import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clubActions } from './club';
import { type E2EEnv, startE2E, top } from './harness';

let env: E2EEnv;
const { signedIn, admin, credit, join, runDraw, drawIdByTitle } = clubActions(() => env);
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

const CHECKS = ['commitment', 'myEntry', 'digest', 'index', 'winnerLeaf'];

/** Opens "Verify this draw" on the board and answers each line's id → ✓ (true) or ✗ (false). */
async function verify(page: Page, title: string): Promise<Record<string, boolean>> {
  await page.locator('ion-tab-button[tab="winners"]').click();
  const card = top(page).locator('[data-testid="winner-row"]', { hasText: title });
  await card.getByTestId('winner-verify').click();
  const screen = top(page).getByTestId('draw-verification-screen');
  await screen.getByTestId('verify-summary').waitFor();
  const result: Record<string, boolean> = {};
  for (const id of CHECKS)
    result[id] = (await screen.getByTestId(`verify-${id}`).getAttribute('data-ok')) === 'true';
  await screen.getByTestId('info-back').click();
  await screen.waitFor({ state: 'detached' });
  return result;
}

const allOk = Object.fromEntries(CHECKS.map((id) => [id, true]));

describe('verifiable draws', () => {
  it('every entrant checks the run in the app; a tampered record shows ✗ on the right line', async () => {
    const page = await admin('5560000');
    await top(page).getByTestId('add-draw-button').click();
    await top(page).locator('[data-testid="draw-title-field"] input').fill('Verified Phone Committee');
    await top(page).locator('[data-testid="draw-fee-field"] input').fill('100');
    await top(page).locator('[data-testid="draw-max-entries-field"] input').fill('10');
    await top(page).locator('[data-testid="draw-gift-field"] input').fill('Phone');
    await top(page).locator('[data-testid="draw-save-button"] button').click();
    await page.getByText('Committee created! 🎉').waitFor();
    const drawId = drawIdByTitle('Verified Phone Committee');
    expect(env.server.host.engine.get(`draws/${drawId}`).data?.seedCommitment).toMatch(/^[0-9a-f]{64}$/);

    const members = [await signedIn('5560001'), await signedIn('5560002')];
    for (const m of members) {
      credit(m.uid, 500);
      await join(m.page, drawId);
    }

    await runDraw(page, drawId);

    for (const m of members) expect(await verify(m.page, 'Verified Phone Committee')).toEqual(allOk);

    // Naming the other entrant as winner, behind the rules' back.
    const [record] = env.server.host.engine.query({
      collection: 'winners',
      filters: [{ field: 'drawId', value: drawId }],
    });
    const winnerEntryId = record?.data?.entryId as string;
    const other = members.map((m) => `${drawId}_${m.uid}`).find((id) => id !== winnerEntryId) as string;
    env.server.host.commitTrusted([{ kind: 'update', path: record?.path ?? '', data: { entryId: other } }]);

    expect(await verify(members[0]!.page, 'Verified Phone Committee')).toEqual({
      ...allOk,
      winnerLeaf: false,
    });
  });
});
