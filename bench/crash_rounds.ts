/**
 * Money under crashes: members join draws and confirm test-mode top-ups, an administrator approves
 * pending top-ups and credits wallets with the admin command, all at once against a back end with
 * the real rules in its own process, which is SIGKILLed at a random moment of every round and
 * started again. After each crash the database file must hold a consistent club: every balance the
 * sum of its settled ledger lines, every counter its entries, every entry one debit, and every
 * commit a client saw acknowledged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPlatform } from '../src/platform';
import { createFetchHttp } from '../src/platform/http';
import { decodeStoredData } from '../src/platform/store/codec';
import type { LocalDb } from '../src/platform/store/remote';
import type { DocumentData } from '../src/platform/store/values';
import { MerchantPaymentService } from '../src/services/merchant_payment_service';
import { WalletService } from '../src/services/wallet_service';
import { runAdmin } from '../server/admin';
import { openDatabase } from '../server/database';
import { connectClient, freePort, tempDataDir } from '../server/test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface MixedLoadPlan {
  readonly admin: string;
  readonly members: readonly string[];
  readonly draws: readonly { readonly id: string; readonly fee: number; readonly places: number }[];
  readonly pending: readonly { readonly id: string; readonly uid: string; readonly amount: number }[];
}

export interface MixedLoadOptions {
  readonly rounds: number;
  readonly members: number;
  readonly draws: number;
  readonly pendingPerMember: number;
  /** Load runs this long (a random time in the range, ms) before the SIGKILL of each round. */
  readonly killAfterMs: readonly [number, number];
}

export interface MixedLoadReport {
  readonly rounds: number;
  /** Commits acknowledged to the clients, by kind, over all rounds. */
  readonly acknowledged: Record<
    'joins' | 'topUpsStarted' | 'confirmations' | 'approvals' | 'credits',
    number
  >;
  /** Commits that failed because the back end died under them. */
  readonly cutOff: number;
  readonly documents: number;
  readonly violations: readonly string[];
}

export function mixedLoadPlan(options: MixedLoadOptions): MixedLoadPlan {
  const members = Array.from({ length: options.members }, (_, i) => `mixMember${String(i).padStart(3, '0')}`);
  return {
    admin: 'mixAdministrator',
    members,
    // Some draws have fewer places than members, so joins also race for the last place.
    draws: Array.from({ length: options.draws }, (_, i) => ({
      id: `mixDraw${i}`,
      fee: 50 + 10 * (i % 5),
      places: i % 3 === 0 ? Math.max(2, Math.floor(options.members / 2)) : 0,
    })),
    pending: members.flatMap((uid) =>
      Array.from({ length: options.pendingPerMember }, (_, k) => ({
        id: `pend_${uid}_${k}`,
        uid,
        amount: 150,
      })),
    ),
  };
}

interface Child {
  readonly process: ChildProcess;
  readonly sessions: Promise<Record<string, string> | null>;
}

async function startBackend(plan: MixedLoadPlan, port: number, dataDir: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/mixed_load_backend.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        ZIMORA_DATA_DIR: dataDir,
        ZIMORA_MIXED_PLAN: JSON.stringify(plan),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  let sessions: Record<string, string> | null = null;
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /SESSIONS (\{.*\})\n/.exec(output);
      if (line && !sessions) sessions = JSON.parse(line[1] as string) as Record<string, string>;
      if (output.includes('mixed back end ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}: ${output.slice(-500)}`)));
  });
  return { process: child, sessions: Promise.resolve(sessions) };
}

function kill(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
}

/** What the clients were told was committed. */
interface Acknowledged {
  readonly joins: Set<string>;
  readonly topUpsStarted: Set<string>;
  readonly confirmations: Set<string>;
  readonly approvals: Set<string>;
  readonly credits: Map<string, number>;
}

const SETTLED = new Set(['approved', 'completed']);
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** Reads the database file as the loader does and lists every broken promise. */
export function checkClub(
  dataDir: string,
  plan: MixedLoadPlan,
  ack: Acknowledged,
): { docs: number; violations: string[] } {
  const sqlite = openDatabase(dataDir);
  const docs = new Map<string, DocumentData>();
  const violations: string[] = [];
  try {
    for (const row of sqlite.prepare('SELECT path, data FROM documents').all() as {
      path: string;
      data: string;
    }[]) {
      try {
        docs.set(row.path, decodeStoredData(JSON.parse(row.data), row.path));
      } catch (error) {
        violations.push(`unreadable ${row.path}: ${String(error)}`);
      }
    }
  } finally {
    sqlite.close();
  }
  const inCollection = (name: string) =>
    [...docs]
      .filter(([p]) => p.startsWith(`${name}/`))
      .map(([p, d]) => ({ id: p.slice(name.length + 1), data: d }));
  const lines = inCollection('transactions');
  const entries = inCollection('entries');

  for (const uid of [...plan.members, plan.admin]) {
    const profile = docs.get(`users/${uid}`);
    if (!profile) {
      violations.push(`profile ${uid} missing`);
      continue;
    }
    const own = lines.filter((l) => l.data.userId === uid);
    const settled = own
      .filter((l) => SETTLED.has(String(l.data.status)))
      .reduce((s, l) => s + Number(l.data.amount), 0);
    if (!near(Number(profile.walletBalance), settled)) {
      violations.push(`${uid}: balance ${String(profile.walletBalance)} but settled lines sum to ${settled}`);
    }
    const mine = entries.filter((e) => e.data.userId === uid).length;
    if (profile.totalEntries !== mine)
      violations.push(`${uid}: totalEntries ${String(profile.totalEntries)}, ${mine} entries`);
    const credits = own.filter((l) => l.data.paymentMethod === 'Admin Credit').length;
    if (credits < (ack.credits.get(uid) ?? 0)) {
      violations.push(`${uid}: ${ack.credits.get(uid)} credits acknowledged, ${credits} credit lines`);
    }
  }
  for (const d of plan.draws) {
    const draw = docs.get(`draws/${d.id}`);
    const count = entries.filter((e) => e.data.drawId === d.id).length;
    if (!draw || draw.entryCount !== count)
      violations.push(`${d.id}: entryCount ${String(draw?.entryCount)}, ${count} entries`);
    if (d.places > 0 && count > d.places) violations.push(`${d.id}: ${count} entries for ${d.places} places`);
  }
  const debits = lines.filter((l) => l.data.type === 'entry');
  for (const e of entries) {
    const matching = debits.filter((l) => l.data.userId === e.data.userId && l.data.drawId === e.data.drawId);
    if (matching.length !== 1) violations.push(`entry ${e.id}: ${matching.length} debits`);
  }
  for (const l of debits) {
    if (!docs.has(`entries/${String(l.data.drawId)}_${String(l.data.userId)}`))
      violations.push(`debit ${l.id} without entry`);
  }
  for (const id of ack.joins)
    if (!docs.has(`entries/${id}`)) violations.push(`acknowledged entry ${id} missing`);
  for (const id of ack.topUpsStarted)
    if (!docs.has(`transactions/${id}`)) violations.push(`acknowledged top-up ${id} missing`);
  for (const id of [...ack.confirmations, ...ack.approvals]) {
    if (!SETTLED.has(String(docs.get(`transactions/${id}`)?.status)))
      violations.push(`acknowledged credit of ${id} not settled`);
  }
  return { docs: docs.size, violations };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** The services take their store from the platform registry when a call starts; one caller at a time sets it. */
let registry: Promise<unknown> = Promise.resolve();
function onConnection<T>(db: LocalDb, call: () => Promise<T>): Promise<T> {
  const run = registry.then(() => {
    installPlatform({ db, http: createFetchHttp() });
    return call();
  });
  registry = run.catch(() => undefined);
  return run;
}

export async function runMixedLoad(options: MixedLoadOptions): Promise<MixedLoadReport> {
  const plan = mixedLoadPlan(options);
  const port = await freePort();
  const dataDir = tempDataDir();
  const ack: Acknowledged = {
    joins: new Set(),
    topUpsStarted: new Set(),
    confirmations: new Set(),
    approvals: new Set(),
    credits: new Map(),
  };
  let cutOff = 0;
  let documents = 0;
  const violations: string[] = [];
  let sessions: Record<string, string> = {};
  MerchantPaymentService.resetForTests();
  WalletService.resetForTests();

  for (let round = 1; round <= options.rounds; round++) {
    const child = await startBackend(plan, port, dataDir);
    sessions = (await child.sessions) ?? sessions;
    const wsUrl = `ws://127.0.0.1:${port}/ws`;
    const connect = (uid: string) => connectClient({ wsUrl }, sessions[uid] ?? null);
    // Each member's payments reach this round's back end with the member's own session.
    const payments = (uid: string) =>
      new MerchantPaymentService({
        signerBaseUrl: `http://127.0.0.1:${port}`,
        sessionToken: () => sessions[uid] ?? null,
      });
    const members = plan.members.map((uid) => ({ uid, db: connect(uid), payments: payments(uid) }));
    const admin = connect(plan.admin);
    let running = true;
    const attempt = async (fn: () => Promise<void>) => {
      try {
        await fn();
      } catch (error) {
        if (!running) cutOff++;
        else if (!/Bad state|no longer pending/.test(String(error))) throw error;
      }
    };

    const memberLoop = async (m: { uid: string; db: LocalDb; payments: MerchantPaymentService }) => {
      while (running) {
        if (Math.random() < 0.6) {
          const draw = pick(plan.draws);
          await attempt(async () => {
            const entryId = await onConnection(m.db, () =>
              WalletService.instance.enterDraw({
                drawId: draw.id,
                drawTitle: draw.id,
                entryFee: draw.fee,
                userId: m.uid,
                userName: m.uid,
                phone: '+923000000000',
              }),
            );
            ack.joins.add(entryId);
          });
        } else {
          await attempt(async () => {
            const amount = 100 + 25 * Math.floor(Math.random() * 8);
            const started = await onConnection(m.db, () =>
              m.payments.initiateJazzCashPush('03001234567', m.uid, amount),
            );
            if (!started.success) throw new Error(`top-up not started: ${started.message}`);
            ack.topUpsStarted.add(started.transactionDocId);
            await onConnection(m.db, () =>
              m.payments.confirmAndCredit(
                started.reference,
                'Simulated MPIN Authorize (Test Mode)',
                started.transactionDocId,
                m.uid,
                amount,
              ),
            );
            ack.confirmations.add(started.transactionDocId);
          });
        }
      }
    };
    const adminLoop = async () => {
      while (running) {
        const open = plan.pending.filter((l) => !ack.approvals.has(l.id));
        if (open.length > 0 && Math.random() < 0.6) {
          const line = pick(open);
          await attempt(async () => {
            await onConnection(admin, () => WalletService.instance.approveTopUp(line.id, plan.admin));
            ack.approvals.add(line.id);
          });
        } else {
          const uid = pick(plan.members);
          const errors: string[] = [];
          const code = await runAdmin(['credit', uid, '40'], {
            dataDir,
            out: () => {},
            err: (l) => errors.push(l),
          });
          if (code === 0) ack.credits.set(uid, (ack.credits.get(uid) ?? 0) + 1);
          else if (running) throw new Error(`admin credit failed: ${errors.join(' ')}`);
          else cutOff++;
          await sleep(10); // an administrator at a keyboard, not a loop
        }
      }
    };

    const load = Promise.all([...members.map(memberLoop), adminLoop()]);
    const [low, high] = options.killAfterMs;
    await Promise.race([sleep(low + Math.random() * (high - low)), load]);
    running = false;
    await kill(child);
    await load;
    for (const c of [...members.map((m) => m.db), admin]) c.close();

    const checked = checkClub(dataDir, plan, ack);
    documents = checked.docs;
    violations.push(...checked.violations.map((v) => `round ${round}: ${v}`));
  }
  // A last start: the club loads and answers after the final crash.
  const last = await startBackend(plan, port, dataDir);
  const health = await fetch(`http://127.0.0.1:${port}/healthz`);
  if (health.status !== 200) violations.push(`restart after the last round answered ${health.status}`);
  await kill(last);

  return {
    rounds: options.rounds,
    acknowledged: {
      joins: ack.joins.size,
      topUpsStarted: ack.topUpsStarted.size,
      confirmations: ack.confirmations.size,
      approvals: ack.approvals.size,
      credits: [...ack.credits.values()].reduce((a, b) => a + b, 0),
    },
    cutOff,
    documents,
    violations,
  };
}
