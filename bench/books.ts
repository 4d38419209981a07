/**
 * Reconciliation over a large ledger: 10,000 members, 100,000 settled and unsettled lines and 200
 * committees written into a fresh database file, then the books computed in SQL for all time and
 * for one day. Prints the time of each (median of 5) and what they found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WalletTransaction } from '../src/models/wallet_transaction';
import { encodeData } from '../src/platform/store/codec';
import { Timestamp } from '../src/platform/store/values';
import { computeBooks } from '../server/books';
import { openDatabase } from '../server/database';
import { DocumentPersistence } from '../server/document_persistence';
import type { BenchOptions } from './support';

/**
 * These three are `let` because a tiny run overwrites them at module level; the new sizes then
 * hold for the rest of the process.
 */
let MEMBERS = 10_000;
let LINES = 100_000;
let DRAWS = 200;
/**
 * An odd number, so the median is a real middle sample and not an average of two.
 */
const RUNS = 5;

const KINDS = [
  { type: 'topup', paymentMethod: 'JazzCash Auto (USSD)', amount: 500 },
  { type: 'topup', paymentMethod: 'Easypaisa', amount: 300 },
  { type: 'entry', paymentMethod: 'wallet', amount: -100 },
  { type: 'refund', paymentMethod: 'wallet', amount: 100 },
  { type: 'topup', paymentMethod: 'Admin Credit', amount: 250 },
  { type: 'winning', paymentMethod: 'Referral Bonus', amount: 200 },
] as const;
/**
 * The first four of the six are settled, the last two are not, so only part of the ledger may move
 * a balance.
 */
const STATUSES = ['approved', 'approved', 'approved', 'completed', 'pending', 'rejected'] as const;

export async function benchBooks(options: BenchOptions = {}): Promise<void> {
  if (options.tiny) [MEMBERS, LINES, DRAWS] = [20, 200, 4];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-bench-books-'));
  const sqlite = openDatabase(dir);
  new DocumentPersistence(sqlite);
  // Preparing fails unless the `documents` table exists, so the database is opened and set up
  // before this line.
  const insert = sqlite.prepare('INSERT INTO documents (path, version, data) VALUES (?, 1, ?)');
  const balances = new Array<number>(MEMBERS).fill(0);
  const start = Date.parse('2024-01-01T00:00:00Z');
  // One transaction around all the inserts means one commit instead of one per row, and an error
  // part-way leaves no rows behind.
  sqlite.transaction(() => {
    for (let i = 0; i < LINES; i++) {
      const kind = KINDS[i % KINDS.length] as (typeof KINDS)[number];
      const status = STATUSES[(i * 7) % STATUSES.length] as string;
      // 31 shares no factor with 10,000, so the lines spread evenly: ten for each member, also at
      // the tiny sizes.
      const member = (i * 31) % MEMBERS;
      // Keeps the expected balance beside the ledger: a pending or rejected line is stored but
      // adds nothing here.
      if (status === 'approved' || status === 'completed')
        balances[member] = (balances[member] ?? 0) + kind.amount;
      const line = new WalletTransaction({
        id: `l${i}`,
        userId: `m${member}`,
        ...kind,
        status,
        drawId: kind.type === 'entry' || kind.type === 'refund' ? `d${i % DRAWS}` : null,
        createdAt: new Date(start + i * 60_000),
      });
      insert.run(`transactions/l${i}`, JSON.stringify(encodeData(line.toMap())));
    }
    // Members 0, 1000, … 9000 get 1 extra, so ten stored balances differ from their lines; in a
    // tiny run only member 0 does.
    for (let m = 0; m < MEMBERS; m++) {
      // One member in a thousand was changed behind the ledger's back.
      const balance = (balances[m] ?? 0) + (m % 1000 === 0 ? 1 : 0);
      insert.run(
        `users/m${m}`,
        JSON.stringify({ name: `Member ${m}`, phone: '+923000000000', walletBalance: balance }),
      );
    }
    // These rows skip `encodeData`, so the creation time is written directly as a `$ts` object
    // holding microseconds.
    for (let d = 0; d < DRAWS; d++)
      insert.run(
        `draws/d${d}`,
        JSON.stringify({
          title: `Draw ${d}`,
          status: 'active',
          entryFee: 100,
          entryCount: 80,
          createdAt: { $ts: Timestamp.now().micros },
        }),
      );
  })();

  const time = (day: string | null) => {
    const ms: number[] = [];
    // This first call is not timed, so the samples leave out the cost of a cold start.
    let books = computeBooks(sqlite, day);
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      books = computeBooks(sqlite, day);
      ms.push(performance.now() - t0);
    }
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9. After it, index 2 of the five is the median and the last is the worst.
    ms.sort((a, b) => a - b);
    return { books, median: ms[Math.floor(RUNS / 2)] as number, worst: ms.at(-1) as number };
  };
  // Lines are a minute apart from 1 January 2024, so 100,000 of them reach 10 March and cover this
  // day; the 200 of a tiny run end after 3 h 20 min.
  const day = time('2024-02-15');
  const all = time(null);
  console.info(`books over ${LINES} lines, ${MEMBERS} members, ${DRAWS} committees (target: under 1000 ms)`);
  console.info(
    `  all time: median ${all.median.toFixed(1)} ms, worst ${all.worst.toFixed(1)} ms; ` +
      `${all.books.ledger.count} settled lines, ${all.books.mismatches.length} members differ, ${all.books.topupsByDay.length} top-up rows`,
  );
  console.info(
    `  one day:  median ${day.median.toFixed(1)} ms, worst ${day.worst.toFixed(1)} ms; ${day.books.dayLedger?.count ?? 0} settled lines that day`,
  );
  // The database file lives in the temporary directory, so it is closed before that is deleted.
  sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
