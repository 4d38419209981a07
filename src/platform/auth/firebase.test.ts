import type * as Sdk from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAuthBackend, type FirebaseAuthSdk, toAuthError } from './firebase';
import { AuthError } from './types';

/** An SDK error as `firebase/auth` builds it. */
const sdkError = (code: string, text: string) =>
  Object.assign(new Error(`Firebase: ${text} (auth/${code}).`), { code: `auth/${code}` });

describe('toAuthError', () => {
  it.each([
    [
      'invalid-verification-code',
      'The SMS verification code used to create the phone auth credential is invalid.',
      'The code is wrong. Check the SMS and try again.',
    ],
    ['code-expired', 'The SMS code has expired.', 'The code has expired. Request a new one.'],
    [
      'operation-not-allowed',
      'SMS unable to be sent until this region enabled by the app developer.',
      'SMS unable to be sent until this region enabled by the app developer.',
    ],
    ['some-new-code', 'Something the server said.', 'Something the server said.'],
    ['internal-error', 'Error', 'Sign-in failed (internal-error).'],
  ])('%s', (code, text, shown) => {
    const error = toAuthError(sdkError(code, text));
    expect(error).toBeInstanceOf(AuthError);
    expect([error.code, error.message]).toEqual([code, shown]);
  });
});

describe('FirebaseAuthBackend', () => {
  afterEach(() => vi.unstubAllGlobals());

  const googleUser = {
    uid: 'fb-uid',
    phoneNumber: null,
    displayName: 'Sana',
    email: 'sana@example.com',
    providerData: [
      { providerId: 'google.com', uid: 'g-123', email: 'sana@example.com', displayName: 'Sana' },
    ],
  };

  function fakeSdk(overrides: Partial<Record<keyof FirebaseAuthSdk, unknown>> = {}) {
    const auth = { currentUser: null as unknown };
    const calls = { signInWithCredential: 0 };
    class GoogleAuthProvider {
      setCustomParameters() {}
      static credentialFromResult = () => ({ accessToken: 'at', idToken: 'it' });
      static credential = () => ({});
    }
    const sdk = {
      GoogleAuthProvider,
      signInWithPopup: async () => {
        auth.currentUser = googleUser;
        return { user: googleUser };
      },
      signInWithCredential: async () => {
        calls.signInWithCredential++;
        return { user: googleUser };
      },
      ...overrides,
    } as unknown as FirebaseAuthSdk;
    return { sdk, auth: auth as unknown as Sdk.Auth, calls };
  }

  it('maps one Google pop-up onto picker, tokens and sign-in', async () => {
    const { sdk, auth, calls } = fakeSdk();
    const backend = new FirebaseAuthBackend(sdk, auth);
    const account = await backend.google.pickAccount('client');
    expect(account).toEqual({ id: 'g-123', email: 'sana@example.com', displayName: 'Sana' });
    const tokens = await backend.google.tokens(account!);
    expect(tokens).toEqual({ accessToken: 'at', idToken: 'it' });
    const { user } = await backend.signInWithCredential({ kind: 'google', ...tokens });
    expect(user).toEqual({
      uid: 'fb-uid',
      phoneNumber: null,
      displayName: 'Sana',
      email: 'sana@example.com',
    });
    expect(calls.signInWithCredential).toBe(0);
    // Tokens from elsewhere go to the SDK.
    await backend.signInWithCredential({ kind: 'google', accessToken: 'other', idToken: 'other' });
    expect(calls.signInWithCredential).toBe(1);
  });

  it('answers none when the member closes the pop-up, and an error when it is blocked', async () => {
    const closed = fakeSdk({
      signInWithPopup: async () => Promise.reject(sdkError('popup-closed-by-user', 'x')),
    });
    expect(await new FirebaseAuthBackend(closed.sdk, closed.auth).google.pickAccount('c')).toBeNull();
    const blocked = fakeSdk({ signInWithPopup: async () => Promise.reject(sdkError('popup-blocked', 'x')) });
    await expect(
      new FirebaseAuthBackend(blocked.sdk, blocked.auth).google.pickAccount('c'),
    ).rejects.toMatchObject({
      code: 'popup-blocked',
    });
  });

  it('verifies a number behind a fresh invisible reCAPTCHA and reports failures through the callback', async () => {
    const slots: { removed: boolean }[] = [];
    const host = {
      appendChild: (slot: { removed: boolean }) => slots.push(slot),
    };
    vi.stubGlobal('document', {
      getElementById: () => host,
      createElement: () => {
        const slot = { removed: false, remove: () => (slot.removed = true) };
        return slot;
      },
    });
    const cleared: unknown[] = [];
    let answer: () => Promise<string> = async () => 'verification-1';
    const { sdk, auth } = fakeSdk({
      RecaptchaVerifier: class {
        constructor(
          _auth: unknown,
          readonly slot: unknown,
          readonly params: unknown,
        ) {}
        clear() {
          cleared.push(this.params);
        }
      },
      PhoneAuthProvider: class {
        verifyPhoneNumber() {
          return answer();
        }
      },
    });
    const backend = new FirebaseAuthBackend(sdk, auth);
    const outcomes: string[] = [];
    const callbacks = {
      codeSent: (id: string) => outcomes.push(`sent ${id}`),
      verificationCompleted: () => {},
      verificationFailed: (e: AuthError) => outcomes.push(`failed ${e.message}`),
    };
    await backend.verifyPhoneNumber('+923001234567', callbacks);
    answer = async () =>
      Promise.reject(
        sdkError(
          'operation-not-allowed',
          'SMS unable to be sent until this region enabled by the app developer.',
        ),
      );
    await backend.verifyPhoneNumber('+14155550100', callbacks);
    expect(outcomes).toEqual([
      'sent verification-1',
      'failed SMS unable to be sent until this region enabled by the app developer.',
    ]);
    expect(cleared).toEqual([{ size: 'invisible' }, { size: 'invisible' }]);
    expect(slots.map((s) => s.removed)).toEqual([true, true]);
  });
});
