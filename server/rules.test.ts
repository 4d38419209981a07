import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../src/platform';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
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
import { referralCodeOf, rules } from './rules';
import { connectClient, signInByPhone, startTestServer } from './test_support';

const denied = async (p: Promise<unknown>) =>
  (
    (await p.then(
      () => null,
      (e: unknown) => e,
    )) as StoreError | null
  )?.code;

interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

it('derives invite codes as the app does', () => {
  for (const uid of ['ab', 'a-b_c.d9XYZ', 'Zx9QpLmN0aBcDeFgHiJkLmNoPq12', '', '___']) {
    expect(referralCodeOf(uid), uid).toBe(ReferralService.instance.generateReferralCode(uid));
  }
  expect(referralCodeOf('ab')).toBe('ZCAB000');
  expect(referralCodeOf('a-b_c.d9XYZ')).toBe('ZCABCD9');
});

describe('profile and administrator rules on the local back end', () => {
  let server: RunningServer;
  let a: Member;
  let b: Member;
  let c: Member;
  let anonymous: LocalDb;

  const signIn = async (phone: string): Promise<Member> => {
    const { token, uid } = await signInByPhone(server, phone);
    return { uid, db: connectClient(server, token) };
  };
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
    [a, b, c] = await Promise.all([
      signIn('+923003330001'),
      signIn('+923003330002'),
      signIn('+923003330003'),
    ]);
    anonymous = connectClient(server);
    await setDoc(doc(a.db, 'users', a.uid), profileOf(a));
    await setDoc(doc(b.db, 'users', b.uid), profileOf(b));
  });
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

    server.host.commitTrusted([{ kind: 'update', path: `users/${c.uid}`, data: { referralCode: '' } }]);
    const repaired = await AuthService.instance.ensureUserProfile(user);
    expect(repaired.referralCode).toBe(referralCodeOf(c.uid));
    expect(stored(`users/${c.uid}`)?.referralCode).toBe(referralCodeOf(c.uid));
  });

  it('refuses a profile created with anything but the new-profile values', async () => {
    // A fourth member, who has no profile yet, tries each variant.
    const d = await signIn('+923003330004');
    const ref = doc(d.db, 'users', d.uid);
    const variants: [string, Partial<Record<string, unknown>>][] = [
      ['a balance', { walletBalance: 500 }],
      ['administrator', { isAdmin: true }],
      ['agency', { isAgency: true }],
      ['commission rate', { agencyCommissionRate: 0.5 }],
      ['agency earnings', { agencyTotalEarnings: 10 }],
      ['referral count', { referralCount: 4 }],
      ['referral bonus', { referralBonusEarned: 100 }],
      ['entries', { totalEntries: 3 }],
      ['verified CNIC', { cnicStatus: 'verified' }],
      ['CNIC number', { cnicNumber: '35202-1234567-1' }],
      ['CNIC photo', { cnicFrontUrl: 'https://x/y.jpg' }],
      ['shipping address', { shippingAddress: 'somewhere' }],
      [
        "another member's code",
        { referralCode: referralCodeOf(a.uid) === referralCodeOf(d.uid) ? 'ZCZZZZZ' : referralCodeOf(a.uid) },
      ],
      ['referred by self', { referredBy: d.uid }],
      ['referred by nobody known', { referredBy: 'no-such-member' }],
      ['an extra key', { walletBonus: 0 }],
      ['a missing key', { cnicStatus: undefined }],
      ['a text time', { createdAt: '2024-01-01' }],
    ];
    for (const [what, changes] of variants) {
      const data = profileOf(d, changes);
      if (changes.cnicStatus === undefined && 'cnicStatus' in changes)
        delete (data as Record<string, unknown>).cnicStatus;
      expect(await denied(setDoc(ref, data)), what).toBe('permission-denied');
    }
    expect(stored(`users/${d.uid}`)).toBeNull();

    // Nor for someone else, nor without signing in.
    const e = await signIn('+923003330005');
    expect(await denied(setDoc(doc(d.db, 'users', e.uid), profileOf(e)))).toBe('permission-denied');
    expect(await denied(setDoc(doc(anonymous, 'users', e.uid), profileOf(e)))).toBe('permission-denied');

    await setDoc(ref, profileOf(d, { referredBy: a.uid, name: 'D', email: 'd@example.com' }));
    expect(stored(`users/${d.uid}`)?.referredBy).toBe(a.uid);
    d.db.close();
    e.db.close();
  });

  it('lets a member edit only name, e-mail and shipping address of their own profile', async () => {
    const own = doc(a.db, 'users', a.uid);
    await updateDoc(own, { name: 'Ali', email: 'ali@example.com', shippingAddress: 'House 1, Lahore' });
    await setDoc(own, { name: 'Ali' }, { merge: true });
    expect(stored(`users/${a.uid}`)).toMatchObject({ name: 'Ali', shippingAddress: 'House 1, Lahore' });

    const refused: [string, () => Promise<unknown>][] = [
      ['raise own balance', () => updateDoc(own, { walletBalance: 1000 })],
      ['make self administrator', () => updateDoc(own, { isAdmin: true })],
      ['become an agency', () => updateDoc(own, { isAgency: true })],
      ['verify own CNIC', () => updateDoc(own, { cnicStatus: 'verified' })],
      ['change a set invite code', () => updateDoc(own, { referralCode: 'ZCHACKS' })],
      ['pick a referrer later', () => updateDoc(own, { referredBy: b.uid })],
      ['name that is no text', () => updateDoc(own, { name: 5 })],
      ['replace the whole profile', () => setDoc(own, profileOf(a, { walletBalance: 50 }))],
      ['delete the profile', () => deleteDoc(own)],
      ["edit another's profile", () => updateDoc(doc(a.db, 'users', b.uid), { name: 'Hacked' })],
      ["overwrite another's profile", () => setDoc(doc(a.db, 'users', b.uid), profileOf(b))],
    ];
    for (const [what, attempt] of refused) expect(await denied(attempt()), what).toBe('permission-denied');
    expect(stored(`users/${a.uid}`)).toMatchObject({ walletBalance: 0, isAdmin: false, isAgency: false });
    expect(stored(`users/${b.uid}`)?.name).toBe('');
  });

  it("reads only the member's own profile and administrator marker", async () => {
    expect((await getDoc(doc(a.db, 'users', a.uid))).exists()).toBe(true);
    expect((await getDoc(doc(a.db, 'admins', a.uid))).exists()).toBe(false);
    const refused: [string, () => Promise<unknown>][] = [
      ["another's profile by id", () => getDoc(doc(a.db, 'users', b.uid))],
      ['a profile without signing in', () => getDoc(doc(anonymous, 'users', a.uid))],
      ["another's administrator marker", () => getDoc(doc(a.db, 'admins', b.uid))],
      ['every profile', () => getDocs(collection(a.db, 'users'))],
      [
        'profiles by balance',
        () => getDocs(query(collection(a.db, 'users'), orderBy('walletBalance', 'desc'), limit(1))),
      ],
      [
        'many by invite code',
        () => getDocs(query(collection(a.db, 'users'), where('referralCode', '==', 'ZCX'), limit(2))),
      ],
      [
        'profiles by phone',
        () => getDocs(query(collection(a.db, 'users'), where('phone', '==', '+92300'), limit(1))),
      ],
      ['every administrator', () => getDocs(collection(a.db, 'admins'))],
      [
        'invite code without signing in',
        () => getDocs(query(collection(anonymous, 'users'), where('referralCode', '==', 'ZCX'), limit(1))),
      ],
      ['write own administrator marker', () => setDoc(doc(a.db, 'admins', a.uid), {})],
    ];
    for (const [what, attempt] of refused) expect(await denied(attempt()), what).toBe('permission-denied');
  });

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
    expect(rules.canRead(ctx, `users/${b.uid}`, profileB, lookup)).toBe(true);
    // The same profile read by id, or reached through another query shape, stays closed.
    expect(rules.canRead(ctx, `users/${b.uid}`, profileB)).toBe(false);
    const otherCode: QuerySpec = { ...lookup, filters: [{ field: 'referralCode', value: 'ZCOTHER' }] };
    expect(rules.canRead(ctx, `users/${b.uid}`, profileB, otherCode)).toBe(false);
    expect(rules.canRead(ctx, `admins/${b.uid}`, {}, lookup)).toBe(false);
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
    const { token, uid } = await signInByPhone(server, phone);
    const db = connectClient(server, token);
    const profile = newProfileMap(
      { uid, phoneNumber: phone, displayName: null, email: null },
      referralCodeOf(uid),
      '',
      Timestamp.now(),
    );
    await setDoc(doc(db, 'users', uid), profile);
    return { uid, db };
  };
  const admin = (...args: string[]) =>
    runAdminCommand({ host: server.host, accounts: server.auth.accounts }, args[0] as string, args.slice(1));
  const putDraw = (id: string, data: DocumentData) =>
    server.host.commitTrusted([{ kind: 'set', path: `draws/${id}`, data, merge: false }]);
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
    admin('credit', a.uid, '1000');
    admin('credit', b.uid, '1000');
    admin('grant', boss.uid);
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

  interface Move {
    profile: { uid: string; data: Record<string, unknown> } | null;
    entry: { id: string; data: Record<string, unknown> } | null;
    line: Record<string, unknown> | null;
    draw: { id: string; data: Record<string, unknown> } | null;
    extra: [string, Record<string, unknown>][];
  }

  /** The four writes of an honest entry of `member` into `drawId`, then bent by `tweak`, sent as one commit. */
  async function forge(member: Member, drawId: string, tweak: (move: Move, fee: number) => void = () => {}) {
    const draw = stored(`draws/${drawId}`) ?? {};
    const profile = stored(`users/${member.uid}`) ?? {};
    const fee = Number(draw.entryFee);
    const now = Timestamp.now();
    const move: Move = {
      profile: {
        uid: member.uid,
        data: {
          walletBalance: Number(profile.walletBalance) - fee,
          totalEntries: Number(profile.totalEntries) + 1,
        },
      },
      entry: {
        id: `${drawId}_${member.uid}`,
        data: {
          drawId,
          drawTitle: 'T',
          userId: member.uid,
          userName: 'M',
          phone: '+92300',
          createdAt: now,
          status: 'active',
        },
      },
      line: {
        userId: member.uid,
        type: 'entry',
        amount: -fee,
        status: 'approved',
        paymentMethod: 'wallet',
        transactionId: '',
        proofUrl: '',
        drawId,
        adminNote: null,
        createdAt: now,
        reviewedAt: now,
      },
      draw: { id: drawId, data: { entryCount: Number(draw.entryCount) + 1 } },
      extra: [],
    };
    tweak(move, fee);
    const batch = writeBatch(member.db);
    const db = member.db;
    if (move.profile) batch.update(doc(db, 'users', move.profile.uid), move.profile.data as WriteData);
    if (move.entry) batch.set(doc(db, 'entries', move.entry.id), move.entry.data as WriteData);
    if (move.line) batch.set(doc(collection(db, 'transactions')), move.line as WriteData);
    if (move.draw) batch.update(doc(db, 'draws', move.draw.id), move.draw.data as WriteData);
    for (const [path, data] of move.extra) batch.set(doc(db, path), data as WriteData);
    return denied(batch.commit());
  }

  it('refuses every commit that is not the whole, exact move', async () => {
    const before = { a: stored(`users/${a.uid}`), b: stored(`users/${b.uid}`), other: stored('draws/other') };
    const linesBefore = linesOf(a.uid).length;
    const variants: [string, string, (move: Move, fee: number) => void][] = [
      ['raise own balance on the way', 'other', (m) => m.profile && (m.profile.data.walletBalance = 5000)],
      ['debit another member', 'other', (m) => m.profile && (m.profile.uid = b.uid)],
      [
        "enter in another member's name",
        'other',
        (m) => {
          m.profile = { uid: b.uid, data: { walletBalance: 900, totalEntries: 2 } };
          if (m.entry) m.entry = { id: `other_${b.uid}`, data: { ...m.entry.data, userId: b.uid } };
          if (m.line) m.line.userId = b.uid;
        },
      ],
      ['create an entry without paying', 'other', (m) => ((m.profile = null), (m.line = null))],
      ['pay without a ledger line', 'other', (m) => (m.line = null)],
      ['enter without counting the place', 'other', (m) => (m.draw = null)],
      [
        'pay less than the fee',
        'other',
        (m, fee) => m.profile && (m.profile.data.walletBalance = 900 - fee + 1),
      ],
      [
        'pay less, with a matching ledger line',
        'other',
        (m, fee) => {
          if (m.profile) m.profile.data.walletBalance = 900 - fee + 1;
          if (m.line) m.line.amount = -(fee - 1);
        },
      ],
      ['a ledger line that says less than was paid', 'other', (m) => m.line && (m.line.amount = -1)],
      ['a ledger line left pending', 'other', (m) => m.line && (m.line.status = 'pending')],
      ['a ledger line of a top-up', 'other', (m) => m.line && (m.line.type = 'topup')],
      ['count two places', 'other', (m) => m.draw && (m.draw.data.entryCount = 2)],
      [
        'lower the fee on the way',
        'other',
        (m) => {
          if (m.draw) m.draw.data.entryFee = 0;
          if (m.profile) m.profile.data.walletBalance = 900;
          if (m.line) m.line.amount = 0;
        },
      ],
      ['become administrator on the way', 'other', (m) => m.profile && (m.profile.data.isAdmin = true)],
      ['keep the entry counter', 'other', (m) => m.profile && (m.profile.data.totalEntries = 1)],
      ['an entry that has already won', 'other', (m) => m.entry && (m.entry.data.status = 'won')],
      ['an entry under another id', 'other', (m) => m.entry && (m.entry.id = `open_x_${a.uid}`)],
      [
        'an extra credit in the same commit',
        'other',
        (m) =>
          m.extra.push([
            'transactions/bonus1',
            { userId: a.uid, type: 'topup', amount: 500, status: 'approved' },
          ]),
      ],
      [
        'a second entry riding on the same payment',
        'other',
        (m) => {
          m.extra.push([`entries/open2_${a.uid}`, { ...m.entry?.data, drawId: 'open2' }]);
        },
      ],
      ['join a full draw', 'full', () => {}],
      ['join a cancelled draw', 'cancelled', () => {}],
      ['join a draw being run', 'drawing', () => {}],
      ['join the same draw again', 'open', () => {}],
    ];
    for (const [what, drawId, tweak] of variants)
      expect(await forge(a, drawId, tweak), what).toBe('permission-denied');
    expect(stored(`users/${a.uid}`)).toEqual(before.a);
    expect(stored(`users/${b.uid}`)).toEqual(before.b);
    expect(stored('draws/other')).toEqual(before.other);
    expect(stored(`entries/other_${a.uid}`)).toBeNull();
    expect(linesOf(a.uid)).toHaveLength(linesBefore);

    // The honest move itself passes, which shows the variants failed for what they changed.
    expect(await forge(a, 'other')).toBeUndefined();
    expect(stored(`users/${a.uid}`)).toMatchObject({ walletBalance: 800, totalEntries: 2 });
  });

  it('turns away a full or closed draw in the app with its reason, before the rules see it', async () => {
    for (const [drawId, message] of [
      ['full', 'This draw is full'],
      ['cancelled', 'This draw is no longer active'],
      ['open', 'You have already entered this draw'],
    ] as const) {
      expect(await enter(b, drawId).then(() => 'entered', errorText)).toBe(`Bad state: ${message}`);
    }
  });

  it("reads a member's own entries and ledger, the open draws and the winners board, and nothing else", async () => {
    const own = await getDocs(query(collection(a.db, 'entries'), where('userId', '==', a.uid)));
    expect(own.docs.map((d) => d.id).sort()).toEqual([`open_${a.uid}`, `other_${a.uid}`]);
    const ledger = await getDocs(query(collection(a.db, 'transactions'), where('userId', '==', a.uid)));
    expect(ledger.size).toBe(3);
    expect((await getDoc(doc(a.db, 'entries', `full_${a.uid}`))).exists()).toBe(false);
    const open = await getDocs(query(collection(a.db, 'draws'), where('status', '==', 'active')));
    expect(open.docs.map((d) => d.id).sort()).toEqual(['full', 'open', 'other']);
    expect((await getDoc(doc(a.db, 'draws', 'cancelled'))).data()?.status).toBe('cancelled');
    const board = await getDocs(
      query(collection(a.db, 'winners'), orderBy('announcedAt', 'desc'), limit(50)),
    );
    expect(board.size).toBe(1);

    const bLine = linesOf(b.uid)[0]?.path.split('/')[1] ?? '';
    const refused: [string, () => Promise<unknown>][] = [
      ["another's entry by id", () => getDoc(doc(a.db, 'entries', `open_${b.uid}`))],
      ["another's entries", () => getDocs(query(collection(a.db, 'entries'), where('userId', '==', b.uid)))],
      ['every entry', () => getDocs(collection(a.db, 'entries'))],
      ["a draw's entries", () => getDocs(query(collection(a.db, 'entries'), where('drawId', '==', 'open')))],
      ["another's ledger line by id", () => getDoc(doc(a.db, 'transactions', bLine))],
      [
        "another's ledger",
        () => getDocs(query(collection(a.db, 'transactions'), where('userId', '==', b.uid))),
      ],
      ['every ledger line', () => getDocs(collection(a.db, 'transactions'))],
      ['every top-up', () => getDocs(query(collection(a.db, 'transactions'), where('type', '==', 'topup')))],
      ['every draw', () => getDocs(collection(a.db, 'draws'))],
      [
        'cancelled draws',
        () => getDocs(query(collection(a.db, 'draws'), where('status', '==', 'cancelled'))),
      ],
      ['winners unordered', () => getDocs(collection(a.db, 'winners'))],
      [
        'more winners',
        () => getDocs(query(collection(a.db, 'winners'), orderBy('announcedAt', 'desc'), limit(51))),
      ],
      ['a draw without signing in', () => getDoc(doc(anonymous, 'draws', 'open'))],
      [
        'the board without signing in',
        () => getDocs(query(collection(anonymous, 'winners'), orderBy('announcedAt', 'desc'), limit(50))),
      ],
      ['write a winner', () => setDoc(doc(a.db, 'winners', 'w2'), { userName: 'Me' })],
      ['edit a draw', () => updateDoc(doc(a.db, 'draws', 'open'), { entryFee: 1 })],
    ];
    for (const [what, attempt] of refused) expect(await denied(attempt()), what).toBe('permission-denied');
  });

  it('lets an administrator read every draw, entry, ledger line and winner', async () => {
    expect((await getDocs(collection(boss.db, 'draws'))).size).toBe(5);
    expect((await getDocs(query(collection(boss.db, 'entries'), where('drawId', '==', 'open')))).size).toBe(
      2,
    );
    expect((await getDocs(collection(boss.db, 'transactions'))).size).toBeGreaterThanOrEqual(5);
    expect((await getDoc(doc(boss.db, 'entries', `open_${b.uid}`))).exists()).toBe(true);
    expect((await getDocs(collection(boss.db, 'winners'))).size).toBe(1);
  });
});
