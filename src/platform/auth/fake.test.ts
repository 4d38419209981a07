import { describe, expect, it } from 'vitest';
import { FakeAuthBackend, fakeAuthUser } from './fake';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from './types';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordStates(auth: FakeAuthBackend) {
  const states: (string | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
  return { states, stop };
}

describe('FakeAuthBackend', () => {
  it('delivers the current user on subscribing, then every change', async () => {
    const auth = new FakeAuthBackend();
    const { states, stop } = recordStates(auth);
    expect(states).toEqual([]);
    await tick();
    expect(states).toEqual([null]);
    auth.nextSignInUser = fakeAuthUser('u1', { phoneNumber: '+923001234567' });
    const { user } = await auth.signInWithCredential({
      kind: 'phone',
      verificationId: 'v',
      smsCode: '123456',
    });
    expect(user.uid).toBe('u1');
    expect(auth.currentUser()?.phoneNumber).toBe('+923001234567');
    await auth.signOut();
    await auth.signOut();
    stop();
    auth.setUser(fakeAuthUser('u2'));
    expect(states).toEqual([null, 'u1', null]);
  });

  it('starts with a restored user when given one', async () => {
    const auth = new FakeAuthBackend(fakeAuthUser('restored'));
    const { states } = recordStates(auth);
    await tick();
    expect(states).toEqual(['restored']);
  });

  it('refuses a credential while no user is set, as a wrong code', async () => {
    const auth = new FakeAuthBackend();
    const failure = await auth
      .signInWithCredential({ kind: 'google', accessToken: 'a', idToken: 'i' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(auth.currentUser()).toBeNull();
    expect(auth.credentials).toHaveLength(1);
  });

  it('ends a phone verification as the test chose', async () => {
    const auth = new FakeAuthBackend();
    const outcomes: string[] = [];
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (id) => outcomes.push(`sent ${id}`),
      verificationCompleted: (c) => outcomes.push(`completed ${c.kind}`),
      verificationFailed: (e) => outcomes.push(`failed ${e.message}`),
    };
    await auth.verifyPhoneNumber('+923001234567', callbacks);
    auth.phoneOutcome = { kind: 'failed', error: new AuthError('x', 'SMS region enabled?') };
    await auth.verifyPhoneNumber('+923001234567', callbacks);
    auth.phoneOutcome = {
      kind: 'completed',
      credential: { kind: 'phone', verificationId: 'v', smsCode: '1' },
    };
    await auth.verifyPhoneNumber('+923001234567', callbacks);
    await tick();
    expect(outcomes).toEqual(['sent fake-verification-id', 'failed SMS region enabled?', 'completed phone']);
    expect(auth.verifiedPhoneNumbers).toHaveLength(3);
  });

  it('has a Google picker the test answers', async () => {
    const auth = new FakeAuthBackend();
    expect(await auth.google.pickAccount('client-id')).toBeNull();
    auth.google.nextAccount = { id: 'g1', email: 'a@example.com', displayName: 'A' };
    const account = await auth.google.pickAccount('client-id');
    expect(await auth.google.tokens(account!)).toEqual({
      accessToken: 'fake-access-g1',
      idToken: 'fake-id-g1',
    });
    await auth.google.signOut();
    expect(auth.google.signOutCount).toBe(1);
    expect(auth.google.serverClientIds).toEqual(['client-id', 'client-id']);
  });

  it('builds users with absent details', () => {
    const user: AuthUser = fakeAuthUser('u');
    expect(user).toEqual({ uid: 'u', phoneNumber: null, displayName: null, email: null });
  });
});
