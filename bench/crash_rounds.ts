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
import { MANUAL_TRANSFER_METHOD } from '../src/domain/manual_topup';
import { WalletTransaction } from '../src/models/wallet_transaction';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from '../src/platform/store/api';
import { DrawService } from '../src/services/draw_service';
import { MerchantPaymentService } from '../src/services/merchant_payment_service';
import { WalletService } from '../src/services/wallet_service';
import { runAdmin } from '../server/admin';
import { openDatabase } from '../server/database';
import { connectClient, freePort, signedInAs, tempDataDir } from '../server/test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface MixedLoadPlan {
  readonly admin: string;
  readonly members: readonly string[];
  /** A member who only attacks: squats other members' debit and refund ids, farms reservations. */
  readonly attacker: string;
  readonly draws: readonly {
    readonly id: string;
    readonly fee: number;
    readonly places: number;
    /** The administrator cancels it (refunding its entries) at some moment of the load. */
    readonly cancellable: boolean;
  }[];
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
    'joins' | 'topUpsStarted' | 'confirmations' | 'approvals' | 'credits' | 'cancellations' | 'refunds',
    number
  >;
  /** The attacker's tries, and how many the back end accepted (there must be none of the squats). */
  readonly attacks: { readonly squats: number; readonly squatsAccepted: number; readonly stalls: number };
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
    attacker: 'mixAttacker',
    // Some draws have fewer places than members, so joins also race for the last place.
    draws: Array.from({ length: options.draws }, (_, i) => ({
      id: `mixDraw${i}`,
      fee: 50 + 10 * (i % 5),
      places: i % 3 === 0 ? Math.max(2, Math.floor(options.members / 2)) : 0,
      cancellable: i % 4 === 1,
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
  readonly cancellations: Set<string>;
}

const SETTLED = new Set(['approved', 'completed']);
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** Reads the database file as the loader does and lists every broken promise. */
export function checkClub(
  dataDir: string,
  plan: MixedLoadPlan,
  ack: Acknowledged,
  /** Every cancellation has finished its refunds (after the last "cancel again"). */
  refundsDone = false,
): { docs: number; violations: string[]; refunds: number } {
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

  for (const uid of [...plan.members, plan.admin, plan.attacker]) {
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
  for (const l of lines) {
    if (l.data.userId === plan.attacker && l.data.type === 'topup')
      violations.push(`the attacker's line ${l.id} was stored`);
  }
  const refunds = lines.filter((l) => l.data.type === 'refund');
  for (const e of entries) {
    const mine = refunds.filter((l) => l.data.userId === e.data.userId && l.data.drawId === e.data.drawId);
    const refunded = e.data.status === 'refunded';
    if (mine.length !== (refunded ? 1 : 0))
      violations.push(`entry ${e.id} (${String(e.data.status)}): ${mine.length} refunds`);
    if (refunded && docs.get(`draws/${String(e.data.drawId)}`)?.status !== 'cancelled')
      violations.push(`entry ${e.id} refunded in a draw not cancelled`);
  }
  for (const id of ack.topUpsStarted)
    if (!docs.has(`transactions/${id}`)) violations.push(`acknowledged top-up ${id} missing`);
  for (const id of [...ack.confirmations, ...ack.approvals]) {
    if (!SETTLED.has(String(docs.get(`transactions/${id}`)?.status)))
      violations.push(`acknowledged credit of ${id} not settled`);
  }
  if (refundsDone) {
    for (const e of entries) {
      const draw = docs.get(`draws/${String(e.data.drawId)}`);
      if (draw?.status === 'cancelled' && e.data.status !== 'refunded')
        violations.push(`entry ${e.id} of a cancelled draw not refunded`);
    }
  }
  return { docs: docs.size, violations, refunds: refunds.length };
}

/** Gives up the member's oldest top-up still waiting for payment. */
async function giveUpOne(db: LocalDb, uid: string, payments: MerchantPaymentService): Promise<void> {
  const lines = await getDocs(query(collection(db, 'transactions'), where('userId', '==', uid)));
  const waiting = lines.docs.find((d) => d.data().status === 'processing');
  if (waiting) await payments.cancelTransaction(waiting.id);
}

/**
 * The attacker files a manual request at another member's debit or refund id (ids are public on
 * winner records): answers whether the back end took it. A taken id would make that member's join
 * fail or their refund be skipped.
 */
async function squatAnIdOfAnother(db: LocalDb, plan: MixedLoadPlan): Promise<boolean> {
  const victim = pick(plan.members);
  const draw = pick(plan.draws);
  const id = `${pick(['entry', 'refund'])}_${draw.id}_${victim}`;
  const request = new WalletTransaction({
    id,
    userId: plan.attacker,
    type: 'topup',
    amount: 100,
    status: 'pending',
    paymentMethod: MANUAL_TRANSFER_METHOD,
    transactionId: 'TID123',
    proofUrl: 'https://res.cloudinary.com/zimora/image/upload/v1/brevanta/payment_proofs/r.jpg',
    createdAt: new Date(),
  }).toMap();
  try {
    await setDoc(doc(db, 'transactions', id), request);
    return true;
  } catch {
    return false;
  }
}

/**
 * The attacker reads its profile and a draw in a transaction and changes its own name before the
 * commit, so each attempt loses to its own write and retries; whatever the store grants those
 * retries must not hold up other members.
 */
async function loseOwnCommitsOnPurpose(db: LocalDb, plan: MixedLoadPlan): Promise<void> {
  const own = doc(db, 'users', plan.attacker);
  const draw = doc(db, 'draws', pick(plan.draws).id);
  let n = 0;
  try {
    await runTransaction(db, async (tx) => {
      await tx.get(own);
      await tx.get(draw);
      await updateDoc(own, { name: `Attacker ${++n}` });
      tx.update(own, { name: `Attacker ${n} again` });
    });
  } catch {
    // Losing is the point.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** The services take their store from the platform registry when a call starts; one caller at a time sets it. */
let registry: Promise<unknown> = Promise.resolve();
function onConnection<T>(db: LocalDb, call: () => Promise<T>, actor?: string): Promise<T> {
  const run = registry.then(() => {
    installPlatform({ db, http: createFetchHttp(), ...(actor ? { auth: signedInAs(actor) } : {}) });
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
    cancellations: new Set(),
  };
  const attacks = { squats: 0, squatsAccepted: 0, stalls: 0 };
  let refunds = 0;
  let cutOff = 0;
  let documents = 0;
  const violations: string[] = [];
  let sessions: Record<string, string> = {};
  MerchantPaymentService.resetForTests();
  WalletService.resetForTests();
  DrawService.resetForTests();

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
            if (!started.success && /waiting for payment/.test(started.message)) {
              // Crashes left top-ups unconfirmed: give one up, as a member would.
              await onConnection(m.db, () => giveUpOne(m.db, m.uid, m.payments));
              return;
            }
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
        const cancellable = plan.draws.filter((d) => d.cancellable && !ack.cancellations.has(d.id));
        // The first cancellation comes once members have had time to join; later ones now and then.
        const due = ack.cancellations.size === 0 ? Date.now() - roundStarted > 300 : Math.random() < 0.05;
        if (cancellable.length > 0 && due) {
          const draw = pick(cancellable);
          await attempt(async () => {
            await onConnection(admin, () => DrawService.instance.cancelDraw(draw.id), plan.admin);
            ack.cancellations.add(draw.id);
          });
        } else if (open.length > 0 && Math.random() < 0.6) {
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

    const attackerDb = connect(plan.attacker);
    const attackerLoop = async () => {
      while (running) {
        if (Math.random() < 0.5) {
          attacks.squats++;
          const accepted = await squatAnIdOfAnother(attackerDb, plan);
          if (accepted) attacks.squatsAccepted++;
        } else {
          attacks.stalls++;
          await loseOwnCommitsOnPurpose(attackerDb, plan);
        }
      }
    };

    const roundStarted = Date.now();
    const load = Promise.all([...members.map(memberLoop), adminLoop(), attackerLoop()]);
    const [low, high] = options.killAfterMs;
    await Promise.race([sleep(low + Math.random() * (high - low)), load]);
    running = false;
    await kill(child);
    await load;
    for (const c of [...members.map((m) => m.db), admin, attackerDb]) c.close();

    const checked = checkClub(dataDir, plan, ack);
    documents = checked.docs;
    violations.push(...checked.violations.map((v) => `round ${round}: ${v}`));
  }
  // A last start: the club loads and answers after the final crash, and cancelling again finishes
  // every refund a crash interrupted.
  const last = await startBackend(plan, port, dataDir);
  const health = await fetch(`http://127.0.0.1:${port}/healthz`);
  if (health.status !== 200) violations.push(`restart after the last round answered ${health.status}`);
  const admin = connectClient({ wsUrl: `ws://127.0.0.1:${port}/ws` }, sessions[plan.admin] ?? null);
  for (const d of plan.draws.filter((d) => d.cancellable)) {
    const status = (await getDoc(doc(admin, 'draws', d.id))).data()?.status;
    if (status !== 'cancelled') continue;
    ack.cancellations.add(d.id);
    try {
      await onConnection(admin, () => DrawService.instance.cancelDraw(d.id), plan.admin);
    } catch (error) {
      violations.push(`cancelling ${d.id} again failed: ${String(error)}`);
    }
  }
  admin.close();
  await kill(last);
  const final = checkClub(dataDir, plan, ack, true);
  violations.push(...final.violations.map((v) => `after the last cancellations: ${v}`));
  refunds = final.refunds;

  return {
    rounds: options.rounds,
    acknowledged: {
      joins: ack.joins.size,
      topUpsStarted: ack.topUpsStarted.size,
      confirmations: ack.confirmations.size,
      approvals: ack.approvals.size,
      credits: [...ack.credits.values()].reduce((a, b) => a + b, 0),
      cancellations: ack.cancellations.size,
      refunds,
    },
    attacks,
    cutOff,
    documents,
    violations,
  };
}
