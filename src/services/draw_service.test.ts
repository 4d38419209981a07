/*
 * Runs `DrawService` against an in-memory platform and checks what ends up in the store: drafts
 * and edits, the pick of a winner, refunds, deletion and the seed proof. Each test starts from a
 * new fake store and reset services, writes its starting documents by path, calls the service,
 * then reads the documents back. Where timing or failure matters, `hooked` wraps the store driver
 * so a test can count batches, make a commit fail or hold a transaction open. Money tests compare
 * each member's balance with the sum of their ledger lines. The last group swaps in the cloud
 * functions back end and checks which functions were called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, fakeAuthUser } from '../platform/auth/fake';
import { LEAVES_PER_PAGE, newEntropy, seedCommitmentOf, verifyDraw } from '../domain/draw_proof';
import { isSettled, WalletTransaction } from '../models/wallet_transaction';
import { WinnerAnnouncement } from '../models/winner_announcement';
import { type FakePlatform, installFakePlatform, installPlatform } from '../platform';
import { type Db, type DocumentData, Timestamp, type WriteData, doc, setDoc } from '../platform/store';
import type { DbDriver } from '../platform/store/driver';
import type { WriteOp } from '../platform/store/model';
import { StateError, errorText } from '../utils/errors';
import { DrawService, auditHash, fnv1a64, functionsDrawBackEnd, maskName, secureIndex } from './draw_service';
import { getDrawChecks } from './draw_verification';
import { StorageService } from './storage_service';
import { WalletService } from './wallet_service';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * test's store.
 */
let fake: FakePlatform;

/**
 * Writes through `fake.db` itself, not the database that `hooked` installs, so setup writes made
 * after hooking are neither counted nor failed by a hook.
 */
const put = (path: string, data: WriteData) => setDoc(doc(fake.db, path), data);
/**
 * Reads the engine directly, past any hooks; a document that does not exist gives null.
 */
const stored = (path: string) => fake.db.engine.get(path).data;
const entriesOf = (drawId: string) =>
  fake.db.engine.query({ collection: 'entries', filters: [{ field: 'drawId', value: drawId }] });
/**
 * Turns a promise into text, "ok" or the error's message. The result does not reject, so a test
 * can start two operations, await them later and compare how both ended.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => errorText(e),
  );
const service = () => DrawService.instance;

interface Hooks {
  /** Called before each commit outside a transaction; may throw to fail it. */
  commit?: (writes: WriteOp[]) => void | Promise<void>;
  /** Called after each query, before its answer is handed back. */
  afterQuery?: () => Promise<void>;
  /** Called after a transaction attempt's body has run and before it commits. */
  beforeTxCommit?: (writes: WriteOp[]) => Promise<void>;
}

/** The fake store with hooks around its commits and queries, installed as the platform's store. */
function hooked(hooks: Hooks): Db {
  // Wraps the fake's own driver, so a second call in one test replaces the first set of hooks
  // instead of stacking on it.
  const inner: DbDriver = fake.db.driver;
  const driver: DbDriver = {
    ...inner,
    // The methods are forwarded by name because a spread copies only an object's own properties:
    // methods living on a class prototype would be lost, and the calls keep `inner` as their
    // `this`.
    newId: () => inner.newId(),
    getDoc: (path) => inner.getDoc(path),
    onDoc: (path, next, error) => inner.onDoc(path, next, error),
    onQuery: (spec, next, error) => inner.onQuery(spec, next, error),
    async getDocs(spec) {
      const docs = await inner.getDocs(spec);
      // The documents are already fetched here, so a caller held in this hook goes on with a
      // snapshot that may have gone stale meanwhile.
      await hooks.afterQuery?.();
      return docs;
    },
    async commit(writes) {
      // A throw here comes before the inner commit, so nothing of that batch is stored.
      await hooks.commit?.(writes);
      return inner.commit(writes);
    },
    runTransaction(attempt) {
      return inner.runTransaction(async (read) => {
        const out = await attempt(read);
        // Sits inside the attempt: the reads are done and the writes decided, but nothing is
        // stored yet. If the store retries the transaction, the hook runs again for the new
        // attempt.
        await hooks.beforeTxCommit?.(out.writes);
        return out;
      });
    },
  };
  const db: Db = { driver };
  installPlatform({ db });
  return db;
}

async function putDraw(id: string, data: DocumentData = {}): Promise<void> {
  // `data` is spread last, so a test overrides just the fields it names. The defaults carry no
  // `seedCommitment`, unlike draws made by `createDraw`, and close one day ahead (86,400,000 ms).
  await put(`draws/${id}`, {
    title: 'Honda CD 70',
    giftDescription: 'Honda CD 70, 2025',
    entryFee: 100,
    maxEntries: 0,
    entryCount: 0,
    status: 'active',
    drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    ...data,
  } as WriteData);
}

/** Entries written directly (no money), ids "{drawId}_u0001" … in ascending order. */
async function putEntries(drawId: string, count: number, status = 'active'): Promise<void> {
  for (let i = 1; i <= count; i++) {
    // Padding to four digits makes text order match number order: "u0002" sorts before "u0010",
    // which "u2" and "u10" would not. This holds up to 9999 entries.
    const uid = `u${String(i).padStart(4, '0')}`;
    await put(`entries/${drawId}_${uid}`, {
      drawId,
      drawTitle: 'Honda CD 70',
      userId: uid,
      userName: `Member ${i} Khan`,
      phone: '',
      createdAt: Timestamp.now(),
      status,
    });
  }
}

beforeEach(() => {
  fake = installFakePlatform({ auth: new FakeAuthBackend(fakeAuthUser('admin1')) });
  // With `backEnd: null` the service does the draw work itself in the fake store; the hosted tests
  // at the end build their own instances with a functions back end.
  DrawService.resetForTests(new DrawService({ backEnd: null }));
  WalletService.resetForTests();
  StorageService.resetForTests();
});

describe('maskName and auditHash', () => {
  // The first word stays and the last shrinks to its initial, with middle names dropped and any
  // run of white space, tabs included, taken as one gap. An already masked name must come out
  // unchanged, so masking twice is harmless. For "User" plus a number, just the last two digits
  // survive.
  it.each([
    ['  Ali   Raza  Khan ', 'Ali K.'],
    ['Bilal', 'Bilal'],
    ['', 'Winner'],
    ['   ', 'Winner'],
    ['Sana\tMir', 'Sana M.'],
    ['Ali K.', 'Ali K.'],
    ['User +923001110002', 'Member 02'],
    [' Member 02 ', 'Member 02'],
    ['User ', 'User'],
  ])('masks %j as %j', (name, masked) => expect(maskName(name)).toBe(masked));

  it('hashes with 64-bit FNV-1a over code units, keeping 16 digits', () => {
    expect(fnv1a64('abc')).toBe('e71fa2190541574b');
    expect(fnv1a64('d1|d1_u1|3|2025-01-02T03:04:05.678')).toBe('b24d4a779f4825aa');
    // This hash has leading zeros: without padding it would print as 13 digits instead of 16.
    expect(fnv1a64('d32210')).toBe('0002bab51af96455');
    // Whole 16-bit units, surrogate halves included, not UTF-8 bytes.
    expect(fnv1a64('Ali Ŕ😀')).toBe('d0f19506752326b2');
  });

  it('fingerprints the pick from draw, entry, count and local pick time', () => {
    // The expected value is the hash of "d1|d1_u1|3|2025-01-02T03:04:05.678" from the test above,
    // which fixes the field order and separator. The date is built from local parts (month 0 is
    // January), so the result does not depend on the machine's time zone.
    expect(auditHash('d1', new Date(2025, 0, 2, 3, 4, 5, 678), 3, 'd1_u1')).toBe('b24d4a779f4825aa');
  });
});

describe('secureIndex', () => {
  it('draws again when a value falls in the partial top block', () => {
    const values = [0xffffffff, 5];
    const fill = (w: Uint32Array) => {
      w[0] = values.shift() as number;
      return w;
    };
    // 2^32 mod 3 = 1, so 0xffffffff alone is refused for n = 3.
    expect(secureIndex(3, fill)).toBe(2);
    // Both values were used up, which shows the first was drawn and refused rather than skipped.
    expect(values).toEqual([]);
  });

  it('picks every index equally often (chi-square, 7 indices, 140,000 picks)', () => {
    const n = 7;
    const picks = 140_000;
    const counts = new Array<number>(n).fill(0);
    for (let i = 0; i < picks; i++) counts[secureIndex(n)]! += 1;
    const expected = picks / n;
    // Each index is expected 20,000 times. An index off by 100 adds 100² / 20,000 = 0.5, so seven
    // such indices would give 3.5, far under the bound.
    const chi2 = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 6 degrees of freedom: P(chi2 > 45) is about 5e-8, so a fair source never trips this.
    expect(chi2).toBeLessThan(45);
  });
});

describe('createDraw and updateDraw', () => {
  const input = {
    title: '  iPhone 17 ',
    description: ' PTA approved ',
    giftDescription: ' iPhone 17 Pro ',
    giftType: 'physical',
    drawAt: new Date(2026, 5, 1, 20, 0),
    maxEntries: 50,
    entryFee: 100,
  };
  const poster = new File([new Uint8Array([0xff, 0xd8, 0xff, 0])], 'poster.jpg');

  it('creates an open draw with a trimmed title and the uploaded poster', async () => {
    fake.http.handler = () => Response.json({ secure_url: 'https://img.example/p.jpg' });
    const id = await service().createDraw({ ...input, posterFile: poster });
    const draw = stored(`draws/${id}`);
    expect(draw).toMatchObject({
      title: 'iPhone 17',
      description: 'PTA approved',
      giftDescription: 'iPhone 17 Pro',
      posterUrl: 'https://img.example/p.jpg',
      status: 'active',
      entryCount: 0,
      orderIndex: 999,
      productValue: null,
      winnerEntryId: null,
    });
    // `toMatchObject` ignores extra keys, so this count is what notices a field added to or
    // dropped from a new draw; change it together with the document's shape.
    expect(Object.keys(draw ?? {})).toHaveLength(22);
    expect(fake.http.requests).toHaveLength(1);
  });

  // The upload has to finish before the draw is written; in the other order a failed upload would
  // leave a draw without its poster.
  it('writes nothing when the poster upload fails', async () => {
    fake.http.handler = () => new Response('nope', { status: 500 });
    expect(await outcome(service().createDraw({ ...input, posterFile: poster }))).toBe(
      'Exception: Cloudinary upload failed (500): nope',
    );
    expect(fake.db.engine.query({ collection: 'draws', filters: [] })).toHaveLength(0);
  });

  it('edits only the editable keys and keeps a stored product value when none is given', async () => {
    await putDraw('d1', {
      status: 'active',
      entryCount: 4,
      orderIndex: 2,
      productValue: 5000,
      posterUrl: 'old',
    });
    // `input` has neither a product value nor a poster file, so the stored 5000 and "old" must
    // survive, as must the entry count and order, which an edit does not own.
    await service().updateDraw('d1', input);
    expect(stored('draws/d1')).toMatchObject({
      title: 'iPhone 17',
      maxEntries: 50,
      entryCount: 4,
      orderIndex: 2,
      productValue: 5000,
      posterUrl: 'old',
    });
    await service().updateDraw('d1', { ...input, productValue: 7000 });
    expect(stored('draws/d1')?.productValue).toBe(7000);
    // Editing a missing draw must fail rather than create a partial one; the pattern accepts
    // either wording of the store's error.
    expect(await outcome(service().updateDraw('missing', input))).toMatch(/not.found|No document/i);
  });

  it('saves the order as 1, 2, 3 in one batch', async () => {
    const commits: WriteOp[][] = [];
    await Promise.all(['a', 'b', 'c'].map((id) => putDraw(id)));
    hooked({ commit: (w) => void commits.push(w) });
    await service().saveDrawOrder(['c', 'a', 'b']);
    expect(commits).toHaveLength(1);
    // Positions count from 1 in the order given: c, a, b makes c 1, a 2 and b 3, read back here as
    // a, b, c.
    expect(['a', 'b', 'c'].map((id) => stored(`draws/${id}`)?.orderIndex)).toEqual([2, 3, 1]);
  });
});

describe('runDraw', () => {
  it('records the only eligible entry and writes no loser batch', async () => {
    await putDraw('d1');
    await putEntries('d1', 1);
    // An entry already "lost" is not eligible, so the count stays at 1 and its status is left
    // alone.
    await put('entries/d1_old', { drawId: 'd1', userId: 'x', userName: 'Old', status: 'lost' });
    const commits: WriteOp[][] = [];
    hooked({ commit: (w) => void commits.push(w) });

    const record = await service().runDraw('d1');
    expect(record).toMatchObject({ entryId: 'd1_u0001', userName: 'Member K.', participantCount: 1 });
    expect(record.auditHash).toMatch(/^[0-9a-f]{16}$/);
    expect(stored('draws/d1')).toMatchObject({
      status: 'drawn',
      winnerEntryId: 'd1_u0001',
      winnerUserId: 'u0001',
      winnerName: 'Member K.',
      participantCount: 1,
      auditHash: record.auditHash,
    });
    expect(stored('entries/d1_u0001')?.status).toBe('won');
    expect(stored('entries/d1_old')?.status).toBe('lost');
    // The `commit` hook sees writes outside transactions. An empty list means the winner was
    // recorded inside a transaction and no empty loser batch was sent.
    expect(commits).toEqual([]);
    const winners = fake.db.engine.query({ collection: 'winners', filters: [] });
    expect(winners).toHaveLength(1);
    expect(winners[0]?.data).toEqual(record.toMap());
    // The draw and the winner record must carry the same moment, not two separate clock readings.
    expect(stored('draws/d1')?.drawnAt).toEqual(winners[0]?.data?.announcedAt);
  });

  it('marks 401 losers in a batch of 400 and then one of 1, leaving none active', async () => {
    await putDraw('d1');
    await putEntries('d1', 402);
    const sizes: number[] = [];
    hooked({ commit: (w) => void sizes.push(w.length) });
    const record = await service().runDraw('d1');
    expect(record.participantCount).toBe(402);
    // 402 entries less the winner leaves 401 losers, split as 400 and 1. The winner's own
    // transaction is not counted here.
    expect(sizes).toEqual([400, 1]);
    const statuses = entriesOf('d1').map((e) => e.data?.status);
    expect(statuses.filter((s) => s === 'won')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'lost')).toHaveLength(401);
  });

  it('puts a draw without eligible entries back to "active"', async () => {
    // Starts as "drawing", as an interrupted run leaves it, so the check below proves the status
    // is actually put back and not merely untouched.
    await putDraw('d1', { status: 'drawing' });
    await put('entries/d1_a', { drawId: 'd1', userId: 'a', status: 'won' });
    await put('entries/d1_b', { drawId: 'd1', userId: 'b', status: 'lost' });
    await put('entries/d1_c', { drawId: 'd1', userId: 'c', status: 'refunded' });
    expect(await outcome(service().runDraw('d1'))).toBe('Bad state: No entries in this draw');
    expect(stored('draws/d1')?.status).toBe('active');
  });

  it.each([
    ['drawn', 'Bad state: Draw is no longer active'],
    ['cancelled', 'Bad state: Draw is no longer active'],
  ])('refuses a %s draw and writes nothing', async (status, text) => {
    await putDraw('d1', { status });
    await putEntries('d1', 3);
    const before = fake.db.engine.get('draws/d1').version;
    expect(await outcome(service().runDraw('d1'))).toBe(text);
    // An equal version shows that no write happened at all; comparing the status alone would miss
    // a write of the same value.
    expect(fake.db.engine.get('draws/d1').version).toBe(before);
    expect(entriesOf('d1').every((e) => e.data?.status === 'active')).toBe(true);
    expect(await outcome(service().runDraw('nope'))).toBe('Bad state: Draw not found');
  });

  it('runs an interrupted ("drawing") draw without rewriting its status first', async () => {
    await putDraw('d1', { status: 'drawing' });
    await putEntries('d1', 2);
    const txWrites: WriteOp[][] = [];
    hooked({ beforeTxCommit: async (w) => void txWrites.push(w) });
    await service().runDraw('d1');
    // The first transaction finds the draw already marked and writes nothing; a later one records
    // the result.
    expect(txWrites[0]).toEqual([]);
    expect(stored('draws/d1')?.status).toBe('drawn');
  });

  it('publishes "Winner" for an entry without a name and keeps null on the draw', async () => {
    await putDraw('d1');
    // This entry has no status either, and it is still eligible: a missing status counts as
    // active.
    await put('entries/d1_x', { drawId: 'd1', userId: 'x' });
    const record = await service().runDraw('d1');
    expect(record.userName).toBe('Winner');
    expect(stored('draws/d1')?.winnerName).toBeNull();
  });

  it('records one winner when two runs of the same draw race', async () => {
    await putDraw('d1');
    await putEntries('d1', 30);
    // Hold both runs after their entry query, so both have picked before either records.
    let waiting = 0;
    let release: () => void = () => {};
    const bothPicked = new Promise<void>((r) => (release = r));
    hooked({
      afterQuery: async () => {
        // The second query to finish opens the gate for both runs. The promise then stays
        // resolved, so later queries pass straight through.
        if (++waiting === 2) release();
        await bothPicked;
      },
    });
    const results = await Promise.all([outcome(service().runDraw('d1')), outcome(service().runDraw('d1'))]);
    // Either run may win the race, so the outcomes are sorted before comparing; "Bad state" sorts
    // before "ok".
    expect(results.sort()).toEqual(['Bad state: Draw is no longer active', 'ok']);
    expect(fake.db.engine.query({ collection: 'winners', filters: [] })).toHaveLength(1);
    const statuses = entriesOf('d1').map((e) => e.data?.status);
    expect(statuses.filter((s) => s === 'won')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'lost')).toHaveLength(29);
    // The refused run must not have touched entries: the winner named on the draw is the very
    // entry marked "won", not the other run's pick.
    expect(stored(`entries/${String(stored('draws/d1')?.winnerEntryId)}`)?.status).toBe('won');
  });

  it('refuses an entry whose transaction was in flight when the draw turned "drawing"', async () => {
    await putDraw('d1', { entryFee: 50 });
    await putEntries('d1', 2);
    await put('users/m', { walletBalance: 500, totalEntries: 0 });
    let held = false;
    let resume: () => void = () => {};
    let entered: () => void = () => {};
    const readAll = new Promise<void>((r) => (entered = r));
    hooked({
      beforeTxCommit: async (writes) => {
        // Holds just the first attempt that writes the late member's entry. The run's own
        // transactions pass, and so does the retry of the entry, since `held` is set by then.
        if (held || !writes.some((w) => w.path === 'entries/d1_m')) return;
        held = true;
        // Whoever awaits `readAll` continues in a later microtask, so `resume` is already assigned
        // by the next line when the test comes to call it.
        entered();
        await new Promise<void>((r) => (resume = r));
      },
    });
    const joining = outcome(
      WalletService.instance.enterDraw({
        drawId: 'd1',
        drawTitle: 'Honda CD 70',
        entryFee: 50,
        userId: 'm',
        userName: 'Late',
        phone: '',
      }),
    );
    // From here the entry has read the draw as active but stored nothing. Starting the run earlier
    // could let the entry see "drawing" at once, and the race would not be tested.
    await readAll;
    const running = outcome(service().runDraw('d1'));
    // Let the run mark the draw "drawing" before the entry tries to commit.
    await vi.waitUntil(() => stored('draws/d1')?.status !== 'active', { interval: 1 });
    // The entry's attempt was based on the draw as it was before the run marked it, so it has to
    // run again, and this time it reads the new status and refuses.
    resume();
    expect(await joining).toBe('Bad state: This draw is no longer active');
    expect(await running).toBe('ok');
    expect(stored('entries/d1_m')).toBeNull();
    // The fee and the entry belong to one transaction, so a refused entry leaves the full 500 in
    // the wallet.
    expect(stored('users/m')?.walletBalance).toBe(500);
    expect(stored('draws/d1')?.participantCount).toBe(2);
  });

  it('leaves losers "active" when a batch fails, and finishMarkingLosers completes them', async () => {
    await putDraw('d1');
    await putEntries('d1', 850);
    let batches = 0;
    hooked({
      commit: () => {
        // Fails the second batch alone; the counter has moved past 2 when `finishMarkingLosers`
        // commits, so its batches go through.
        if (++batches === 2) throw new Error('connection lost');
      },
    });
    expect(await outcome(service().runDraw('d1'))).toBe('connection lost');
    const active = () => entriesOf('d1').filter((e) => e.data?.status === 'active').length;
    // The winner is recorded before the losers are marked, so a failure in between leaves a
    // finished draw that cannot be run again.
    expect(stored('draws/d1')?.status).toBe('drawn');
    // 850 entries less the winner are 849 losers; the first batch marked 400, leaving 449.
    expect(active()).toBe(449);
    expect(await outcome(service().runDraw('d1'))).toBe('Bad state: Draw is no longer active');

    expect(await service().finishMarkingLosers('d1')).toBe(449);
    expect(active()).toBe(0);
    expect(entriesOf('d1').filter((e) => e.data?.status === 'won')).toHaveLength(1);
    expect(await service().finishMarkingLosers('d1')).toBe(0);
    await putDraw('d2');
    expect(await outcome(service().finishMarkingLosers('d2'))).toBe('Bad state: Draw has not been drawn');
  });
});

describe('cancelDraw', () => {
  const members = ['m1', 'm2', 'm3'];

  /** Members with money who joined through the real entry transaction; balances tie to their ledgers. */
  async function paidDraw(fee: number): Promise<void> {
    await putDraw('d1', { entryFee: fee });
    for (const uid of members) {
      // The approved top-up of 1000 is the ledger line behind the balance set below. Without it
      // the ledger sum would be short by 1000 and the balance check would fail for every member.
      await put(
        `transactions/topup_${uid}`,
        new WalletTransaction({
          id: 't',
          userId: uid,
          type: 'topup',
          amount: 1000,
          status: 'approved',
        }).toMap(),
      );
      await put(`users/${uid}`, { walletBalance: 1000, totalEntries: 0 });
      await WalletService.instance.enterDraw({
        drawId: 'd1',
        drawTitle: 'Honda CD 70',
        entryFee: fee,
        userId: uid,
        userName: uid,
        phone: '',
      });
    }
  }

  function expectBalancesMatchLedgers(): void {
    for (const uid of members) {
      const lines = fake.db.engine
        .query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] })
        .map((d) => WalletTransaction.fromMap(d.path, d.data as DocumentData))
        .filter(isSettled);
      // Debits are stored as negative amounts, so a member who paid 250 and got it back sums to
      // 1000 - 250 + 250 = 1000.
      const sum = lines.reduce((s, l) => s + l.amount, 0);
      // Compared within rounding, as sums of floating point amounts need not be exact; the user id
      // is the message shown when a member's balance does not match.
      expect(stored(`users/${uid}`)?.walletBalance, uid).toBeCloseTo(sum, 9);
    }
  }

  const refundLines = () =>
    fake.db.engine.query({ collection: 'transactions', filters: [{ field: 'type', value: 'refund' }] });

  it('refunds what each entry paid, once, even when cancelled twice', async () => {
    await paidDraw(250);
    // The fee changed after people joined: the refund follows the ledger, not the draw.
    await put('draws/d1', { ...stored('draws/d1'), entryFee: 999 } as WriteData);
    expect(await service().cancelDraw('d1')).toEqual({ refunded: 3 });
    expect(stored('draws/d1')?.status).toBe('cancelled');
    for (const uid of members) {
      expect(stored(`users/${uid}`)?.walletBalance).toBe(1000);
      expect(stored(`entries/d1_${uid}`)?.status).toBe('refunded');
    }
    const lines = refundLines().map((d) => d.data);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({ amount: 250, status: 'approved', drawId: 'd1', type: 'refund' });
    expectBalancesMatchLedgers();

    // `refunded` counts what this call paid back, not the total, so cancelling again gives 0 and
    // adds no ledger lines.
    expect(await service().cancelDraw('d1')).toEqual({ refunded: 0 });
    expect(refundLines()).toHaveLength(3);
    expectBalancesMatchLedgers();
  });

  it('resumes an interrupted cancellation without refunding anyone twice', async () => {
    await paidDraw(100);
    let refunds = 0;
    hooked({
      beforeTxCommit: async (writes) => {
        // Counts just the transactions that write an entry, so marking the draw cancelled is not
        // counted. The throw comes before the commit, so the second member's refund leaves no
        // partial trace.
        if (writes.some((w) => w.path.startsWith('entries/')) && ++refunds === 2) throw new Error('offline');
      },
    });
    // One failed refund does not stop the rest: the first and third members are paid, the second
    // waits, and the error reports both counts.
    expect(await outcome(service().cancelDraw('d1'))).toMatch(
      /^Exception: Draw cancelled; 2 entries refunded, 1 not refunded \(offline\)/,
    );
    expectBalancesMatchLedgers();
    expect(await service().hasPendingRefunds('d1')).toBe(true);

    expect(await service().cancelDraw('d1')).toEqual({ refunded: 1 });
    expect(refundLines()).toHaveLength(3);
    expect(await service().hasPendingRefunds('d1')).toBe(false);
    expectBalancesMatchLedgers();
  });

  it('refuses a drawn draw and leaves its money alone', async () => {
    await paidDraw(100);
    await service().runDraw('d1');
    expect(await outcome(service().cancelDraw('d1'))).toBe('Bad state: Draw is no longer active');
    // Once a winner is recorded the fees are spent, so a refused cancellation must add no refund
    // line.
    expect(refundLines()).toHaveLength(0);
    expectBalancesMatchLedgers();
  });

  it('deletes a draw only once no paid entry waits: cancelled and refunded first', async () => {
    await paidDraw(100);
    expect(await outcome(service().deleteDraw('d1'))).toBe(
      'Bad state: Cancel this committee first: 3 members have paid entries.',
    );
    // The refusal must come before anything is removed: with the draw gone, the three paid entries
    // could no longer be refunded through it.
    expect(stored('draws/d1')).not.toBeNull();
    await service().cancelDraw('d1');
    await service().deleteDraw('d1');
    expect(stored('draws/d1')).toBeNull();
    // Deleting the draw keeps its entries, which stay as the members' history with their final
    // status.
    expect(entriesOf('d1').map((e) => e.data?.status)).toEqual(['refunded', 'refunded', 'refunded']);
    expectBalancesMatchLedgers();
  });

  it('deletes a drawn draw after marking its last losers', async () => {
    await paidDraw(100);
    await service().runDraw('d1');
    const winner = stored('draws/d1')?.winnerEntryId;
    // Sets the losers back to "active", the state an interrupted marking leaves behind, so that
    // `deleteDraw` has work to finish.
    for (const e of entriesOf('d1'))
      if (e.path !== `entries/${String(winner)}`)
        await put(e.path, { ...e.data, status: 'active' } as WriteData);
    await service().deleteDraw('d1');
    expect(
      entriesOf('d1')
        .map((e) => e.data?.status)
        .sort(),
    ).toEqual(['lost', 'lost', 'won']);
  });

  it("refunds a member whose refund id another member's request holds, and lets them join past one", async () => {
    const request = new WalletTransaction({
      id: 'x',
      userId: 'intruder',
      type: 'topup',
      amount: 50,
      status: 'pending',
      paymentMethod: 'Bank / Manual Transfer',
    }).toMap();
    // Left at m1's debit id and m2's refund id before ids were bound to their kind.
    await put('transactions/entry_d1_m1', request);
    // Both requests must be in place before `paidDraw`, because the debit's id is chosen when m1
    // joins. They belong to another user and are pending, so they do not enter any member's ledger
    // sum.
    await put('transactions/refund_d1_m2', request);
    await paidDraw(100);
    // With the plain id taken by a foreign document, the debit moves to the same id with "_2"
    // instead of overwriting it or refusing the member.
    expect(stored('transactions/entry_d1_m1_2')).toMatchObject({ type: 'entry', userId: 'm1', amount: -100 });

    expect(await service().cancelDraw('d1')).toEqual({ refunded: 3 });
    expect(stored('entries/d1_m2')?.status).toBe('refunded');
    expect(stored('transactions/refund_d1_m2_2')).toMatchObject({
      type: 'refund',
      userId: 'm2',
      amount: 100,
    });
    expect(stored('transactions/refund_d1_m2')).toMatchObject({ userId: 'intruder', status: 'pending' });
    expectBalancesMatchLedgers();
    // A second cancellation must recognise the refund stored under the "_2" id as done, or m2
    // would be paid twice.
    expect(await service().cancelDraw('d1')).toEqual({ refunded: 0 });
    expectBalancesMatchLedgers();
  });
});

describe('committed draws', () => {
  const input = {
    title: 'Honda CD 70',
    description: '',
    giftDescription: 'Honda CD 70, 2025',
    giftType: 'physical',
    drawAt: new Date(2026, 5, 1, 20, 0),
    maxEntries: 0,
    entryFee: 100,
  };

  async function committedDrawWithEntries(count: number): Promise<string> {
    const id = await service().createDraw(input);
    // Entries are written directly, without fees, but each with its own `entropy`, which the proof
    // needs for its leaves. Their ids follow the `{drawId}_{uid}` pattern.
    for (let i = 1; i <= count; i++)
      await put(`entries/${id}_u${i}`, {
        drawId: id,
        userId: `u${i}`,
        userName: `Member ${i}`,
        status: 'active',
        entropy: newEntropy(),
      });
    return id;
  }

  it('publishes the hash of a seed kept apart from the draw', async () => {
    const id = await service().createDraw(input);
    const seed = stored(`drawSeeds/${id}`)?.seed;
    expect(seed).toMatch(/^[0-9a-f]{64}$/);
    // Members see the commitment on the draw while the seed sits in `drawSeeds`; hashing the kept
    // seed must give exactly the published value.
    expect(stored(`draws/${id}`)?.seedCommitment).toBe(seedCommitmentOf(seed as string));
  });

  it('reveals the seed and a proof every member can check', async () => {
    const id = await committedDrawWithEntries(5);
    const record = await service().runDraw(id);
    const proof = record.proof;
    expect(proof?.leaves).toHaveLength(5);
    // The commitment is taken from the draw and the entropy from the entry, not from the winner
    // record, so the record is checked against values stored before the run.
    const checks = verifyDraw({
      publishedCommitment: stored(`draws/${id}`)?.seedCommitment as string,
      winnerEntryId: record.entryId,
      proof: proof!,
      myEntry: { id: `${id}_u3`, entropy: stored(`entries/${id}_u3`)?.entropy as string },
    });
    expect(checks.every((c) => c.ok)).toBe(true);
    // Reading the stored document back must rebuild an equal record, proof included, since later
    // checks work from the stored form.
    expect(WinnerAnnouncement.fromMap(winnerDataOf(id))).toEqual(record);
  });

  it('keeps a list too long for the record in pages, which the check reads back', async () => {
    const id = await committedDrawWithEntries(LEAVES_PER_PAGE + 1);
    const record = await service().runDraw(id);
    // One leaf more than a page holds moves the whole list out of the record: `leaves` is empty
    // and `leafPages` says how many `drawLeaves` documents to read, numbered from 0.
    expect(record.proof).toMatchObject({ leaves: [], leafPages: 2 });
    expect((stored(`drawLeaves/${id}_0`)?.leaves as string[]).length).toBe(LEAVES_PER_PAGE);
    expect(stored(`drawLeaves/${id}_1`)?.leaves).toHaveLength(1);
    const checks = await getDrawChecks(WinnerAnnouncement.fromMap(winnerDataOf(id)), 'u7');
    expect(checks.map((c) => [c.id, c.ok])).toEqual([
      ['commitment', true],
      ['myEntry', true],
      ['count', true],
      ['digest', true],
      ['index', true],
      ['winnerLeaf', true],
    ]);
  });

  it('refuses to run when the kept seed no longer matches the commitment', async () => {
    const id = await committedDrawWithEntries(2);
    await put(`drawSeeds/${id}`, { seed: newEntropy() + newEntropy() });
    expect(await outcome(service().runDraw(id))).toBe(
      "Bad state: The draw's secret seed is missing or does not match its commitment",
    );
    // The draw was marked "drawing" before the seed was checked, and it stays so: entries remain
    // closed and no winner is recorded.
    expect(stored(`draws/${id}`)?.status).toBe('drawing');
  });
});

/**
 * Defined after the tests that use it, which works because their bodies run once the whole module
 * has loaded. Without a winner it gives an empty object.
 */
const winnerDataOf = (drawId: string) =>
  fake.db.engine.query({ collection: 'winners', filters: [{ field: 'drawId', value: drawId }] })[0]?.data ??
  {};

describe('on a hosted build, the draw functions', () => {
  const hosted = () => new DrawService({ backEnd: functionsDrawBackEnd() });

  it('make the seed and run, cancel, finish and delete; the app writes none of it', async () => {
    // The function answers with the commitment alone, so the app has no seed to store; the check
    // on `drawSeeds` below relies on this.
    fake.functions.on('issueDrawSeed', () => ({ seedCommitment: seedCommitmentOf('ab'.repeat(32)) }));
    fake.functions.on('cancelDraw', () => ({ refunded: 2, left: 0 }));
    fake.functions.on('runDraw', () => ({ recordId: 'w1', marked: 3 }));
    fake.functions.on('deleteDraw', () => {
      throw new StateError('Cancel this committee first: 2 members have paid entries.');
    });
    const id = await hosted().createDraw({
      title: 'T',
      description: '',
      giftDescription: 'G',
      giftType: 'physical',
      drawAt: new Date(Date.now() + 86_400_000),
      maxEntries: 0,
      entryFee: 100,
    });
    expect(stored(`draws/${id}`)?.seedCommitment).toBe(seedCommitmentOf('ab'.repeat(32)));
    expect(stored(`drawSeeds/${id}`)).toBeNull();
    expect(await hosted().cancelDraw(id)).toEqual({ refunded: 2 });
    // There is no separate function for finishing: it calls `runDraw` again and returns its
    // `marked` count, hence "runDraw" in the list of calls below.
    expect(await hosted().finishMarkingLosers(id)).toBe(3);
    await expect(hosted().deleteDraw(id)).rejects.toThrow(
      'Cancel this committee first: 2 members have paid entries.',
    );
    expect(fake.functions.calls.map((c) => [c.name, c.data.drawId])).toEqual(
      ['issueDrawSeed', 'cancelDraw', 'runDraw', 'deleteDraw'].map((name) => [name, id]),
    );
    // The fake functions change no documents, so a draw still "active" after `cancelDraw` shows
    // that the app did not write the status itself.
    expect(stored(`draws/${id}`)?.status).toBe('active');
  });

  it('say so when a cancellation left refunds to do', async () => {
    // The call itself succeeds, but `left` above zero must still surface as an error, or the
    // administrator would take the cancellation as complete.
    fake.functions.on('cancelDraw', () => ({ refunded: 1, left: 2 }));
    await expect(hosted().cancelDraw('d1')).rejects.toThrow(
      'Draw cancelled; 1 entries refunded, 2 not refunded. Cancel again to retry.',
    );
  });
});
