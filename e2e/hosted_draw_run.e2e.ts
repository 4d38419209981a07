/**
 * A committee's life on the hosted path, in the app built with `VITE_BACKEND=firebase` against the
 * Cloud Firestore, Auth and Functions emulators: an administrator creates a committee (its seed made
 * by the club's function), a member joins, the administrator closes entries and runs the draw
 * through the function, and the member checks the run in the app.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedCommitmentOf } from '../src/domain/draw_proof';
import { collection, doc, getDoc, getDocs, query, setDoc, where } from '../src/platform/store';
import type { HostedClient } from '../server/emulators';
import { fillInput, top } from './harness';
import { type HostedE2E, startHostedE2E } from './hosted_harness';

let hosted: HostedE2E;
let owner: HostedClient;
const signedIn = (tail: string, referral = '') => hosted.signedIn(tail, referral);

beforeAll(async () => {
  // A project name and a number prefix of its own: the tail '0000009' becomes +923030000009 here.
  hosted = await startHostedE2E('e2e-draw-run', '303');
  ({ owner } = hosted);
}, 180_000);

afterAll(async () => {
  await hosted?.close();
});

/**
 * Each id completes a `verify-…` test id on the verification screen, where that check's result is
 * read at the end of the test.
 */
const CHECKS = ['commitment', 'myEntry', 'count', 'digest', 'index', 'winnerLeaf'];

it('an administrator runs a committee through the function; the member verifies it in the app', async () => {
  const boss = await signedIn('0000009');
  await setDoc(doc(owner.db, 'admins', boss.uid), {});
  // The administrator document was written after the app had started, so the page is reloaded
  // before its admin tab is used.
  await boss.page.reload();
  await boss.page.locator('ion-tab-button[tab="admin"]').click();
  await top(boss.page).getByTestId('admin-dashboard').waitFor();
  await top(boss.page).locator('[data-testid="dashboard-tile"][data-tile-id="committees"]').click();
  await top(boss.page).getByTestId('add-draw-button').click();
  await fillInput(boss.page, 'draw-title-field', 'Hosted Run Committee');
  await fillInput(boss.page, 'draw-fee-field', '100');
  await fillInput(boss.page, 'draw-max-entries-field', '10');
  await fillInput(boss.page, 'draw-gift-field', 'Phone');
  await top(boss.page).getByTestId('auto-run-off').click();
  await top(boss.page).locator('[data-testid="draw-save-button"] button').click();
  await boss.page.getByText('Committee created! 🎉').waitFor();
  // The form hands back no id, so the new committee is found by its title, which nothing else in
  // this project has. The id then picks out its seed, its card, its row and its log record.
  const [created] = (
    await getDocs(query(collection(owner.db, 'draws'), where('title', '==', 'Hosted Run Committee')))
  ).docs;
  const drawId = created?.id as string;
  // The function made the seed the draw commits to; the administrator's app never held it.
  const seed = (await getDoc(doc(owner.db, 'drawSeeds', drawId))).data()?.seed as string;
  // Recomputes the commitment from the stored seed and compares it with the one on the committee,
  // tying the two documents together before anyone joins.
  expect(seedCommitmentOf(seed)).toBe(created?.data().seedCommitment);

  const member = await signedIn('0000001');
  // Gives the member enough for the fee of 100 without going through a top-up. `merge` matters:
  // without it the write would replace the whole profile with this one field.
  await setDoc(doc(owner.db, 'users', member.uid), { walletBalance: 500 }, { merge: true });
  await member.page.locator('ion-tab-button[tab="committees"]').click();
  await top(member.page).locator(`[data-testid="draw-card"][data-draw-id="${drawId}"]`).click();
  await top(member.page).getByTestId('join-button').click();
  await member.page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
  await member.page.getByText('🎉 You are in! Good luck!').waitFor();
  await top(member.page).getByTestId('detail-back').click();

  // The administrator's page has stayed on the list of committees since the save, so the row is
  // there without navigating again.
  await top(boss.page)
    .locator(`[data-testid="manage-draw-row"][data-draw-id="${drawId}"]`)
    .getByTestId('draw-menu-button')
    .click();
  await boss.page.getByTestId('draw-menu-run').click();
  await top(boss.page).locator('[data-testid="close-entries-now"] button').click();
  await boss.page.getByTestId('dialog').getByRole('button', { name: 'Close Entries' }).click();
  // Entries must be closed before the draw can run. The test waits for the closing button to
  // disappear, and then the `:not([disabled])` selector waits until the run button can be pressed.
  await top(boss.page).getByTestId('close-entries-now').waitFor({ state: 'detached' });
  await top(boss.page).locator('[data-testid="run-draw-button"] button:not([disabled])').click();
  await boss.page
    .getByTestId('dialog')
    .getByRole('button', { name: /Run Draw/ })
    .click();
  await top(boss.page).getByTestId('winner-reveal').getByText('WINNER').waitFor({ timeout: 30_000 });
  const draw = (await getDoc(doc(owner.db, 'draws', drawId))).data();
  expect(draw?.status).toBe('drawn');
  // The member is the only entrant, so the winner is known in advance even though the draw is
  // random.
  expect(draw?.winnerEntryId).toBe(`${drawId}_${member.uid}`);
  // The record's id is built from the committee's id, and its actor is the administrator who asked
  // for the run, not the function that carried it out.
  expect((await getDoc(doc(owner.db, 'auditLog', `run_${drawId}`))).data()?.actor).toBe(boss.uid);

  await member.page.locator('ion-tab-button[tab="winners"]').click();
  const card = top(member.page).locator('[data-testid="winner-row"]', { hasText: 'Hosted Run Committee' });
  await card.getByTestId('winner-verify').click();
  const screen = top(member.page).getByTestId('draw-verification-screen');
  await screen.getByTestId('verify-summary').waitFor();
  // All six results are gathered before comparing, so a failure shows every check at once. The
  // attribute is text, hence 'true' in quotes, and a missing attribute would show as null.
  const checks: Record<string, string | null> = {};
  for (const id of CHECKS) checks[id] = await screen.getByTestId(`verify-${id}`).getAttribute('data-ok');
  expect(checks).toEqual(Object.fromEntries(CHECKS.map((id) => [id, 'true'])));
}, 240_000);
