import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import { fakeAuthUser } from '../platform/auth/fake';
import { Timestamp, doc, getDoc, setDoc } from '../platform/store';
import { AuthService, newProfileMap } from './auth_service';
import { ReferralService } from './referral_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  AuthService.resetForTests();
  ReferralService.resetForTests();
});

async function seedInviter(uid: string) {
  const code = ReferralService.instance.generateReferralCode(uid);
  await setDoc(doc(fake.db, 'users', uid), newProfileMap(fakeAuthUser(uid), code, '', Timestamp.now()));
  return code;
}

const stored = async (uid: string) => (await getDoc(doc(fake.db, 'users', uid))).data();

describe('ensureUserProfile', () => {
  it('creates the profile once when the sign-in screen and the state holder race, keeping the typed referrer', async () => {
    const code = await seedInviter('inviter1');
    const user = fakeAuthUser('newbie1', { phoneNumber: '+923001234567' });
    const auth = AuthService.instance;
    auth.expectReferralCode(` ${code.toLowerCase()} `);
    // The holder reacts to the new sign-in with no code; the screen passes the typed one.
    const [fromHolder, fromScreen] = await Promise.all([
      auth.ensureUserProfile(user),
      auth.ensureUserProfile(user, { referralCodeInput: code }),
    ]);
    expect(fromHolder.referredBy).toBe('inviter1');
    expect(fromScreen.referredBy).toBe('inviter1');
    const data = await stored('newbie1');
    expect(data).toMatchObject({
      referredBy: 'inviter1',
      walletBalance: 0,
      phone: '+923001234567',
      isAdmin: false,
    });
    expect(data?.referralCode).toBe(ReferralService.instance.generateReferralCode('newbie1'));
  });

  it.each([
    ['a code nobody owns', 'ZCNOONE'],
    ['a code of spaces only', '   '],
    ['the member own code', 'ZCSELF0'],
  ])('leaves referredBy empty for %s', async (_label, typed) => {
    await seedInviter('someone');
    const profile = await AuthService.instance.ensureUserProfile(fakeAuthUser('self'), {
      referralCodeInput: typed,
    });
    expect(profile.referredBy).toBe('');
    expect((await stored('self'))?.referredBy).toBe('');
  });

  it('never changes an existing referrer and repairs a missing invite code with that key alone', async () => {
    const code = await seedInviter('inviter2');
    const map = {
      ...newProfileMap(fakeAuthUser('old'), '', 'first-inviter', Timestamp.now()),
      walletBalance: 250,
    };
    await setDoc(doc(fake.db, 'users', 'old'), map);
    const profile = await AuthService.instance.ensureUserProfile(fakeAuthUser('old'), {
      referralCodeInput: code,
    });
    expect(profile.referredBy).toBe('first-inviter');
    expect(profile.referralCode).toBe('ZCOLD00');
    expect(await stored('old')).toEqual({ ...map, referralCode: 'ZCOLD00' });
  });

  it('answers a stand-by profile and writes nothing when the store fails', async () => {
    const broken = installFakePlatform({
      db: { driver: { ...fake.db.driver, runTransaction: () => Promise.reject(new Error('offline')) } },
    });
    const profile = await AuthService.instance.ensureUserProfile(fakeAuthUser('offline1'));
    expect(profile).toMatchObject({
      uid: 'offline1',
      walletBalance: 0,
      cnicStatus: 'not_submitted',
      referredBy: '',
    });
    expect((await getDoc(doc(broken.db, 'users', 'offline1'))).exists()).toBe(false);
  });
});

describe('administrator rights and sign-in', () => {
  it('counts the profile flag or the admins marker', async () => {
    await setDoc(doc(fake.db, 'users', 'flagged'), { isAdmin: true });
    await setDoc(doc(fake.db, 'users', 'marked'), { isAdmin: false });
    await setDoc(doc(fake.db, 'admins', 'marked'), {});
    await setDoc(doc(fake.db, 'users', 'member'), {});
    const auth = AuthService.instance;
    expect([
      await auth.isAdmin('flagged'),
      await auth.isAdmin('marked'),
      await auth.isAdmin('member'),
    ]).toEqual([true, true, false]);
  });

  it('Google: closing the picker signs nobody in; a picked account gets its profile with the referrer', async () => {
    const code = await seedInviter('inviter3');
    fake.auth.google.nextAccount = null;
    expect(await AuthService.instance.signInWithGoogle(code)).toBeNull();
    expect(fake.auth.currentUser()).toBeNull();

    fake.auth.google.nextAccount = { id: 'g1', email: 'a@example.com', displayName: 'Ayesha' };
    fake.auth.nextSignInUser = fakeAuthUser('guser', { email: 'a@example.com', displayName: 'Ayesha' });
    const result = await AuthService.instance.signInWithGoogle(code);
    expect(result?.user.uid).toBe('guser');
    expect(await stored('guser')).toMatchObject({
      referredBy: 'inviter3',
      name: 'Ayesha',
      email: 'a@example.com',
    });
  });
});
