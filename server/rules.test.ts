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
} from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { QuerySpec } from '../src/platform/store/model';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp } from '../src/platform/store/values';
import type { WriteData } from '../src/platform/store/values';
import { AuthService, newProfileMap } from '../src/services/auth_service';
import { ReferralService } from '../src/services/referral_service';
import type { RunningServer } from './app';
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
