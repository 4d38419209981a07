/**
 * Sign-in on the hosted back end: Firebase Authentication for the web. Phone numbers are verified
 * behind an invisible reCAPTCHA; Google uses the SDK's pop-up. The SDK is imported on demand, so a
 * build for the local back end never carries it; at top level only its types are used.
 *
 * Google: the web has no separate account picker, so `pickAccount` runs `signInWithPopup`, which
 * already signs in, and keeps the result's Google tokens. `tokens` hands them out, and
 * `signInWithCredential` with exactly those tokens answers the user the pop-up signed in instead
 * of signing in a second time. One pop-up, the same three steps as on a phone.
 */
import type { FirebaseApp } from 'firebase/app';
import type * as Sdk from 'firebase/auth';
import type { Unsubscribe } from '../store';
import {
  type AuthBackend,
  type AuthCredential,
  AuthError,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleTokens,
  type PhoneVerificationCallbacks,
} from './types';

/** The parts of `firebase/auth` used here, passed in so that nothing imports it eagerly. */
export type FirebaseAuthSdk = Pick<
  typeof Sdk,
  | 'GoogleAuthProvider'
  | 'PhoneAuthProvider'
  | 'RecaptchaVerifier'
  | 'onAuthStateChanged'
  | 'signInWithCredential'
  | 'signInWithPopup'
  | 'signOut'
>;

export interface FirebaseAuthOptions {
  /** Element (or its id) that holds the invisible reCAPTCHA; one is added to the page when absent. */
  readonly recaptchaContainer?: HTMLElement | string;
  /** The Auth emulator (`http://host:port`), for test builds; its phone sign-in needs no reCAPTCHA. */
  readonly emulatorUrl?: string;
}

export async function createFirebaseAuth(
  app: FirebaseApp,
  options: FirebaseAuthOptions = {},
): Promise<AuthBackend> {
  const sdk = await import('firebase/auth');
  const auth = sdk.getAuth(app);
  if (options.emulatorUrl) {
    sdk.connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return new FirebaseAuthBackend(sdk, auth, options);
}

// ---- Errors ----

/** Texts for codes whose SDK text is written for developers rather than members. */
const MEMBER_TEXT: Readonly<Record<string, string>> = {
  'invalid-verification-code': 'The code is wrong. Check the SMS and try again.',
  'missing-verification-code': 'Enter the code from the SMS.',
  'code-expired': 'The code has expired. Request a new one.',
  'invalid-phone-number':
    'The phone number is not valid. Enter it in international form, for example +923001234567.',
  'missing-phone-number': 'Enter a phone number.',
  'too-many-requests': 'Too many attempts from this device. Try again later.',
  'quota-exceeded': 'No more codes can be sent right now. Try again later.',
  'captcha-check-failed': 'The security check failed. Try again.',
  'network-request-failed': 'Could not reach the sign-in server. Check the connection and try again.',
  'popup-blocked': 'The Google window could not open. Allow pop-ups for this site and try again.',
  'user-disabled': 'This account has been disabled.',
};

/** Pop-up endings that mean the member closed the picker. */
const CLOSED_CODES = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : null;
}

/**
 * The SDK writes "Firebase: <text> (auth/<code>)."; members see the text alone. A text from the
 * server is kept as it is (the region policy's "… region enabled …" is one the screen looks for).
 */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = errorCode(error) ?? 'internal-error';
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[\w-]+\)\.?\s*$/, '')
    .trim();
  if (/region enabled/i.test(text)) return new AuthError(code, text);
  const member = MEMBER_TEXT[code];
  if (member) return new AuthError(code, member);
  return new AuthError(code, text && text !== 'Error' ? text : `Sign-in failed (${code}).`);
}

// ---- The adapter ----

function toUser(user: Sdk.User | null): AuthUser | null {
  return user
    ? {
        uid: user.uid,
        phoneNumber: user.phoneNumber ?? null,
        displayName: user.displayName ?? null,
        email: user.email ?? null,
      }
    : null;
}

interface PopupSignIn {
  readonly tokens: GoogleTokens;
  readonly uid: string;
}

export class FirebaseAuthBackend implements AuthBackend {
  private readonly popupSignIns = new Map<string, PopupSignIn>();

  constructor(
    private readonly sdk: FirebaseAuthSdk,
    private readonly auth: Sdk.Auth,
    private readonly options: FirebaseAuthOptions = {},
  ) {}

  readonly google: GoogleSignIn = {
    pickAccount: async (_serverClientId: string): Promise<GoogleAccount | null> => {
      // On the web the OAuth client is the one configured for the Firebase project.
      const provider = new this.sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      let result: Sdk.UserCredential;
      try {
        result = await this.sdk.signInWithPopup(this.auth, provider);
      } catch (error) {
        if (CLOSED_CODES.has(errorCode(error) ?? '')) return null;
        throw toAuthError(error);
      }
      const credential = this.sdk.GoogleAuthProvider.credentialFromResult(result);
      const google = result.user.providerData.find((p) => p.providerId === 'google.com');
      const account: GoogleAccount = {
        id: google?.uid ?? result.user.uid,
        email: google?.email ?? result.user.email ?? '',
        displayName: google?.displayName ?? result.user.displayName ?? null,
      };
      this.popupSignIns.set(account.id, {
        tokens: { accessToken: credential?.accessToken ?? '', idToken: credential?.idToken ?? '' },
        uid: result.user.uid,
      });
      return account;
    },
    tokens: async (account: GoogleAccount): Promise<GoogleTokens> => {
      const signIn = this.popupSignIns.get(account.id);
      if (!signIn) throw new AuthError('invalid-credential', 'Pick the Google account again.');
      return signIn.tokens;
    },
    signOut: async () => {
      this.popupSignIns.clear();
    },
  };

  sessionToken(): string | null {
    return null;
  }

  currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.sdk.onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const slot = this.recaptchaSlot();
    let verifier: Sdk.RecaptchaVerifier | null = null;
    try {
      verifier = new this.sdk.RecaptchaVerifier(this.auth, slot, { size: 'invisible' });
      const verificationId = await new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(
        phoneNumber,
        verifier,
      );
      callbacks.codeSent(verificationId, null);
    } catch (error) {
      callbacks.verificationFailed(toAuthError(error));
    } finally {
      // A used or failed widget cannot be reused; the next request renders a fresh one.
      verifier?.clear();
      slot.remove();
    }
  }

  async signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUser }> {
    if (credential.kind === 'google') {
      const done = this.takePopupSignIn(credential);
      const current = toUser(this.auth.currentUser);
      if (done && current?.uid === done.uid) return { user: current };
    }
    const sdkCredential =
      credential.kind === 'phone'
        ? this.sdk.PhoneAuthProvider.credential(credential.verificationId, credential.smsCode)
        : this.sdk.GoogleAuthProvider.credential(credential.idToken || null, credential.accessToken || null);
    try {
      const result = await this.sdk.signInWithCredential(this.auth, sdkCredential);
      return { user: toUser(result.user) as AuthUser };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    this.popupSignIns.clear();
    try {
      await this.sdk.signOut(this.auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private takePopupSignIn(credential: { accessToken: string; idToken: string }): PopupSignIn | null {
    for (const [id, signIn] of this.popupSignIns) {
      if (
        signIn.tokens.idToken === credential.idToken &&
        signIn.tokens.accessToken === credential.accessToken
      ) {
        this.popupSignIns.delete(id);
        return signIn;
      }
    }
    return null;
  }

  /** An empty element inside the reCAPTCHA container, which is made (hidden) when none is given. */
  private recaptchaSlot(): HTMLElement {
    const given = this.options.recaptchaContainer;
    let host = typeof given === 'string' ? document.getElementById(given) : (given ?? null);
    if (!host) {
      host = document.getElementById('zimora-recaptcha');
      if (!host) {
        host = document.createElement('div');
        host.id = 'zimora-recaptcha';
        document.body.appendChild(host);
      }
    }
    const slot = document.createElement('div');
    host.appendChild(slot);
    return slot;
  }
}
