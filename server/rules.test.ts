/*
 * Runs the profile, draw and wallet rules against a live local server: members sign in by phone,
 * then the app's own services and store API act through their connections. Seed data goes in
 * through `commitTrusted` and `runAdminCommand`, which take no member connection, and most results
 * are checked in `server.host.engine`, where the stored document is visible whoever may read it.
 * The platform and the service singletons are global, so a helper or test acting for a member
 * first installs that member's connection and resets the service. The documents each suite's
 * `beforeAll` creates are shared by its tests, so changing them changes the expected counts and
 * balances further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../src/platform';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../src/platform/store/api';
import type { QuerySpec } from '../src/platform/store/model';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp } from '../src/platform/store/values';
import type { DocumentData, WriteData } from '../src/platform/store/values';
import { AuthService, newProfileMap } from '../src/services/auth_service';
import { ReferralService } from '../src/services/referral_service';
import { WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { canRead, referralCodeOf, rules } from './rules';
import {
  connectClient,
  lookUpInviter,
  signInByPhone,
  signInWithProfile,
  startTestServer,
} from './test_support';

/**
 * Pairs a uid with the connection opened for it, so a request through `db` is judged as coming
 * from `uid`.
 */
interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

// The profile tests below compare documents written by the app with `referralCodeOf`, so both
// functions must agree on odd uids too: short, punctuated, long, empty, or with no letter or digit
// at all.
it('derives invite codes as the app does', () => {
  for (const uid of ['ab', 'a-b_c.d9XYZ', 'Zx9QpLmN0aBcDeFgHiJkLmNoPq12', '', '___']) {
    expect(referralCodeOf(uid), uid).toBe(ReferralService.instance.generateReferralCode(uid));
  }
  // Pins the format itself, which two equally wrong functions would not reveal: `ab` becomes `AB`,
  // is padded with zeros to five characters and gains the prefix `ZC`. In the next case the
  // punctuation drops out and only the first five characters left, `abcd9`, count.
  expect(referralCodeOf('ab')).toBe('ZCAB000');
  expect(referralCodeOf('a-b_c.d9XYZ')).toBe('ZCABCD9');
});

describe('profile and administrator rules on the local back end', () => {
  let server: RunningServer;
  let a: Member;
  let b: Member;
  let c: Member;
  let anonymous: LocalDb;

  // Leaves writing the profile to the caller: `beforeAll` does it for a and b, while c stays
  // without one so that `ensureUserProfile` has something to create.
  const signIn = async (phone: string): Promise<Member> => {
    const { token, uid } = await signInByPhone(server, phone);
    return { uid, db: connectClient(server, token) };
  };
  // Starts from the app's own `newProfileMap`, so a field added there reaches these tests as well.
  // `changes` is spread last and therefore overrides the defaults.
  const profileOf = (member: Member, changes: Partial<Record<string, unknown>> = {}): WriteData =>
    ({
      ...newProfileMap(
        { uid: member.uid, phoneNumber: '+92300', displayName: null, email: null },
        referralCodeOf(member.uid),
        '',
        Timestamp.now(),
      ),
      ...changes,
    }) as WriteData;
  const stored = (path: string) => server.host.engine.get(path).data;

  beforeAll(async () => {
    server = await startTestServer({ rules });
    // `Promise.all` keeps the order of its input, so each variable gets its own phone number
    // whichever sign-in finishes first.
    [a, b, c] = await Promise.all([
      signIn('+923003330001'),
      signIn('+923003330002'),
      signIn('+923003330003'),
    ]);
    anonymous = connectClient(server);
    // Each profile is written through its owner's connection, so rules that refused an ordinary
    // new profile would already fail the suite here.
    await setDoc(doc(a.db, 'users', a.uid), profileOf(a));
    await setDoc(doc(b.db, 'users', b.uid), profileOf(b));
  });
  // The installed platform may still hold c's connection, so it is removed before the connections
  // close; the server stops last, after its clients.
  afterAll(async () => {
    uninstallPlatform();
    for (const db of [a.db, b.db, c.db, anonymous]) db.close();
    await server.close();
  });

  it('creates the profile ensureUserProfile builds, and repairs a missing invite code', async () => {
    installPlatform({ db: c.db });
    AuthService.resetForTests();
    const user = { uid: c.uid, phoneNumber: '+923003330003', displayName: null, email: null };
    await AuthService.instance.ensureUserProfile(user);
    expect(stored(`users/${c.uid}`)).toMatchObject({ walletBalance: 0, referralCode: referralCodeOf(c.uid) });

    // Blanks the one field to set up the damaged state. The repair is then checked twice, in the
    // returned profile and in the store, because either could be right while the other is stale.
    server.host.commitTrusted([{ kind: 'update', path: `users/${c.uid}`, data: { referralCode: '' } }]);
    const repaired = await AuthService.instance.ensureUserProfile(user);
    expect(repaired.referralCode).toBe(referralCodeOf(c.uid));
    expect(stored(`users/${c.uid}`)?.referralCode).toBe(referralCodeOf(c.uid));
  });

  it('creates a new profile that names an existing member as inviter', async () => {
    // Refused variants of a new profile are rows of the attack table.
    const d = await signIn('+923003330004');
    // The new member looks the inviter up on their own connection before creating the profile that
    // names them; keep this order, as it is the sequence being tested.
    await lookUpInviter(d.db, a.uid);
    await setDoc(
      doc(d.db, 'users', d.uid),
      profileOf(d, { referredBy: a.uid, name: 'D', email: 'd@example.com' }),
    );
    expect(stored(`users/${d.uid}`)?.referredBy).toBe(a.uid);
    // This connection is local to the test, so `afterAll` does not close it.
    d.db.close();
  });

  it('lets a member edit only name, e-mail and shipping address of their own profile', async () => {
    const own = doc(a.db, 'users', a.uid);
    await updateDoc(own, { name: 'Ali', email: 'ali@example.com', shippingAddress: 'House 1, Lahore' });
    // A merge that repeats the stored name must also be accepted. The address checked next
    // survives only because `merge` leaves unnamed fields alone.
    await setDoc(own, { name: 'Ali' }, { merge: true });
    expect(stored(`users/${a.uid}`)).toMatchObject({ name: 'Ali', shippingAddress: 'House 1, Lahore' });
  });

  it("reads only the member's own profile and administrator marker", async () => {
    expect((await getDoc(doc(a.db, 'users', a.uid))).exists()).toBe(true);
    // The member has no administrator marker, yet the read must resolve to a missing document and
    // not be refused.
    expect((await getDoc(doc(a.db, 'admins', a.uid))).exists()).toBe(false);
  });

  // Calls the rule functions directly, because the same profile has to be judged under different
  // queries. The last argument of `canRead` is the query that reached the document; leaving it out
  // stands for a read by id.
  it('lets a signed-in member find a profile by invite code, one at a time', () => {
    const ctx = server.host.context(a.uid);
    const code = referralCodeOf(b.uid);
    const lookup: QuerySpec = {
      collection: 'users',
      filters: [{ field: 'referralCode', value: code }],
      limit: 1,
    };
    const profileB = stored(`users/${b.uid}`);
    expect(rules.canQuery(ctx, lookup)).toBe(true);
    expect(canRead(rules, ctx, `users/${b.uid}`, profileB, lookup)).toBe(true);
    // The same profile read by id, or reached through another query shape, stays closed.
    expect(canRead(rules, ctx, `users/${b.uid}`, profileB)).toBe(false);
    // The query shape is still right, but b's profile does not carry this code, so the lookup must
    // not open it.
    const otherCode: QuerySpec = { ...lookup, filters: [{ field: 'referralCode', value: 'ZCOTHER' }] };
    expect(canRead(rules, ctx, `users/${b.uid}`, profileB, otherCode)).toBe(false);
    expect(canRead(rules, ctx, `admins/${b.uid}`, {}, lookup)).toBe(false);
    expect(rules.canQuery(server.host.context(null), lookup)).toBe(false);
  });
});

describe('draw entries and the wallet on the local back end', () => {
  let server: RunningServer;
  let a: Member;
  let b: Member;
  let boss: Member;
  let anonymous: LocalDb;
  const stored = (path: string) => server.host.engine.get(path).data;
  const signIn = async (phone: string): Promise<Member> => {
    const { uid, db } = await signInWithProfile(server, phone);
    return { uid, db };
  };
  // The first argument is the command's name and the rest are its own arguments, so each call must
  // pass at least the name.
  const admin = (...args: string[]) =>
    runAdminCommand({ host: server.host, accounts: server.auth.accounts }, args[0] as string, args.slice(1));
  // Places the draw 86,400,000 ms, or 24 hours, ahead unless `data` brings its own `drawAt`, which
  // wins because it is spread later.
  const putDraw = (id: string, data: DocumentData) =>
    server.host.commitTrusted([
      {
        kind: 'set',
        path: `draws/${id}`,
        data: { drawAt: Timestamp.fromMillis(Date.now() + 86_400_000), ...data },
        merge: false,
      },
    ]);
  // Enters a draw the way the app does, with the title and fee copied from the stored draw. It
  // replaces the global platform and service, so calls must be awaited one after another, never
  // run in parallel.
  const enter = (member: Member, drawId: string) => {
    installPlatform({ db: member.db });
    WalletService.resetForTests();
    return WalletService.instance.enterDraw({
      drawId,
      drawTitle: String(stored(`draws/${drawId}`)?.title ?? ''),
      entryFee: Number(stored(`draws/${drawId}`)?.entryFee ?? 0),
      userId: member.uid,
      userName: 'Member',
      phone: '+92300',
    });
  };
  const linesOf = (uid: string) =>
    server.host.engine.query({ collection: 'transactions', filters: [{ field: 'userId', value: uid }] });

  beforeAll(async () => {
    server = await startTestServer({ rules });
    [a, b, boss] = await Promise.all([
      signIn('+923005550001'),
      signIn('+923005550002'),
      signIn('+923005550003'),
    ]);
    anonymous = connectClient(server);
    // Credits come before the entries below, which have to pay a fee of 100 out of these balances.
    admin('credit', a.uid, '1000');
    admin('credit', b.uid, '1000');
    admin('grant', boss.uid);
    // Each draw varies this base so that one condition decides its test: `full` has 2 of 2 entries
    // but stays active, while `cancelled` and `drawing` have room but another status.
    const base = { title: 'Honda CD 70', entryFee: 100, status: 'active', maxEntries: 10, entryCount: 0 };
    putDraw('open', base);
    putDraw('other', { ...base, title: 'Samsung A55', maxEntries: 0 });
    putDraw('full', { ...base, maxEntries: 2, entryCount: 2 });
    putDraw('cancelled', { ...base, status: 'cancelled' });
    putDraw('drawing', { ...base, status: 'drawing' });
    await enter(a, 'open');
    await enter(b, 'open');
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'winners/w1',
        data: { drawId: 'old', userName: 'Ali K.', announcedAt: Timestamp.now() },
        merge: false,
      },
    ]);
  });
  afterAll(async () => {
    uninstallPlatform();
    for (const db of [a.db, b.db, boss.db, anonymous]) db.close();
    await server.close();
  });

  // The figures follow from the setup: a's 1000 less the fee of 100 leaves 900, and the draw
  // counts 2 because b entered as well. Debits are stored as negative amounts, and
  // `arrayContaining` ignores the order of the lines.
  it('accepts the entry the app makes: fee debited, entry, ledger line and count together', () => {
    expect(stored(`users/${a.uid}`)).toMatchObject({ walletBalance: 900, totalEntries: 1 });
    expect(stored(`entries/open_${a.uid}`)).toMatchObject({ userId: a.uid, status: 'active' });
    expect(stored('draws/open')?.entryCount).toBe(2);
    expect(linesOf(a.uid).map((l) => [l.data?.type, l.data?.amount, l.data?.status])).toEqual(
      expect.arrayContaining([
        ['topup', 1000, 'approved'],
        ['entry', -100, 'approved'],
      ]),
    );
  });

  it('turns away a full or closed draw in the app with its reason, before the rules see it', async () => {
    for (const [drawId, message] of [
      ['full', 'This draw is full'],
      ['cancelled', 'This draw is no longer active'],
      ['open', 'You have already entered this draw'],
    ] as const) {
      // Turns both outcomes into text, so an entry that wrongly succeeds fails the comparison as
      // `entered`. The draw `open` still has room; b is refused there for having entered during
      // setup.
      expect(await enter(b, drawId).then(() => 'entered', errorText)).toBe(`Bad state: ${message}`);
    }
  });

  it("reads a member's own entries and ledger, the open draws and the winners board, and nothing else", async () => {
    const own = await getDocs(query(collection(a.db, 'entries'), where('userId', '==', a.uid)));
    expect(own.docs.map((d) => d.id).sort()).toEqual([`open_${a.uid}`]);
    const ledger = await getDocs(query(collection(a.db, 'transactions'), where('userId', '==', a.uid)));
    expect(ledger.size).toBe(2);
    // No such entry exists, and asking for it must give a missing document instead of an error.
    expect((await getDoc(doc(a.db, 'entries', `full_${a.uid}`))).exists()).toBe(false);
    const open = await getDocs(query(collection(a.db, 'draws'), where('status', '==', 'active')));
    // `full` is listed because its status is still active; the filter looks at status, not at free
    // places. The cancelled draw is absent here but can be read by id, as the next check shows.
    expect(open.docs.map((d) => d.id).sort()).toEqual(['full', 'open', 'other']);
    expect((await getDoc(doc(a.db, 'draws', 'cancelled'))).data()?.status).toBe('cancelled');
    const board = await getDocs(
      query(collection(a.db, 'winners'), orderBy('announcedAt', 'desc'), limit(50)),
    );
    expect(board.size).toBe(1);
  });

  it('lets an administrator read every draw, entry, ledger line and winner', async () => {
    expect((await getDocs(collection(boss.db, 'draws'))).size).toBe(5);
    expect((await getDocs(query(collection(boss.db, 'entries'), where('drawId', '==', 'open')))).size).toBe(
      2,
    );
    // Two credits and two entry fees make four lines; the bound leaves room for further ones.
    expect((await getDocs(collection(boss.db, 'transactions'))).size).toBeGreaterThanOrEqual(4);
    expect((await getDoc(doc(boss.db, 'entries', `open_${b.uid}`))).exists()).toBe(true);
    expect((await getDocs(collection(boss.db, 'winners'))).size).toBe(1);
  });
});
