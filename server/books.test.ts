/*
 * Checks the club's books end to end: the figures `computeBooks` takes from SQLite, how they
 * appear through the admin command and the HTTP route, and the cells of the CSV export. One server
 * and one database serve the whole `the books` block, seeded once with `CLUB`. The tests there run
 * in order and share that state, so a test which edits a row either restores it or leaves a change
 * the next one allows for. The rows are edited with plain SQL, past the engine, to show that the
 * books follow what is on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booksCsv, csvCell, type Books } from '../src/domain/books';
import { WalletTransaction } from '../src/models/wallet_transaction';
import { Timestamp } from '../src/platform/store/values';
import type { WriteOp } from '../src/platform/store/model';
import { runAdmin } from './admin';
import type { RunningServer } from './app';
import { clubDayRange, computeBooks } from './books';
import { rules } from './rules';
import { signInByPhone, startTestServer, tempDataDir } from './test_support';

// 2024-03-01 19:30 UTC is already 2 March in Pakistan (UTC+5).
const MARCH_1 = new Date('2024-03-01T10:00:00Z');
const MARCH_2_EARLY = new Date('2024-03-01T19:30:00Z');

/**
 * Builds the data with the model's own `toMap`, so the SQL meets the stored field names and
 * timestamp form. `fields` is spread last, so a line is approved and dated `MARCH_1` unless the
 * caller says otherwise.
 */
function line(id: string, fields: Partial<ConstructorParameters<typeof WalletTransaction>[0]>): WriteOp {
  const data = new WalletTransaction({ id, status: 'approved', createdAt: MARCH_1, ...fields }).toMap();
  return { kind: 'set', path: `transactions/${id}`, data, merge: false };
}

/**
 * Writes the whole profile with `merge: false`. The balance is given by hand and must equal the
 * member's settled lines in `CLUB`, or the first test is no longer balanced.
 */
const profile = (uid: string, walletBalance: number, name: string): WriteOp => ({
  kind: 'set',
  path: `users/${uid}`,
  data: {
    name,
    phone: `+92300${uid.length}000000`.slice(0, 13),
    walletBalance,
    createdAt: Timestamp.fromDate(MARCH_1),
  },
  merge: false,
});

/** Two members whose wallets equal their lines, one committee, lines of every kind and status. */
const CLUB: WriteOp[] = [
  profile('ayesha', 1000, 'Ayesha'),
  profile('bilal', 700, 'Bilal'),
  {
    kind: 'set',
    path: 'draws/d1',
    data: { title: 'Honda CD 70', status: 'cancelled', entryFee: 100, entryCount: 1 },
    merge: false,
  },
  {
    kind: 'set',
    path: 'draws/d2',
    data: { title: '=HYPERLINK("x")', status: 'active', entryFee: 50, entryCount: 2 },
    merge: false,
  },
  line('jc1', { userId: 'ayesha', type: 'topup', amount: 1000, paymentMethod: 'JazzCash Auto (USSD)' }),
  line('entry_d1_ayesha', {
    userId: 'ayesha',
    type: 'entry',
    amount: -100,
    paymentMethod: 'wallet',
    drawId: 'd1',
  }),
  line('refund_d1_ayesha', {
    userId: 'ayesha',
    type: 'refund',
    amount: 100,
    paymentMethod: 'wallet',
    drawId: 'd1',
    createdAt: MARCH_2_EARLY,
  }),
  line('ac1', { userId: 'bilal', type: 'topup', amount: 500, paymentMethod: 'Admin Credit' }),
  line('bilal_friend', {
    userId: 'bilal',
    type: 'winning',
    amount: 200,
    status: 'completed',
    paymentMethod: 'Referral Bonus',
    createdAt: MARCH_2_EARLY,
  }),
  line('ep1', { userId: 'bilal', type: 'topup', amount: 300, status: 'pending', paymentMethod: 'Easypaisa' }),
  line('ep2', {
    userId: 'bilal',
    type: 'topup',
    amount: 400,
    status: 'rejected',
    paymentMethod: 'Easypaisa',
    createdAt: MARCH_2_EARLY,
  }),
];

// Ayesha's lines make 1000 - 100 + 100 = 1000 and Bilal's 500 + 200 = 700. Bilal's pending 300 and
// rejected 400 must not count.
describe('the books', () => {
  let server: RunningServer;
  const dataDir = tempDataDir();
  beforeAll(async () => {
    server = await startTestServer({ dataDir, rules });
    server.host.commitTrusted(CLUB);
  });
  afterAll(() => server.close());

  // Must run before the tests that change balances, as it expects the seeded figures untouched.
  it('balance when every wallet equals its settled lines, by kind and by method', () => {
    const books = computeBooks(server.sqlite);
    expect(books).toMatchObject({ balanced: true, difference: 0, mismatches: [], dayLedger: null });
    expect(books.wallets).toEqual({ members: 2, total: 1700 });
    expect(books.ledger.total).toBe(1700);
    // The referral bonus is stored as a winning and the admin credit as a top-up, yet each lands
    // in its own category by its payment method. Categories with no lines are still present, with
    // zeros.
    expect(Object.fromEntries(books.ledger.byCategory.map((c) => [c.category, [c.count, c.total]]))).toEqual({
      topups: [1, 1000],
      entries: [1, -100],
      refunds: [1, 100],
      winnings: [0, 0],
      rewards: [1, 200],
      adminCredits: [1, 500],
      other: [0, 0],
    });
    expect(books.ledger.topupsByMethod).toEqual([{ method: 'JazzCash Auto (USSD)', count: 1, total: 1000 }]);
    // Every status of the members' own top-ups, by the day in Pakistan.
    expect(books.topupsByDay).toEqual([
      { day: '2024-03-02', method: 'Easypaisa', status: 'rejected', count: 1, total: 400 },
      { day: '2024-03-01', method: 'Easypaisa', status: 'pending', count: 1, total: 300 },
      { day: '2024-03-01', method: 'JazzCash Auto (USSD)', status: 'approved', count: 1, total: 1000 },
    ]);
    // Rows come by title, and '=' sorts before 'H', so d2 is first. It expects 50 × 2 = 100 but
    // has no entry lines, so it differs. The refund of d1 does not make it differ, because only
    // the fees collected are compared with the expected sum.
    expect(
      books.committees.map((c) => [c.drawId, c.expected, c.feesCollected, c.refunded, c.differs]),
    ).toEqual([
      ['d2', 100, 0, 0, true],
      ['d1', 100, 100, 100, false],
    ]);
  });

  it('cut a day at Pakistan midnight', () => {
    // The refund of 100 and the bonus of 200 were created at 19:30 UTC on 1 March, which is 00:30
    // on the 2nd in Pakistan.
    const day2 = computeBooks(server.sqlite, '2024-03-02');
    expect(day2.dayLedger?.total).toBe(300);
    expect(day2.dayLedger?.byCategory.filter((c) => c.count > 0).map((c) => c.category)).toEqual([
      'refunds',
      'rewards',
    ]);
    // The rejected top-up is left out of the day's total of 300 but still shows in the top-up
    // table, which keeps every status.
    expect(day2.topupsByDay.map((t) => t.status)).toEqual(['rejected']);
    // The first day holds 1000 - 100 + 500 = 1400; the pending 300 is not settled.
    expect(computeBooks(server.sqlite, '2024-03-01').dayLedger?.total).toBe(1400);
    expect(computeBooks(server.sqlite, '2024-03-03').dayLedger).toMatchObject({ total: 0, count: 0 });
    // The first text has the right shape but names no real day; the others fail on the shape
    // itself.
    for (const bad of ['2024-02-30', '2024-3-1', '01-03-2024', "2024-03-01' OR 1"])
      expect(() => computeBooks(server.sqlite, bad), bad).toThrow(RangeError);
    expect(clubDayRange('2024-03-02')?.from).toBe(Date.parse('2024-03-01T19:00:00Z') * 1000);
  });

  it('find a balance changed directly in the database, and a wallet that is not a number', () => {
    server.sqlite
      .prepare(
        "UPDATE documents SET data = json_set(data, '$.walletBalance', 5000) WHERE path = 'users/bilal'",
      )
      .run();
    let books = computeBooks(server.sqlite);
    expect(books.balanced).toBe(false);
    // The wallets add up to 1000 + 5000 = 6000 against 1700 in the ledger.
    expect(books.difference).toBe(4300);
    expect(books.mismatches).toEqual([
      {
        uid: 'bilal',
        name: 'Bilal',
        phone: expect.any(String),
        walletBalance: 5000,
        ledgerTotal: 700,
        difference: 4300,
      },
    ]);
    server.sqlite
      .prepare(
        "UPDATE documents SET data = json_set(data, '$.walletBalance', 'lots') WHERE path = 'users/bilal'",
      )
      .run();
    books = computeBooks(server.sqlite);
    // A balance stored as text is reported as null, so it is listed without comparing any amounts.
    expect(books.mismatches.map((m) => [m.uid, m.walletBalance])).toEqual([['bilal', null]]);
    // A line whose member has no profile is money no wallet holds.
    server.sqlite
      .prepare(
        "UPDATE documents SET data = json_set(data, '$.walletBalance', 700) WHERE path = 'users/bilal'",
      )
      .run();
    server.sqlite
      .prepare(
        "INSERT INTO documents (path, version, data) VALUES ('transactions/ghost', 1, json_object('userId', 'ghost', 'type', 'topup', 'amount', 50, 'status', 'approved'))",
      )
      .run();
    books = computeBooks(server.sqlite);
    expect(books.mismatches.map((m) => [m.uid, m.walletBalance, m.ledgerTotal])).toEqual([
      ['ghost', null, 50],
    ]);
    // The wallets still hold 1700 while the ledger has risen to 1750.
    expect(books.difference).toBe(-50);
    // Removes the extra line so that the next test starts from balanced books.
    server.sqlite.prepare("DELETE FROM documents WHERE path = 'transactions/ghost'").run();
    expect(computeBooks(server.sqlite).balanced).toBe(true);
  });

  it('are printed by `npm run admin -- books` and refused to anyone but an administrator over HTTP', async () => {
    // Takes 100 from Ayesha's wallet, which gives the Rs -100.00 printed below: 1600 - 1700.
    server.sqlite
      .prepare(
        "UPDATE documents SET data = json_set(data, '$.walletBalance', 900) WHERE path = 'users/ayesha'",
      )
      .run();
    const lines: string[] = [];
    const code = await runAdmin(['books', '--day', '2024-03-02'], {
      dataDir,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect(code).toBe(0);
    const printed = lines.join('\n');
    expect(printed).toContain(
      'NOT BALANCED: wallets differ from the ledger by Rs -100.00; 1 member(s) differ',
    );
    expect(printed).toContain('ayesha Ayesha');
    expect(printed).toContain('Settled on 2024-03-02: Rs 300.00 in 2 settled lines');
    // Normal output is dropped here, so the last entry in `lines` must have come through `err`.
    const refused = await runAdmin(['books', '--day', 'yesterday'], {
      dataDir,
      out: () => {},
      err: (l) => lines.push(l),
    });
    expect(refused).toBe(1);
    expect(lines.at(-1)).toBe("'yesterday' is not a date: give it as YYYY-MM-DD");

    const member = await signInByPhone(server, '+923005550001');
    const adminAccount = await signInByPhone(server, '+923005550002');
    server.host.commitTrusted([
      { kind: 'set', path: `admins/${adminAccount.uid}`, data: { at: 1 }, merge: false },
    ]);
    // A null token sends no authorization header at all, which is a different case from an unknown
    // token.
    const get = (token: string | null, query = '') =>
      server.http.inject({
        method: 'GET',
        url: `/admin/books${query}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await get(null)).statusCode).toBe(401);
    expect((await get('not-a-session')).statusCode).toBe(401);
    expect((await get(member.token)).statusCode).toBe(403);
    expect((await get(adminAccount.token, '?day=2024-13-01')).statusCode).toBe(400);
    // A repeated parameter arrives as an array, not a string, and must be refused before it
    // reaches the date check.
    expect((await get(adminAccount.token, '?day=a&day=b')).statusCode).toBe(400);
    const answer = await get(adminAccount.token, '?day=2024-03-02');
    expect(answer.statusCode).toBe(200);
    const books = answer.json() as Books;
    expect(books.day).toBe('2024-03-02');
    // Two more accounts have signed in by now, yet only the changed wallet is listed.
    expect(books.mismatches.map((m) => m.uid)).toEqual(['ayesha']);
    // A profile flag counts as the rules count it.
    server.host.commitTrusted([
      { kind: 'set', path: `users/${member.uid}`, data: { isAdmin: true }, merge: true },
    ]);
    expect((await get(member.token)).statusCode).toBe(200);

    const csv = booksCsv(books);
    // The title would start a formula in a spreadsheet, so it gets a leading apostrophe, and its
    // inner quotes are doubled.
    expect(csv).toContain(`'=HYPERLINK(""x"")`);
    expect(csv).toContain('ayesha,Ayesha,');
  });
});

describe('csvCell', () => {
  it.each([
    ['=1+2', `'=1+2`],
    ['+92300', `'+92300`],
    ['-5', `'-5`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tx', `'\tx`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['plain', 'plain'],
  ])('%j → %j', (value, cell) => expect(csvCell(value)).toBe(cell));

  // The text '-5' gets an apostrophe but the number -100 does not, so amounts can still be added
  // up in a spreadsheet. Null and NaN become empty cells.
  it('writes numbers as numbers', () => {
    expect([csvCell(-100), csvCell(12.5), csvCell(null), csvCell(Number.NaN)]).toEqual([
      '-100',
      '12.5',
      '',
      '',
    ]);
  });
});
