/*
 * Runs WalletService.enterDraw against an in-memory store and checks what a join leaves behind.
 * Each test starts from one member and one active draw, then changes the documents or the input to
 * reach its case. Successful joins are checked across the profile, the draw, the entry and the
 * ledger line, which must move together. Refusals are checked by their message and, where it
 * matters, by the store's sequence number, which must not advance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import { Timestamp, type WriteData, collection, doc, getDocs, query, setDoc, where } from '../platform/store';
import { errorText } from '../utils/errors';
import { type EnterDrawInput, WalletService } from './wallet_service';

let fake: FakePlatform;

/** Draws close a day from now unless the test says otherwise. */
const put = (path: string, data: WriteData) =>
  setDoc(
    doc(fake.db, path),
    path.startsWith('draws/') ? { drawAt: Timestamp.fromMillis(Date.now() + 86_400_000), ...data } : data,
  );
/**
 * Reads the engine directly, so the checks see stored fields and not what a service makes of them.
 */
const stored = (path: string) => fake.db.engine.get(path).data;

/**
 * The defaults agree with the member and draw seeded below, so an unchanged input is accepted; a
 * test overrides only what its case is about.
 */
function input(changes: Partial<EnterDrawInput> = {}): EnterDrawInput {
  return {
    drawId: 'd1',
    drawTitle: 'Honda CD 70',
    entryFee: 250,
    userId: 'u1',
    userName: 'Ali Raza',
    phone: '+923001234567',
    ...changes,
  };
}

const enter = (changes: Partial<EnterDrawInput> = {}) => WalletService.instance.enterDraw(input(changes));

/**
 * A promise that resolves gives "succeeded", so a join that should have been refused fails the
 * comparison instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'succeeded',
    (e: unknown) => errorText(e),
  );
}

// The starting figures for the sums below: a balance of 1000, a fee of 250, 2 earlier entries of
// the member, and 4 of 10 places taken.
beforeEach(async () => {
  fake = installFakePlatform();
  WalletService.resetForTests();
  await put('users/u1', { phone: '+923001234567', walletBalance: 1000, totalEntries: 2 });
  await put('draws/d1', {
    title: 'Honda CD 70',
    entryFee: 250,
    maxEntries: 10,
    entryCount: 4,
    status: 'active',
  });
});

describe('enterDraw', () => {
  it('debits the fee, creates the entry and its ledger line, and counts the entry, in one go', async () => {
    expect(await enter()).toBe('d1_u1');

    // 1000 - 250 = 750, and both counters rise by one: 2 to 3 here, 4 to 5 on the draw.
    expect(stored('users/u1')).toMatchObject({ walletBalance: 750, totalEntries: 3 });
    expect(stored('draws/d1')).toMatchObject({ entryCount: 5 });
    const entry = stored('entries/d1_u1');
    // Comparing the keys pins the exact set of fields and their order; toMatchObject below would
    // let an extra field pass.
    expect(Object.keys(entry ?? {})).toEqual([
      'drawId',
      'drawTitle',
      'userId',
      'userName',
      'phone',
      'createdAt',
      'status',
      'entropy',
    ]);
    // The value is new for each join, so only its form can be checked: 32 lowercase hex digits.
    expect(entry?.entropy).toMatch(/^[0-9a-f]{32}$/);
    expect(entry).toMatchObject({
      drawId: 'd1',
      drawTitle: 'Honda CD 70',
      userId: 'u1',
      userName: 'Ali Raza',
      status: 'active',
    });

    const lines = await getDocs(query(collection(fake.db, 'transactions'), where('userId', '==', 'u1')));
    // Exactly one line: a second would mean the member was debited twice for one entry.
    expect(lines.size).toBe(1);
    const line = lines.docs[0]?.data() ?? {};
    expect(Object.keys(line)).toEqual([
      'userId',
      'type',
      'amount',
      'status',
      'paymentMethod',
      'transactionId',
      'proofUrl',
      'drawId',
      'adminNote',
      'createdAt',
      'reviewedAt',
    ]);
    // A debit is stored as a negative amount, and the line is written already approved, since no
    // one reviews it. That is why its two times are equal.
    expect(line).toMatchObject({
      userId: 'u1',
      type: 'entry',
      amount: -250,
      status: 'approved',
      paymentMethod: 'wallet',
      transactionId: '',
      proofUrl: '',
      drawId: 'd1',
      adminNote: null,
    });
    expect(line.createdAt).toBeInstanceOf(Timestamp);
    expect(line.reviewedAt).toEqual(line.createdAt);
  });

  it('lets a balance exactly equal to the fee through, leaving 0', async () => {
    // This replaces the profile, so totalEntries is gone and counts from 0, which gives 1 and not
    // 3.
    await put('users/u1', { walletBalance: 250 });
    await enter();
    expect(stored('users/u1')).toMatchObject({ walletBalance: 0, totalEntries: 1 });
  });

  it('accepts any number of entries when the draw is unlimited', async () => {
    // A maxEntries of 0 means no limit, so the 5001st entry is accepted.
    await put('draws/d1', { entryFee: 250, maxEntries: 0, entryCount: 5000, status: 'active' });
    await enter();
    expect(stored('draws/d1')?.entryCount).toBe(5001);
  });

  // Each row gives its name, the store change, the input change and the message. The row with 99.5
  // also pins the order of checks: its confirmed fee of 100 differs from the draw's 250, yet the
  // missing money is what gets reported.
  it.each<[string, () => Promise<void>, Partial<EnterDrawInput>, string]>([
    ['no profile', () => put('users/u1', {}), { userId: 'nobody' }, 'User profile not found'],
    [
      '99.5 for a fee of 100',
      () => put('users/u1', { walletBalance: 99.5 }),
      { entryFee: 100 },
      'Insufficient wallet balance',
    ],
    ['a profile without a balance', () => put('users/u1', { phone: '' }), {}, 'Insufficient wallet balance'],
    ['no draw', async () => {}, { drawId: 'gone' }, 'Draw not found'],
    [
      'a draw being run',
      () => put('draws/d1', { maxEntries: 10, status: 'drawing' }),
      {},
      'This draw is no longer active',
    ],
    ['a cancelled draw', () => put('draws/d1', { status: 'cancelled' }), {}, 'This draw is no longer active'],
    ['a draw without status', () => put('draws/d1', { maxEntries: 10 }), {}, 'This draw is no longer active'],
    [
      'a full draw',
      () => put('draws/d1', { maxEntries: 3, entryCount: 3, status: 'active' }),
      {},
      'This draw is full',
    ],
    [
      'a fee changed since it was shown',
      async () => {},
      { entryFee: 200 },
      'The entry fee of this draw has changed',
    ],
    [
      'an earlier entry',
      () => put('entries/d1_u1', { userId: 'u1' }),
      {},
      'You have already entered this draw',
    ],
  ])('refuses %s and writes nothing', async (_what, arrange, changes, message) => {
    await arrange();
    // Taken after arrange, whose own writes advance the number; from here on, any commit by the
    // join would show.
    const before = fake.db.engine.lastSeq;
    expect(await failure(enter(changes))).toBe(`Bad state: ${message}`);
    expect(fake.db.engine.lastSeq).toBe(before);
  });

  it('reports the missing money before a closed or full draw', async () => {
    // Three reasons to refuse hold at once: 10 is less than 250, the draw is cancelled, and 3 of 3
    // places are taken. The balance is checked first.
    await put('users/u1', { walletBalance: 10 });
    await put('draws/d1', { maxEntries: 3, entryCount: 3, status: 'cancelled' });
    expect(await failure(enter())).toBe('Bad state: Insufficient wallet balance');
  });

  it('a free draw is open to a profile without a balance', async () => {
    // A missing balance counts as 0, which covers a fee of 0, and the join then stores that 0. The
    // draw has no stored fee either, which agrees with the confirmed 0.
    await put('users/u1', {});
    await put('draws/d1', { status: 'active' });
    await enter({ entryFee: 0 });
    expect(stored('users/u1')).toMatchObject({ walletBalance: 0, totalEntries: 1 });
  });

  it.each([
    ['maxEntries', 3.5],
    ['entryCount', 1.25],
    ['entryCount', '4'],
  ])('fails with a type error when %s is stored as %s, before any write', async (key, value) => {
    // The computed key comes last and so replaces the valid value. A fraction or text in a count
    // raises a TypeError, not the StateError of an ordinary refusal, and nothing is written.
    await put('draws/d1', { maxEntries: 10, entryCount: 4, status: 'active', [key]: value });
    const before = fake.db.engine.lastSeq;
    await expect(enter()).rejects.toThrow(TypeError);
    expect(fake.db.engine.lastSeq).toBe(before);
  });

  it('a second call for the same draw is refused and charges nothing', async () => {
    await enter();
    // The first join left an entry at d1_u1, the id that the second call computes again, so the
    // fee is taken once: 1000 - 250 = 750.
    expect(await failure(enter())).toBe('Bad state: You have already entered this draw');
    expect(stored('users/u1')?.walletBalance).toBe(750);
  });

  it('serialises spending from one wallet on two draws at once', async () => {
    await put('draws/d2', { entryFee: 600, maxEntries: 0, status: 'active' });
    // Both joins start before either has committed. They must not both subtract from the same
    // 1000, which would leave 750 or 400; one after the other gives 1000 - 250 - 600 = 150.
    const results = await Promise.allSettled([enter(), enter({ drawId: 'd2', entryFee: 600 })]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(stored('users/u1')).toMatchObject({ walletBalance: 150, totalEntries: 4 });
    const lines = await getDocs(query(collection(fake.db, 'transactions'), where('userId', '==', 'u1')));
    // sort without a comparer orders numbers as text, so -250 comes before -600.
    expect(lines.docs.map((d) => d.data().amount).sort()).toEqual([-250, -600]);
  });
});

it('is one shared instance until reset', () => {
  const first = WalletService.instance;
  expect(WalletService.instance).toBe(first);
  // Reset only clears the shared reference; the next access to instance builds the new object.
  WalletService.resetForTests();
  expect(WalletService.instance).not.toBe(first);
});
