/**
 * An administrator opens Books & Reconciliation: the books balance, then a wallet changed straight
 * in the database shows up as the one member who differs, and the CSV downloads.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubActions } from './club';
import { type E2EEnv, startE2E, top } from './harness';

let env: E2EEnv;
const club = clubActions(() => env);

beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

describe('Books & Reconciliation', () => {
  it('shows the books balancing, then the one member whose wallet was changed behind the ledger', async () => {
    const { uid } = await club.signedIn('8300001');
    // Sets the wallet to 750 and writes a matching ledger line for the same amount, which is why
    // the books balance at first.
    club.credit(uid, 750);
    const page = await club.admin('8300002');
    // The admin helper ends on the committees list, so one step back is needed to reach the
    // dashboard and its Books tile.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByTestId('admin-dashboard').waitFor();
    await top(page).locator('[data-testid="dashboard-tile"][data-tile-id="books"]').click();
    const screen = top(page).getByTestId('books-screen');
    await screen.getByTestId('books-verdict').getByText('✓ The books balance').waitFor();
    await screen.getByTestId('books-day').waitFor();
    await screen
      .getByTestId('books-all')
      .locator('[data-category="adminCredits"]')
      .getByText('Rs 750')
      .waitFor();

    // Changes the stored JSON by SQL, past the store and its ledger. The wallet now says 9750
    // while the ledger still adds up to 750, so the difference shown below is 9000.
    env.server.sqlite
      .prepare("UPDATE documents SET data = json_set(data, '$.walletBalance', 9750) WHERE path = ?")
      .run(`users/${uid}`);
    // All time, then back to a day: each choice asks the back end afresh.
    await screen.getByTestId('books-day-picker').fill('');
    await screen.getByTestId('books-verdict').getByText('✗ The books do not balance').waitFor();
    const differs = screen.getByTestId('books-mismatches').locator('[data-uid]');
    // Compares the whole list of uids, so a second member wrongly reported would fail the test as
    // well.
    await expect(differs.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid')))).resolves.toEqual(
      [uid],
    );
    await differs.getByText('Rs 9000').waitFor();

    // The wait is set up before the click; a download that starts quickly could otherwise be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    const csv = fs.readFileSync((await download.path()) as string, 'utf8');
    // The name ends in all-time because the day picker was emptied above.
    expect(download.suggestedFilename()).toBe('zimora-books-all-time.csv');
    expect(csv).toContain(`${uid},`);
    expect(csv).toContain('not balanced');
  });
});
