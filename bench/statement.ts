/**
 * Statement benchmark: a member with 10,000 ledger lines. First the statement's parts in this
 * process (the sums, the rows, the CSV, the PDF); then the real screen on a local back end in the
 * system Chromium at 360 px: from choosing a range over all the lines to its summary and first rows
 * painted (the screen draws 300 at a time; the files hold all), and
 * from "Download PDF" to the file. Goal: the screen and its PDF each under 2 s.
 */
import fs from 'node:fs';
import { build } from 'vite';
import { buildStatement, dayRangePeriod, runningBalance } from '../src/domain/statement';
import { WalletTransaction } from '../src/models/wallet_transaction';
import { Timestamp } from '../src/platform/store/values';
import type { WriteOp } from '../src/platform/store/model';
import { statementCsv } from '../src/screens/wallet/statement_csv';
import { statementPdf } from '../src/screens/wallet/statement_pdf';
import { isoDay, statementDocument } from '../src/screens/wallet/statement_rows';
import { ledgerLine, uidOfPhone } from '../e2e/club';
import { acceptTerms, signInByPhone, skipWelcome, startE2E, top } from '../e2e/harness';
import { type BenchOptions, fmt, summarise } from './support';

/**
 * Cut to 100 for the tiny run, before the ledger is built from it.
 */
let LINES = 10_000;
const RUNS = 5;
/**
 * 10,000 lines over 400 days make 25 a day, one every 57.6 minutes.
 */
const DAYS = 400;
/** The rows the screen draws before "Show more lines". */
const SHOWN = 300;

/**
 * `createdAt` is a plain Date here: the in-process part hands it to WalletTransaction as it is,
 * the browser part turns it into a Timestamp for the store.
 */
interface Fields {
  id: string;
  type: string;
  amount: number;
  status: string;
  paymentMethod: string;
  transactionId: string;
  drawId: string | null;
  createdAt: Date;
}

/** 10,000 lines over 400 days: top-ups, entries, refunds and bonuses, a few that brought no money. */
function ledger(now: number): Fields[] {
  return Array.from({ length: LINES }, (_, i) => {
    const createdAt = new Date(now - DAYS * 86_400_000 + Math.floor((i * DAYS * 86_400_000) / LINES));
    // Ten lines make a cycle: three top-ups, five entries, one refund, one bonus. With no top-up
    // rejected it adds 1501.5 - 500 + 100 + 100 = 1201.5, so the balance grows over the ledger.
    const kind = i % 10;
    const base = { id: `bench_${String(i).padStart(5, '0')}`, createdAt, drawId: null, transactionId: '' };
    if (kind < 3) {
      // A top-up is rejected when the index ends in 2 and divides by 7: 42, 112, 182 and so on,
      // one line in 70.
      return {
        ...base,
        type: 'topup',
        amount: 500.5,
        status: kind === 2 && i % 7 === 0 ? 'rejected' : 'approved',
        paymentMethod: 'JazzCash Auto (USSD)',
        transactionId: `JC${100000 + i}`,
      };
    }
    if (kind < 8)
      return {
        ...base,
        type: 'entry',
        amount: -100,
        status: 'approved',
        paymentMethod: 'wallet',
        drawId: `draw${i % 40}`,
      };
    if (kind === 8)
      return {
        ...base,
        type: 'refund',
        amount: 100,
        status: 'approved',
        paymentMethod: '',
        drawId: `draw${i % 40}`,
      };
    return {
      ...base,
      type: 'winning',
      amount: 100,
      status: 'completed',
      paymentMethod: 'Referral Bonus',
      transactionId: `REF_${i}`,
    };
  });
}

/**
 * Adds whole hundredths and divides once at the end, so 500.5 counts as 50050 and no rounding
 * error builds up over thousands of lines. Rejected lines are left out.
 */
const settledTotal = (lines: readonly Fields[]) =>
  lines
    .filter((l) => l.status === 'approved' || l.status === 'completed')
    .reduce((p, l) => p + Math.round(l.amount * 100), 0) / 100;

/**
 * Times three steps apart in each run: the running balance with the statement and its rows, then
 * the CSV, then the PDF. The last two work from the document the first one made.
 */
function inProcess(fields: readonly Fields[]): void {
  const lines = fields.map((f) => new WalletTransaction({ ...f, userId: 'bench' }));
  const balance = settledTotal(fields);
  // The first line is the oldest, so a period from its day to today takes in the whole ledger.
  const first = lines[0]?.createdAt ?? new Date();
  const period = dayRangePeriod(
    { year: first.getFullYear(), month: first.getMonth() + 1, day: first.getDate() },
    { year: new Date().getFullYear(), month: new Date().getMonth() + 1, day: new Date().getDate() },
  );
  const times = { statement: [] as number[], csv: [] as number[], pdf: [] as number[] };
  let pdfBytes = 0;
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const running = runningBalance(lines, balance);
    // The balance was summed from these same lines, so anything but 'agrees' means the bench's own
    // data is wrong and the timings would be worthless.
    if (running.kind !== 'agrees') throw new Error('bench ledger does not add up');
    const doc = statementDocument(
      buildStatement(lines, period),
      { name: 'Bench Member', phone: '+923001112223' },
      (id) => (id ? `Committee ${id}` : null),
      new Date(),
    );
    rows = doc.rows.length;
    times.statement.push(performance.now() - t);
    t = performance.now();
    statementCsv(doc);
    times.csv.push(performance.now() - t);
    t = performance.now();
    pdfBytes = statementPdf(doc).length;
    times.pdf.push(performance.now() - t);
  }
  const line = (name: string, xs: number[]) =>
    console.log(`${name}: p50 ${fmt(summarise(xs).p50, 0)} ms, max ${fmt(Math.max(...xs), 0)} ms`);
  console.log(
    `\n== bench/statement, in process (${LINES} lines, ${rows} settled on the statement, ${RUNS} runs) ==`,
  );
  line('running balance + statement + rows', times.statement);
  line('CSV', times.csv);
  line(`PDF (${fmt(pdfBytes / 1024, 0)} KiB)`, times.pdf);
}

/**
 * In the page: types `day` into the range's first day as a member would (React hears the input
 * event), then resolves with the time until `count` rows are painted.
 */
const chooseFirstDay = (day: string, count: number) =>
  `new Promise((resolve) => {
    const input = document.querySelector('[data-screen="top"] [data-testid="statement-first"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(input, '${day}');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const check = () => document.querySelectorAll('[data-screen="top"] [data-testid="statement-row"]').length >= ${count}
      ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
      : requestAnimationFrame(check);
    check();
  })`;

/**
 * Prepares one member with the whole ledger, then measures the screen and the download three times
 * on the same page.
 */
async function inBrowser(fields: readonly Fields[]): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // Awaited before the end-to-end environment starts, and left out of the timings.
  await build({ logLevel: 'error', mode: 'production' });
  process.env.NODE_ENV = nodeEnv;

  const env = await startE2E();
  try {
    const { page } = await env.newDevice();
    await page.setViewportSize({ width: 360, height: 740 });
    await skipWelcome(page);
    await signInByPhone(page, env.server, '03009990101', '+923009990101');
    await acceptTerms(page);
    // The account has signed in by now, so its uid can be looked up; the ledger lines need it as
    // their owner.
    const uid = uidOfPhone(env, '+923009990101');
    // `userId` and `createdAt` come after the spread, so the Timestamp replaces the Date copied
    // from the line.
    const writes: WriteOp[] = fields.map((f) =>
      ledgerLine(f.id, { ...f, userId: uid, createdAt: Timestamp.fromDate(f.createdAt) }),
    );
    // 400 lines to a commit: 10,000 lines take 25 commits, the tiny run's 100 just one.
    for (let i = 0; i < writes.length; i += 400) env.server.host.commitTrusted(writes.slice(i, i + 400));
    // The stored balance must equal the sum of the settled lines, the same agreement the
    // in-process part checks with runningBalance.
    env.server.host.commitTrusted([
      {
        kind: 'update',
        path: `users/${uid}`,
        data: { walletBalance: settledTotal(fields), name: 'Bench Member' },
      },
    ]);
    // The ledger holds only approved, completed and rejected lines, so this counts the ones
    // settledTotal adds up: 9,857 of 10,000, or 99 of 100.
    const settled = fields.filter((f) => f.status !== 'rejected').length;

    await page.locator('ion-tab-button[tab="wallet"]').click();
    // Waits until the wallet shows a balance beside a line before opening the statement, so
    // loading the ledger is not part of the measured time. The long limit allows for the full
    // ledger.
    await top(page).getByTestId('ledger-balance-after').first().waitFor({ timeout: 120_000 });
    await top(page).getByTestId('wallet-statement').click();
    const screen = top(page).getByTestId('statement-screen');
    await screen.getByTestId('statement-closing').waitFor();
    await screen.getByTestId('statement-mode-range').click();

    const first = isoDay(fields[0]?.createdAt ?? new Date());
    const render: number[] = [];
    const pdf: number[] = [];
    let pdfBytes = 0;
    for (let run = 0; run < 3; run++) {
      // From one day to the whole range: the screen builds and paints the statement anew.
      await screen.getByTestId('statement-first').fill(isoDay(new Date()));
      // One day holds some 25 lines, fewer than SHOWN, so the button for more lines goes away. Its
      // absence shows that a previous run's long list has been replaced; otherwise old rows could
      // satisfy the next count at once.
      await screen.getByTestId('statement-more').waitFor({ state: 'detached' });
      // The row count is capped by what exists: 300 for the full ledger, 99 for the tiny one,
      // which would otherwise wait forever. The clock runs inside the page, so the trip between
      // test and browser is not counted.
      render.push((await page.evaluate(chooseFirstDay(first, Math.min(SHOWN, settled)))) as number);

      const t = performance.now();
      // Listening starts before the click, so a quick download cannot be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        screen.getByTestId('statement-pdf').click(),
      ]);
      // Resolves when the download has finished, so the time covers building the file and saving
      // it.
      const file = await download.path();
      pdf.push(performance.now() - t);
      pdfBytes = fs.statSync(file).size;
    }
    console.log(
      `\n== bench/statement, Chromium 360×740 (${LINES} lines, ${settled} on the statement, 3 runs) ==`,
    );
    console.log(
      `range chosen → summary and first ${SHOWN} rows painted: p50 ${fmt(summarise(render).p50, 0)} ms, max ${fmt(Math.max(...render), 0)} ms (goal < 2000)`,
    );
    // summarise sorts a copy, so `pdf[0]` is still the first run.
    console.log(
      `"Download PDF" → file saved (${fmt(pdfBytes / 1024, 0)} KiB): first ${fmt(pdf[0] ?? NaN, 0)} ms (its code fetched), p50 ${fmt(summarise(pdf).p50, 0)} ms (goal < 2000)`,
    );
  } finally {
    await env.close();
  }
}

export async function benchStatement(options: BenchOptions = {}): Promise<void> {
  // Has to precede the ledger call, which reads LINES.
  if (options.tiny) LINES = 100;
  // Ends the ledger a minute in the past, so no line carries a future time.
  const fields = ledger(Date.now() - 60_000);
  inProcess(fields);
  await inBrowser(fields);
}
