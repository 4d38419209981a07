/**
 * The hosted club's functions on the emulators: the Functions emulator serves `functions/` built from
 * source, its Admin SDK writes to this file's Firestore project, and members reach the same data
 * only through `firestore.rules`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Db,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';
import { type RunningFunctions, startFunctionsEmulator } from './functions_emulator';
import { expireStaleTopUps } from '../functions/src/expiry';
import { EXPIRED_TOPUP_NOTE } from '../src/domain/topup_expiry';

// Starting two emulators and building the functions takes far longer than the runner's default
// limits, so hooks get two minutes and tests one; the 300-member race sets its own limit of four.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

/**
 * Both stay undefined until `beforeAll` assigns them, so a failed start leaves them unset when
 * `afterAll` runs.
 */
let firestore: RunningEmulator;
let functions: RunningFunctions;
/**
 * Filled one client at a time in `beforeAll`; the position in this array decides which handle
 * below gets which account.
 */
const clients: HostedClient[] = [];
/**
 * `owner` seeds documents and reads results back in these tests, while the other three handles
 * probe what the rules grant to a particular signed-in account.
 */
let owner: Db;
let inviterDb: Db;
let friendDb: Db;
let adminDb: Db;

/**
 * A fixed instant (months count from 0, so this is 5 January) keeps seeded documents identical
 * from run to run. Tests whose outcome depends on the function's own clock use `Date.now()`
 * instead.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
/**
 * Starts from the same map the app builds for a new member, so seeds follow the domain's shape.
 * `extra` is spread last and therefore wins, as in `profile('inviter', { walletBalance: 50 })`.
 */
const profile = (uid: string, extra: WriteData = {}): WriteData => ({
  ...newProfileMap(
    { phoneNumber: '+923001234567', displayName: uid, email: '' },
    referralCodeOf(uid),
    '',
    now,
  ),
  ...extra,
});
/**
 * A waiting gateway line of Rs 500. The amount matches the default that `confirm` sends further
 * down, so a test changes only the field it is about.
 */
const topUp = (uid: string, extra: WriteData = {}): WriteData => ({
  userId: uid,
  type: 'topup',
  amount: 500,
  status: 'processing',
  paymentMethod: 'JazzCash Auto (USSD)',
  transactionId: 'JCline1',
  proofUrl: '',
  drawId: null,
  adminNote: '',
  createdAt: now,
  reviewedAt: null,
  ...extra,
});
/**
 * Reads through `owner`, so member rules do not colour the result. A missing document becomes
 * null, which lets tests assert absence with `toBeNull`.
 */
const stored = async (path: string) => (await getDoc(doc(owner, path))).data() ?? null;
/**
 * Turns a call into a string that can be compared: 'allowed' on success, 'code: message' on
 * failure. The returned promise resolves either way, so `Promise.all` over many calls collects
 * each outcome instead of stopping at the first refusal.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => 'allowed',
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  );

// Firestore must be up first because the functions emulator is started against it. The clients are
// awaited one by one rather than in parallel, so their order in `clients` is the order of the
// list.
beforeAll(async () => {
  firestore = await startFirestoreEmulator({ name: 'functions' });
  functions = await startFunctionsEmulator(firestore);
  for (const who of ['owner', 'inviter', 'friend', 'admin'] as const)
    clients.push(await hostedClient(firestore, who));
  // The destructuring relies on that order; adding an account to the list means adding it at the
  // same position here and in the tuple type.
  [owner, inviterDb, friendDb, adminDb] = clients.map((c) => c.db) as [Db, Db, Db, Db];
});

// Tears down in the reverse of the starting order. The optional calls keep a failed start from
// being hidden behind a second error about an undefined value.
afterAll(async () => {
  for (const c of clients) await c.close();
  await functions?.stop();
  await firestore?.stop();
});

// Each test starts from an emptied database holding just the inviter and their code. Hooks inside
// a `describe` run after this one, so what they seed survives the clearing.
beforeEach(async () => {
  await clearFirestore(firestore);
  await setDoc(doc(owner, 'users/inviter'), profile('inviter', { walletBalance: 50 }));
  await setDoc(doc(owner, `referralCodes/${referralCodeOf('inviter')}`), { uid: 'inviter' });
});

describe('callables', () => {
  it('know their caller, and refuse a signed-out one', async () => {
    // The second argument is the uid to call as, and null calls without signing in.
    expect(await functions.call('whoAmI', 'alice')).toEqual({ uid: 'alice' });
    await expect(functions.call('whoAmI', null)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Sign in first',
    });
  });
});

describe('signUp', () => {
  it('names the inviter of a looked-up code, once, and shows the inviter a projection only', async () => {
    // The code is sent in lower case with a leading space, so this passes only if the function
    // normalises it before the lookup.
    expect(
      await functions.call('signUp', 'friend', { inviteCode: ` ${referralCodeOf('inviter').toLowerCase()}` }),
    ).toEqual({
      created: true,
      referredBy: 'inviter',
    });
    expect(await stored('users/friend')).toMatchObject({ referredBy: 'inviter', walletBalance: 0 });
    expect(await stored(`referralCodes/${referralCodeOf('friend')}`)).toEqual({ uid: 'friend' });
    // A second sign-up, with another code, changes nothing.
    await setDoc(doc(owner, 'users/third'), profile('third'));
    // The third member's code is registered, so the answer below cannot be explained by an unknown
    // code: the first inviter stands because the profile already exists.
    await setDoc(doc(owner, `referralCodes/${referralCodeOf('third')}`), { uid: 'third' });
    expect(await functions.call('signUp', 'friend', { inviteCode: referralCodeOf('third') })).toEqual({
      created: false,
      referredBy: 'inviter',
    });

    // Firestore judges a list query by its constraints and does not filter out forbidden results,
    // so the query has to name the inviter. The same query sent by the friend is refused below.
    const listed = await getDocs(
      query(collection(inviterDb, 'invitees'), where('inviterUid', '==', 'inviter')),
    );
    // Comparing the complete key list, not a subset, makes the test fail as soon as another
    // profile field leaks into the projection. Keys are sorted because their stored order is not
    // part of the contract.
    expect(listed.docs.map((d) => Object.keys(d.data()).sort())).toEqual([
      ['createdAt', 'inviterUid', 'name', 'phone', 'referralCode', 'referralQualified', 'referredBy'],
    ]);
    // Neither reads the other's profile, and nobody else lists the inviter's friends.
    expect(await refusalOf(() => getDoc(doc(inviterDb, 'users/friend')))).toBe('permission-denied');
    expect(await refusalOf(() => getDoc(doc(friendDb, 'users/inviter')))).toBe('permission-denied');
    expect(
      await refusalOf(() =>
        getDocs(query(collection(friendDb, 'invitees'), where('inviterUid', '==', 'inviter'))),
      ),
    ).toBe('permission-denied');
  });

  it.each([
    ['an unknown code', { inviteCode: 'ZC99999' }],
    ['no code', {}],
    ["the member's own code", { inviteCode: referralCodeOf('friend') }],
  ])('names no inviter for %s', async (_what, data) => {
    // Registers the friend's own code before the sign-up. Without it the third case would be just
    // another unknown code and would not test self-referral.
    await setDoc(doc(owner, `referralCodes/${referralCodeOf('friend')}`), { uid: 'friend' });
    expect(await functions.call('signUp', 'friend', data)).toEqual({ created: true, referredBy: '' });
    expect((await stored('users/friend'))?.referredBy).toBe('');
  });
});

describe('confirmTestTopUp', () => {
  // The defaults describe the seeded `line1` exactly, so a call without `extra` is valid for its
  // owner and each refusal comes from the one field or caller that was changed.
  const confirm = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call('confirmTestTopUp', uid, {
      transactionDocId: 'line1',
      amount: 500,
      note: 'Test mode',
      ...extra,
    });

  // The order matters: signing up creates the friend's profile and the projection, then the
  // inviter's profile is replaced whole. That gives a known start of Rs 50 and four referrals, one
  // short of the bonus checked below.
  beforeEach(async () => {
    await functions.call('signUp', 'friend', { inviteCode: referralCodeOf('inviter') });
    await setDoc(doc(owner, 'users/inviter'), profile('inviter', { walletBalance: 50, referralCount: 4 }));
    await setDoc(doc(owner, 'transactions/line1'), topUp('friend'));
  });

  it("credits the member's line once with the inviter's reward in the same commit", async () => {
    // Two confirmations race for one line. Either may win, so the answers are sorted before they
    // are compared.
    const answers = await Promise.all([confirm('friend'), confirm('friend')]);
    expect(answers.map((a) => (a as { result: string }).result).sort()).toEqual([
      'already-settled',
      'credited',
    ]);
    // A late repeat is answered as a success with nothing left to do, so a client that retries
    // after a lost reply gets no error.
    expect(await confirm('friend')).toEqual({ ok: true, result: 'already-settled' });
    expect(await stored('transactions/line1')).toMatchObject({ status: 'approved', adminNote: 'Test mode' });
    expect((await stored('users/friend'))?.walletBalance).toBe(500);
    // The marker is keyed by member and names the line that was credited.
    expect(await stored('walletCredits/friend')).toEqual({ lineId: 'line1' });
    // The member hears of it, in the same transaction, once.
    expect(await stored('inbox/topUpApproved_line1')).toMatchObject({
      userId: 'friend',
      kind: 'topUpApproved',
      body: 'Rs 500 added to your wallet.',
      link: '/wallet',
      readAt: null,
    });
    // The fifth friend: the inviter's bonus with its line and marker, and the friend now qualifies.
    expect(await stored('users/inviter')).toMatchObject({ walletBalance: 150, referralCount: 5 });
    // The inviter went from 50 to 150, and this line accounts for the 100. It belongs to the
    // inviter although its id carries the friend's uid.
    expect(await stored('transactions/friend_friend')).toMatchObject({ userId: 'inviter', amount: 100 });
    expect(await stored('referralRewards/friend_friend')).toMatchObject({
      inviterUid: 'inviter',
      kind: 'qualified',
    });
    expect((await stored('invitees/inviter_friend'))?.referralQualified).toBe(true);
  });

  // The table shares one seeded state across its cases, which works because none of them may
  // change anything; the two checks at the end confirm that for the wallet and `line1`.
  it('refuses what is not a waiting test-mode top-up of the caller, and moves nothing', async () => {
    await setDoc(
      doc(owner, 'transactions/live'),
      topUp('friend', { paymentMethod: 'Easypaisa Auto (USSD)' }),
    );
    // Credentials with the sandbox switched off make Easypaisa live. JazzCash is left
    // unconfigured, so `line1` stays a test-mode line and the other cases reach their own checks.
    await setDoc(doc(owner, 'systemSettings/paymentGateways'), {
      easypaisaStoreId: '123',
      easypaisaHashKey: 'k',
      easypaisaSandbox: false,
    });
    // One rupee over the test-mode limit. Its case sends the same 100,001, otherwise the amount
    // mismatch would be reported instead of the limit.
    await setDoc(doc(owner, 'transactions/big'), topUp('friend', { amount: 100_001 }));
    await setDoc(doc(owner, 'transactions/gone'), topUp('friend', { status: 'rejected' }));
    // Each row is caller, overrides and full expected refusal. The string '500' is refused rather
    // than converted, and an id containing a slash counts as malformed, so it cannot lead to a
    // document in another collection.
    const cases: [string | null, Record<string, unknown>, string][] = [
      [null, {}, 'unauthenticated: Sign in first'],
      ['inviter', {}, 'permission-denied: This top-up belongs to another member'],
      ['friend', { amount: 900 }, 'failed-precondition: The amount does not match this top-up'],
      ['friend', { amount: '500' }, 'invalid-argument: The request is malformed'],
      ['friend', { transactionDocId: 'users/friend' }, 'invalid-argument: The request is malformed'],
      ['friend', { transactionDocId: 'nope' }, 'not-found: Transaction not found'],
      [
        'friend',
        { transactionDocId: 'gone' },
        'failed-precondition: This top-up is no longer waiting for confirmation',
      ],
      [
        'friend',
        { transactionDocId: 'live' },
        'permission-denied: This payment method is live: the gateway confirms the payment',
      ],
      [
        'friend',
        { transactionDocId: 'big', amount: 100_001 },
        'failed-precondition: Test mode top-ups are limited to Rs 100,000 each. Please enter a smaller amount.',
      ],
    ];
    // The expected text doubles as the assertion message, so a failure inside the loop shows which
    // row it came from.
    for (const [uid, extra, expected] of cases)
      expect(await refusal(confirm(uid, extra)), expected).toBe(expected);
    expect((await stored('users/friend'))?.walletBalance).toBe(0);
    expect((await stored('transactions/line1'))?.status).toBe('processing');
  });
});

describe('requestManualTopUp', () => {
  // A receipt link the function accepts. The table below swaps in a link on another host, and the
  // answer is the one asking for a receipt.
  const PROOF = 'https://res.cloudinary.com/zimora/image/upload/v1/brevanta/payment_proofs/receipt.jpg';
  // The spaces around the reference are deliberate: the stored line must hold 'TID12345' without
  // them.
  const ask = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call<{ lineId: string }>('requestManualTopUp', uid, {
      amount: 2500,
      reference: ' TID12345 ',
      proofUrl: PROOF,
      ...extra,
    });
  // Manual requests wait as 'pending' for a person to review, unlike gateway top-ups, which wait
  // as 'processing'. This lists just the former for one member.
  const waitingOf = async (uid: string) =>
    (
      await getDocs(
        query(
          collection(owner, 'transactions'),
          where('userId', '==', uid),
          where('status', '==', 'pending'),
        ),
      )
    ).docs.map((d) => d.data());

  it('files at most three waiting requests, also when five are sent at once', async () => {
    // Sending five together tests that counting and filing cannot interleave: if each call counted
    // before the others had written, all five would see room and be filed.
    const outcomes = await Promise.all([1, 2, 3, 4, 5].map(() => refusal(ask('friend'))));
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(3);
    // Which two calls lose is not fixed, but both get the same text, so the filtered list can be
    // compared directly.
    expect(outcomes.filter((o) => o !== 'allowed')).toEqual([
      'failed-precondition: You already have 3 top-up requests waiting for review. Please wait until they are checked.',
      'failed-precondition: You already have 3 top-up requests waiting for review. Please wait until they are checked.',
    ]);
    const lines = await waitingOf('friend');
    // Counts the stored lines as well as the answers, so a refused call that still left a line
    // behind would be noticed. All requests were identical, hence any one line can stand for the
    // rest.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({
      type: 'topup',
      amount: 2500,
      paymentMethod: 'Bank / Manual Transfer',
      transactionId: 'TID12345',
      proofUrl: PROOF,
      adminNote: null,
      reviewedAt: null,
    });
  });

  // Each row changes one field of a valid request. The expected value is an exact string, or a
  // matcher where only the start of the message matters.
  it.each([
    ['signed out', null, {}, 'unauthenticated: Sign in first'],
    [
      'without a receipt',
      'friend',
      { proofUrl: 'https://evil.example/r.jpg' },
      'failed-precondition: Please attach a photo of your payment receipt.',
    ],
    [
      'over the bound',
      'friend',
      { amount: 100_001 },
      'failed-precondition: A top-up request can be at most Rs 100000.',
    ],
    [
      'of a fraction of a paisa',
      'friend',
      { amount: 10.001 },
      'failed-precondition: Please enter the amount in rupees and paisa only.',
    ],
    [
      'with a bad reference',
      'friend',
      { reference: '<b>' },
      expect.stringMatching(/^failed-precondition: The transfer reference may hold only/),
    ],
    ['malformed', 'friend', { amount: '2500' }, 'invalid-argument: The request is malformed'],
  ])('refuses a request %s', async (_what, uid, extra, expected) => {
    // `toEqual` is needed here because some rows pass a matcher; `toBe` would compare the matcher
    // object itself with the string.
    expect(await refusal(ask(uid, extra))).toEqual(expected);
    expect(await waitingOf('friend')).toEqual([]);
  });
});

describe("the expiry of stale top-ups (the schedule's handler)", () => {
  it('gives up on processing top-ups older than the expiry, and on nothing else', async () => {
    // The Admin SDK reads this variable to find the emulator, so it has to be set before
    // `getFirestore` is called. This test runs the handler in its own process, not through the
    // functions emulator.
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    // The project id must be the emulator's own, since data is kept per project. The name makes
    // this a separate app that can be deleted without touching another one.
    const app = initializeApp({ projectId: firestore.projectId }, `expiry-${Date.now()}`);
    try {
      // The handler is given this instant as the current time, so the ages below are exact and do
      // not depend on when the test runs.
      const at = Date.UTC(2026, 0, 5, 12);
      const minutesAgo = (m: number) => Timestamp.fromMillis(at - m * 60_000);
      // With a limit of 30 minutes, 31 minutes is just past it and 29 just within it, which pins
      // the boundary from both sides.
      await setDoc(doc(owner, 'transactions/old'), topUp('friend', { createdAt: minutesAgo(31) }));
      await setDoc(doc(owner, 'transactions/fresh'), topUp('friend', { createdAt: minutesAgo(29) }));
      // A line without a creation time has no age to judge and must be left waiting.
      await setDoc(doc(owner, 'transactions/timeless'), topUp('friend', { createdAt: null }));
      // At 90 minutes this one is old enough, so only its status keeps it from being expired.
      await setDoc(
        doc(owner, 'transactions/paid'),
        topUp('friend', { status: 'approved', createdAt: minutesAgo(90) }),
      );
      // The handler returns how many lines it gave up on: one of the four seeded.
      expect(await expireStaleTopUps(getFirestore(app), 30 * 60_000, new Date(at))).toBe(1);
      expect(await stored('transactions/old')).toMatchObject({
        status: 'rejected',
        adminNote: EXPIRED_TOPUP_NOTE,
      });
      for (const id of ['fresh', 'timeless'])
        expect((await stored(`transactions/${id}`))?.status).toBe('processing');
      expect(await stored('inbox/topUpExpired_old')).toMatchObject({
        userId: 'friend',
        kind: 'topUpExpired',
      });
      // The notice id ends in the line id, so this proves that the member was not told about a
      // top-up that is still waiting.
      expect(await stored('inbox/topUpExpired_fresh')).toBeNull();
      expect((await stored('transactions/paid'))?.status).toBe('approved');
    } finally {
      // Runs even when an assertion fails, so the app and its connections do not outlive the test.
      await deleteApp(app);
    }
  });
});

/** Runs `job` on every item, `width` at a time; answers in the items' order. */
async function inCrowds<T, R>(
  items: readonly T[],
  width: number,
  job: (item: T) => Promise<R>,
): Promise<R[]> {
  // Sized in advance and written by index, so answers keep the order of the items however the jobs
  // finish.
  const out: R[] = new Array(items.length);
  let next = 0;
  // Each lane takes the next unclaimed item as soon as its last job ends, so a slow job holds up
  // just its own lane.
  const lane = async () => {
    while (next < items.length) {
      // No await stands between the length check and this increment, so two lanes cannot claim the
      // same index. Putting one there would break that.
      const i = next++;
      out[i] = await job(items[i] as T);
    }
  };
  // A rejecting job rejects the whole run while other lanes carry on in the background. The caller
  // below avoids this by wrapping each job in `refusal`. With more lanes than items, the spare
  // ones end at once.
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}
/**
 * For 300 members this means 24 joins overlapping at any time until the queue runs dry, enough to
 * make them contend for the same draw document.
 */
const IN_FLIGHT = 24;

describe('enterDraw', () => {
  // The draw time is a day ahead of the real clock, not of the fixed `now`, because the function
  // refuses joins once the time has come.
  const draw = (extra: WriteData = {}): WriteData => ({
    title: 'Honda CD 70',
    entryFee: 100,
    maxEntries: 100,
    entryCount: 0,
    status: 'active',
    drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    ...extra,
  });
  // The fee is sent along so that the function can refuse a member who saw an older price. The
  // default entropy is 32 characters; a single 'x' is refused below as malformed.
  const join = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call('enterDraw', uid, { drawId: 'honda', entryFee: 100, entropy: 'ab'.repeat(16), ...extra });

  it('fills 100 seats with exactly 100 of 300 members joining at once; every other member is told it is full', async () => {
    await setDoc(doc(owner, 'draws/honda'), draw());
    const uids = Array.from({ length: 300 }, (_, i) => `racer${i}`);
    const batch = writeBatch(owner);
    // Rs 150 pays one fee of 100 and leaves 50. A seat charged twice, or a charge without a seat,
    // therefore shows up in the balances.
    for (const uid of uids) batch.set(doc(owner, `users/${uid}`), profile(uid, { walletBalance: 150 }));
    await batch.commit();
    // The emulator runs one request per worker process: a bounded crowd keeps the overlap without
    // starting 300 runtimes at once.
    const outcomes = await inCrowds(uids, IN_FLIGHT, (uid) => refusal(join(uid)));
    // Tallies outcomes by their text and compares the whole tally, so a third kind of answer, such
    // as an internal error under contention, fails the test too.
    const counts = new Map<string, number>();
    for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      allowed: 100,
      'failed-precondition: This draw is full': 200,
    });
    // The counter and the entry documents are checked separately, because a lost update could
    // leave one right and the other wrong.
    expect((await stored('draws/honda'))?.entryCount).toBe(100);
    const entries = await getDocs(query(collection(owner, 'entries'), where('drawId', '==', 'honda')));
    expect(entries.size).toBe(100);
    // Each seat was paid for once, and only by its member.
    const joined = new Set(entries.docs.map((d) => d.data().userId as string));
    const balances = await Promise.all(
      uids.map(async (uid) => (await stored(`users/${uid}`))?.walletBalance),
    );
    // Counts the members whose balance fits their outcome: 50 with an entry, 150 without.
    // Requiring 300 means that not one may differ.
    expect(balances.filter((b, i) => b === (joined.has(uids[i] as string) ? 50 : 150))).toHaveLength(300);
  }, 240_000);

  it('refuses a second entry, a changed fee, a short wallet and a bad request; moves nothing then', async () => {
    await setDoc(doc(owner, 'draws/honda'), draw());
    await setDoc(doc(owner, 'users/rich'), profile('rich', { walletBalance: 500 }));
    // One rupee below the fee, the closest balance that must still be refused.
    await setDoc(doc(owner, 'users/poor'), profile('poor', { walletBalance: 99 }));
    expect(await refusal(join('rich'))).toBe('allowed');
    expect(await stored('inbox/entryPaid_entry_honda_rich')).toMatchObject({
      userId: 'rich',
      body: 'Rs 100 paid for Honda CD 70.',
      link: '/draws/honda',
    });
    // The member 'rich' still has 400 left, so the second join fails for being a repeat and not
    // for lack of money. For 'poor', a wrong fee is reported ahead of the short wallet.
    const cases: [string | null, Record<string, unknown>, string][] = [
      ['rich', {}, 'already-exists: You have already entered this draw'],
      ['poor', {}, 'failed-precondition: Insufficient wallet balance'],
      ['poor', { entryFee: 1 }, 'failed-precondition: The entry fee of this draw has changed'],
      ['poor', { entropy: 'x' }, 'invalid-argument: The request is malformed'],
      ['poor', { drawId: 'nope' }, 'not-found: Draw not found'],
      [null, {}, 'unauthenticated: Sign in first'],
    ];
    for (const [uid, extra, expected] of cases)
      expect(await refusal(join(uid, extra)), expected).toBe(expected);
    // One fee paid from 500 leaves 400, and the count stays at the single allowed entry after all
    // six refusals.
    expect((await stored('users/rich'))?.walletBalance).toBe(400);
    expect((await stored('users/poor'))?.walletBalance).toBe(99);
    expect((await stored('draws/honda'))?.entryCount).toBe(1);
  });

  it("refuses a join once the draw's time has come, and moves nothing", async () => {
    // The status is still 'active', seats are free and the wallet is full, so the passed time is
    // the only ground for refusal: the function does not wait for the status to change.
    await setDoc(doc(owner, 'draws/honda'), draw({ drawAt: Timestamp.fromMillis(Date.now() - 1000) }));
    await setDoc(doc(owner, 'users/late'), profile('late', { walletBalance: 500 }));
    expect(await refusal(join('late'))).toBe('failed-precondition: Entries for this committee are closed.');
    expect((await stored('users/late'))?.walletBalance).toBe(500);
    expect((await stored('draws/honda'))?.entryCount).toBe(0);
  });
});

describe('openTicket', () => {
  const open = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call<{ ticketId: string }>('openTicket', uid, {
      category: 'General Inquiry',
      subject: 'Where is my prize?',
      message: 'I won last week.',
      ...extra,
    });

  it("files at most five open tickets, also when six are sent at once, under the member's profile", async () => {
    // An empty name makes the ticket fall back to 'Registered Member', while the phone number
    // still comes from the stored profile. The request itself carries neither.
    await setDoc(doc(owner, 'users/friend'), profile('friend', { name: '' }));
    // Six at once for five places: the limit has to hold when the calls overlap, not only when
    // they follow one another.
    const outcomes = await Promise.all([1, 2, 3, 4, 5, 6].map(() => refusal(open('friend'))));
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(5);
    expect(outcomes.filter((o) => o !== 'allowed')).toEqual([
      'resource-exhausted: You already have 5 open tickets. Please wait for an answer before opening another.',
    ]);
    const mine = await getDocs(query(collection(owner, 'supportTickets'), where('userId', '==', 'friend')));
    expect(mine.docs[0]?.data()).toMatchObject({
      userName: 'Registered Member',
      userPhone: '+923001234567',
      status: 'open',
      adminReply: '',
    });
  });

  it.each([
    ['in an unknown category', { category: 'Refunds' }, 'invalid-argument: Unknown ticket category'],
    [
      'with a hidden direction mark',
      { subject: 'Refund \u202edeen' },
      expect.stringMatching(/^invalid-argument: /),
    ],
    ['without a message', { message: ' ' }, 'invalid-argument: Please fill in both subject and message.'],
    ['with a message too long', { message: 'x'.repeat(2001) }, expect.stringMatching(/^invalid-argument: /)],
  ])('refuses a ticket %s', async (_what, extra, expected) => {
    // The profile exists in each case, so a refusal comes from the ticket's fields and not from a
    // missing member.
    await setDoc(doc(owner, 'users/friend'), profile('friend'));
    expect(await refusal(open('friend', extra))).toEqual(expected);
  });
});

describe('castVote', () => {
  it('counts every one of members voting at once on one poll, and each member once', async () => {
    // Tallies and voters sit in one document, so simultaneous votes all rewrite the same place. A
    // vote based on an outdated read would erase another.
    await setDoc(doc(owner, 'prizeVotes/poll'), {
      title: 'Next prize',
      options: [
        { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 0 },
        { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 0 },
      ],
      active: true,
      voters: [],
    });
    const voters = Array.from({ length: 12 }, (_, i) => `voter${i}`);
    const vote = (uid: string, optionId: string) =>
      functions.call('castVote', uid, { pollId: 'poll', optionId });
    // Indexes 0, 3, 6 and 9 choose 'opt_2' and the other eight choose 'opt_1', which gives the 8
    // and 4 checked at the end.
    const outcomes = await Promise.all(
      voters.map((uid, i) => refusal(vote(uid, i % 3 === 0 ? 'opt_2' : 'opt_1'))),
    );
    expect(outcomes.every((o) => o === 'allowed')).toBe(true);
    // This member first chose 'opt_2', so a vote for a different option is refused as well: a vote
    // cannot be moved. The next call shows that an option id not on the poll is refused for
    // someone who has not voted yet.
    expect(await refusal(vote('voter0', 'opt_1'))).toBe(
      'failed-precondition: You have already voted on this prize poll.',
    );
    expect(await refusal(vote('late', 'opt_9'))).toBe(
      'failed-precondition: This option is no longer available.',
    );
    const poll = await stored('prizeVotes/poll');
    // Voters are stored in an order that depends on which vote landed first, so both lists are
    // sorted. `slice` copies them first because `sort` works in place.
    expect((poll?.voters as string[]).slice().sort()).toEqual(voters.slice().sort());
    expect((poll?.options as { votes: number }[]).map((o) => o.votes)).toEqual([8, 4]);
  });
});

describe('startTopUp', () => {
  const start = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call<{ lineId: string; reference: string }>('startTopUp', uid, {
      amount: 500,
      paymentMethod: 'JazzCash Auto (USSD)',
      note: 'Waiting for customer MPIN',
      ...extra,
    });

  it('starts at most five waiting top-ups, also when six are sent at once, each with its own reference', async () => {
    // `refusal` would discard the answer, and the ids are needed below. Here only failures become
    // strings, so the type of an outcome tells the two kinds apart.
    const outcomes = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() =>
        start('friend').catch((e: { code?: string; message?: string }) => `${e.code}: ${e.message}`),
      ),
    );
    const started = outcomes.filter((o): o is { lineId: string; reference: string } => typeof o === 'object');
    expect(started).toHaveLength(5);
    // The text comes from the shared domain function, so the wording may change without touching
    // this test, while the limit of 5 is still pinned.
    expect(outcomes.filter((o) => typeof o === 'string')).toEqual([
      'resource-exhausted: ' + (await import('../src/domain/limits')).tooManyProcessingTopUpsMessage(5),
    ]);
    for (const { lineId, reference } of started) {
      // The reference is the method's prefix plus the line id. Document ids are unique within the
      // collection, so the references are too.
      expect(reference).toBe(`JC${lineId}`);
      expect(await stored(`transactions/${lineId}`)).toMatchObject({
        userId: 'friend',
        status: 'processing',
        amount: 500,
        transactionId: reference,
      });
    }
  });

  it('bounds a start in test mode as its confirmation is bounded; a live gateway takes more', async () => {
    expect(await refusal(start('friend', { amount: 100_001 }))).toBe(
      'failed-precondition: Test mode top-ups are limited to Rs 100,000 each. Please enter a smaller amount.',
    );
    // Exactly the limit is allowed, and one rupee more was refused above, so the bound is
    // inclusive.
    expect(await refusal(start('friend', { amount: 100_000 }))).toBe('allowed');
    // Merchant data with the sandbox off turns JazzCash live, which lifts the test-mode limit: the
    // same call then takes 250,000.
    await setDoc(doc(owner, 'systemSettings/paymentGateways'), {
      jazzCashMerchantId: 'MC1',
      jazzCashSalt: 's',
      jazzCashSandbox: false,
    });
    expect(await refusal(start('friend', { amount: 250_000 }))).toBe('allowed');
  });

  // The manual transfer method is what `requestManualTopUp` stores on its lines, but it cannot be
  // started here. All three rows are refused as malformed, before any message specific to the
  // field.
  it.each([
    ['an unknown method', { paymentMethod: 'Bank / Manual Transfer' }],
    ['no amount', { amount: 0 }],
    ['an endless note', { note: 'n'.repeat(100_000) }],
  ])('refuses a start with %s', async (_what, extra) => {
    expect(await refusal(start('friend', extra))).toBe('invalid-argument: The request is malformed');
  });
});

describe('submitCnic', () => {
  // Just the first bytes a real file of each kind starts with: the function judges those.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  // The front is a JPEG and the back a PNG, so the stored content type shows whether the two sides
  // were mixed up.
  const submit = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call<{ cnicFrontUrl: string; cnicBackUrl: string }>('submitCnic', uid, {
      cnicNumber: '35201-1234567-1',
      front: b64(JPEG),
      back: b64(PNG),
      ...extra,
    });
  // Takes the client as an argument so that the same read can be tried as the member, an
  // administrator and an outsider.
  const photoOf = (db: Db, side: string) => getDoc(doc(db, `cnicPhotos/friend_${side}`));

  beforeEach(async () => {
    await setDoc(doc(owner, 'users/friend'), profile('friend'));
    await setDoc(doc(owner, 'users/admin'), profile('admin'));
    // An empty document is enough: these tests treat the account as an administrator because the
    // document exists, not because of anything in it.
    await setDoc(doc(owner, 'admins/admin'), {});
  });

  it('stores both photos for the member and administrators only, with the submission in one commit', async () => {
    const links = await submit('friend');
    // The stored link names the photo's document and ends in 32 hex digits. It is a reference
    // within the app and not a web address.
    expect(links.cnicFrontUrl).toMatch(/^cnic-photo:friend_front\/[0-9a-f]{32}$/);
    expect(await stored('users/friend')).toMatchObject({
      cnicNumber: '35201-1234567-1',
      cnicFrontUrl: links.cnicFrontUrl,
      cnicBackUrl: links.cnicBackUrl,
      cnicStatus: 'pending',
      cnicRejectReason: '',
    });
    for (const db of [friendDb, adminDb]) {
      const front = (await photoOf(db, 'front')).data();
      // `size` counts the decoded bytes, 8 here, although `data` holds the longer base64 text.
      expect(front).toMatchObject({ uid: 'friend', contentType: 'image/jpeg', data: b64(JPEG), size: 8 });
      expect((await photoOf(db, 'back')).data()?.contentType).toBe('image/png');
    }
    expect(await refusalOf(() => photoOf(inviterDb, 'front'))).toBe('permission-denied');
    // The member may read the photo but not write it, even their own, so each photo has to pass
    // the function's checks.
    expect(
      await refusalOf(() => setDoc(doc(friendDb, 'cnicPhotos/friend_front'), { uid: 'friend', data: '' })),
    ).toBe('permission-denied');
  });

  it('keeps a photo of the largest size in its one document', async () => {
    // The padding is shortened by the header so that the total is exactly 750 × 1024 = 768,000
    // bytes. As base64 that is 1,024,000 characters, just under Firestore's limit of 1,048,576
    // bytes per document; raising the photo limit much would no longer fit.
    const largest = Buffer.concat([JPEG, Buffer.alloc(750 * 1024 - JPEG.length, 7)]);
    await submit('friend', { front: b64(largest) });
    expect((await stored('cnicPhotos/friend_front'))?.size).toBe(750 * 1024);
  });

  it('after a rejection keeps the side not sent again and replaces the other', async () => {
    const first = await submit('friend');
    // Writes the rejection directly instead of going through `reviewCnic`, so this test depends on
    // the submission alone.
    await updateDoc(doc(owner, 'users/friend'), { cnicStatus: 'rejected', cnicRejectReason: 'Blurry' });
    // A null side means 'keep what is stored', which is accepted only when there is something to
    // keep; the table below refuses a null back on a first submission.
    const second = await submit('friend', { front: null, back: b64(JPEG) });
    expect(second.cnicFrontUrl).toBe(first.cnicFrontUrl);
    // The link changes with the photo although the document id stays the same, so a stored link
    // tells one upload from the next.
    expect(second.cnicBackUrl).not.toBe(first.cnicBackUrl);
    expect((await stored('cnicPhotos/friend_back'))?.contentType).toBe('image/jpeg');
    expect(await stored('users/friend')).toMatchObject({ cnicStatus: 'pending', cnicRejectReason: '' });
  });

  it("writes only the caller's own submission, whatever uid the request names", async () => {
    await setDoc(doc(owner, 'users/inviter'), profile('inviter'));
    // The extra ids are ignored, not refused: the submission succeeds and lands on the signed-in
    // caller.
    await submit('friend', { uid: 'inviter', userId: 'inviter' });
    expect((await stored('users/inviter'))?.cnicStatus).toBe('not_submitted');
    expect(await stored('cnicPhotos/inviter_front')).toBeNull();
    expect((await stored('users/friend'))?.cnicStatus).toBe('pending');
  });

  // Columns are title, caller, overrides, fields seeded on the profile and refusal. The oversized
  // photo is 768,008 bytes, which is reported as 751 KB, so the size is rounded up. The page is
  // valid base64 and fails on its leading bytes, whereas the text that is not base64 fails as
  // malformed.
  it.each<[string, string | null, Record<string, unknown>, WriteData | null, string]>([
    ['signed out', null, {}, null, 'unauthenticated: Sign in first'],
    [
      'with a number without dashes',
      'friend',
      { cnicNumber: '3520112345671' },
      null,
      'invalid-argument: Please enter a valid 13-digit Pakistani CNIC number.',
    ],
    [
      'with an oversized photo',
      'friend',
      { front: b64(Buffer.concat([JPEG, Buffer.alloc(750 * 1024)])) },
      null,
      'invalid-argument: Image size is 751 KB. Maximum allowed size is 750 KB.',
    ],
    [
      'with a page posing as a photo',
      'friend',
      { back: b64(Buffer.from('<svg onload="alert(1)"></svg>')) },
      null,
      'invalid-argument: Only JPEG, PNG, GIF and WebP images can be uploaded.',
    ],
    [
      'with a photo that is not base64',
      'friend',
      { front: 'not base64!' },
      null,
      'invalid-argument: The request is malformed',
    ],
    [
      'without a back photo, none stored',
      'friend',
      { back: null },
      null,
      'failed-precondition: Please upload CNIC Back side photo.',
    ],
    [
      'while one waits for review',
      'friend',
      {},
      { cnicStatus: 'pending' },
      'failed-precondition: Your CNIC is already waiting for review.',
    ],
    [
      'once verified',
      'friend',
      {},
      { cnicStatus: 'verified' },
      'failed-precondition: Your CNIC is already verified.',
    ],
  ])('refuses a submission %s, and stores nothing', async (_what, uid, extra, seeded, expected) => {
    if (seeded) await updateDoc(doc(owner, 'users/friend'), seeded);
    expect(await refusal(submit(uid, extra))).toBe(expected);
    // Checks both sides even when just one was bad, so a good front may not be stored before the
    // back is judged.
    expect(await stored('cnicPhotos/friend_front')).toBeNull();
    expect(await stored('cnicPhotos/friend_back')).toBeNull();
    expect((await stored('users/friend'))?.cnicNumber).toBe('');
  });
});

describe('reviewCnic', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
  const review = (uid: string | null, extra: Record<string, unknown> = {}) =>
    functions.call('reviewCnic', uid, { memberUid: 'friend', approve: true, ...extra });
  // Selects the audit lines about this one member by document path, so lines about other documents
  // do not disturb the counts.
  const lines = async () =>
    (await getDocs(query(collection(owner, 'auditLog'), where('path', '==', 'users/friend')))).docs.map((d) =>
      d.data(),
    );

  beforeEach(async () => {
    await setDoc(doc(owner, 'users/friend'), profile('friend'));
    await setDoc(doc(owner, 'users/admin'), profile('admin'));
    await setDoc(doc(owner, 'admins/admin'), {});
  });
  // Submits through the real function so that the photo documents exist; an approval is refused
  // when the links lead to nothing stored.
  const submitted = () =>
    functions.call('submitCnic', 'friend', { cnicNumber: '35201-1234567-1', front: JPEG, back: JPEG });

  it('decides with the audit line that says what changed, by whom', async () => {
    await submitted();
    expect(await review('admin', { approve: false, reason: 'Blurry' })).toEqual({ cnicStatus: 'rejected' });
    expect(await stored('users/friend')).toMatchObject({
      cnicStatus: 'rejected',
      cnicRejectReason: 'Blurry',
    });
    // Exactly one line is expected although a submission came first, so the member's own
    // submission adds none and only the review is logged.
    expect(await lines()).toEqual([
      expect.objectContaining({
        actor: 'admin',
        action: 'reviewCnic',
        fields: ['cnicRejectReason', 'cnicStatus', 'updatedAt'],
        before: expect.objectContaining({ cnicStatus: 'pending', cnicRejectReason: '' }),
        after: expect.objectContaining({ cnicStatus: 'rejected', cnicRejectReason: 'Blurry' }),
      }),
    ]);
    const news = async (kind: string) =>
      (await getDocs(query(collection(owner, 'inbox'), where('userId', '==', 'friend')))).docs
        .map((d) => d.data())
        .filter((item) => item.kind === kind);
    expect(await news('cnicRejected')).toEqual([
      expect.objectContaining({
        body: 'Your CNIC was rejected: Blurry. You can submit it again.',
        link: '/cnic',
      }),
    ]);
    // A rejected member may submit again, which puts the status back to waiting; a second review
    // can then decide it the other way.
    await submitted();
    expect(await review('admin')).toEqual({ cnicStatus: 'verified' });
    expect(await stored('users/friend')).toMatchObject({ cnicStatus: 'verified', cnicRejectReason: '' });
    // The second decision adds a line rather than replacing the first, so the history of both
    // remains.
    expect(await lines()).toHaveLength(2);
    expect(await news('cnicVerified')).toHaveLength(1);
    // No client decides, administrators included.
    expect(
      await refusalOf(() =>
        updateDoc(doc(adminDb, 'users/friend'), {
          cnicStatus: 'rejected',
          cnicRejectReason: 'x',
          updatedAt: serverTimestamp(),
        }),
      ),
    ).toBe('permission-denied');
  });

  // `cnicPhotos: false` in the seeded column is a switch for this test, not a profile field: it
  // skips the submission. The row with another member's photo keeps a valid back and swaps only
  // the front link, so that one link has to cause the refusal.
  it.each<[string, string | null, Record<string, unknown>, WriteData | null, string]>([
    ['by a member', 'friend', {}, null, 'permission-denied: Only administrators review CNICs'],
    ['signed out', null, {}, null, 'unauthenticated: Sign in first'],
    [
      'an approval with nothing submitted',
      'admin',
      {},
      { cnicPhotos: false },
      'failed-precondition: Nothing to verify: no CNIC number or photos submitted',
    ],
    [
      'an approval of links to photos never stored',
      'admin',
      {},
      {
        cnicPhotos: false,
        cnicNumber: '35201-1234567-1',
        cnicFrontUrl: `cnic-photo:friend_front/${'0'.repeat(32)}`,
        cnicBackUrl: `cnic-photo:friend_back/${'0'.repeat(32)}`,
        cnicStatus: 'pending',
      },
      'failed-precondition: Nothing to verify: no CNIC number or photos submitted',
    ],
    [
      "an approval of another member's photos",
      'admin',
      {},
      {
        cnicFrontUrl: `cnic-photo:inviter_front/${'0'.repeat(32)}`,
      },
      'failed-precondition: Nothing to verify: no CNIC number or photos submitted',
    ],
    [
      'a reason beyond 500 characters',
      'admin',
      { approve: false, reason: 'x'.repeat(501) },
      null,
      'invalid-argument: The reason may be at most 500 characters.',
    ],
    ['of nobody', 'admin', { memberUid: 'nobody' }, null, 'not-found: No such member'],
  ])('refuses a review %s, and logs nothing', async (_what, uid, extra, seeded, expected) => {
    // Separates the switch from the real fields so that it is not written to the profile.
    const { cnicPhotos, ...fields } = seeded ?? {};
    // Rows with null, or without the switch, do submit. The seeded fields are applied afterwards,
    // because a submission would overwrite links and status set earlier.
    if (cnicPhotos !== false) await submitted();
    if (Object.keys(fields).length > 0) await updateDoc(doc(owner, 'users/friend'), fields);
    // Taken after all seeding, so the later comparison of the whole document catches any change
    // made by the refused review, timestamps included.
    const before = await stored('users/friend');
    expect(await refusal(review(uid, extra))).toBe(expected);
    expect(await stored('users/friend')).toEqual(before);
    expect(await lines()).toEqual([]);
  });
});

describe('updateProfile', () => {
  it("saves the member's texts and the new name in their inviter's projection, in one commit", async () => {
    // Signing up with the inviter's code creates the projection whose name must follow the
    // profile.
    await functions.call('signUp', 'friend', { inviteCode: referralCodeOf('inviter') });
    expect(
      await functions.call('updateProfile', 'friend', {
        name: 'Ayesha Khan',
        email: 'a@example.com',
        shippingAddress: 'House 5\nLahore',
      }),
    ).toEqual({ ok: true });
    expect(await stored('users/friend')).toMatchObject({
      name: 'Ayesha Khan',
      email: 'a@example.com',
      shippingAddress: 'House 5\nLahore',
    });
    // The inviter cannot read the friend's profile, so a new name reaches them only through this
    // copy, and the two must not drift apart.
    expect((await stored('invitees/inviter_friend'))?.name).toBe('Ayesha Khan');
    // A member without an inviter has no projection to follow.
    expect(await functions.call('updateProfile', 'inviter', { name: 'Bilal' })).toEqual({ ok: true });
    expect((await stored('users/inviter'))?.name).toBe('Bilal');
    // The name is the function's alone: the rules refuse a member's own.
    expect(await refusalOf(() => updateDoc(doc(friendDb, 'users/friend'), { name: 'Someone' }))).toBe(
      'permission-denied',
    );
    // The email stays writable by the member, which shows that the refusal above concerns the name
    // and not the whole document.
    expect(await refusalOf(() => updateDoc(doc(friendDb, 'users/friend'), { email: 'b@example.com' }))).toBe(
      'allowed',
    );
  });

  // An unknown key is refused outright rather than dropped, so an attempt to set the balance fails
  // visibly. An empty request is refused as well, since it would change nothing.
  it.each([
    ['a key it does not edit', { walletBalance: 5000 }, 'invalid-argument: The request is malformed'],
    ['nothing', {}, 'invalid-argument: The request is malformed'],
    [
      'a name of 1,001 characters',
      { name: 'x'.repeat(1001) },
      'invalid-argument: Please keep each field within 1000 characters.',
    ],
    [
      'a name with a direction override',
      { name: 'Ali \u202eK' },
      expect.stringMatching(/^invalid-argument: Please remove hidden/),
    ],
  ])('refuses %s, and moves nothing', async (_what, data, expected) => {
    await functions.call('signUp', 'friend', { inviteCode: referralCodeOf('inviter') });
    const before = await stored('users/friend');
    expect(await refusal(functions.call('updateProfile', 'friend', data))).toEqual(expected);
    // Compares the complete profile, so a field saved before the bad one was found would be
    // noticed.
    expect(await stored('users/friend')).toEqual(before);
  });
});
