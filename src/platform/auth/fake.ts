/** An in-memory authentication back end for tests: the test decides who signs in and how verification goes. */
import type { Unsubscribe } from '../store';
import {
  AuthError,
  type AuthBackend,
  type AuthCredential,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleTokens,
  type PhoneVerificationCallbacks,
} from './types';

export function fakeAuthUser(uid: string, details: Partial<Omit<AuthUser, 'uid'>> = {}): AuthUser {
  return { uid, phoneNumber: null, displayName: null, email: null, ...details };
}

/** How the next phone verification ends. */
export type FakePhoneOutcome =
  | { readonly kind: 'codeSent'; readonly verificationId: string }
  | { readonly kind: 'completed'; readonly credential: AuthCredential }
  | { readonly kind: 'failed'; readonly error: AuthError };

export class FakeGoogleSignIn implements GoogleSignIn {
  /** The account the picker answers; null as if the member closed it. */
  nextAccount: GoogleAccount | null = null;
  readonly serverClientIds: string[] = [];
  signOutCount = 0;

  async pickAccount(serverClientId: string): Promise<GoogleAccount | null> {
    this.serverClientIds.push(serverClientId);
    return this.nextAccount;
  }

  async tokens(account: GoogleAccount): Promise<GoogleTokens> {
    return { accessToken: `fake-access-${account.id}`, idToken: `fake-id-${account.id}` };
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
  }
}

export class FakeAuthBackend implements AuthBackend {
  /** The user the next `signInWithCredential` signs in; while null, sign-in fails as a wrong code would. */
  nextSignInUser: AuthUser | null = null;
  phoneOutcome: FakePhoneOutcome = { kind: 'codeSent', verificationId: 'fake-verification-id' };
  readonly verifiedPhoneNumbers: string[] = [];
  readonly credentials: AuthCredential[] = [];
  readonly google = new FakeGoogleSignIn();

  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(initialUser: AuthUser | null = null) {
    this.user = initialUser;
  }

  /** The session token the fake answers; tests set it. */
  token: string | null = null;

  sessionToken(): string | null {
    return this.token;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /** Delivers the current user on a later tick, then on every change of who is signed in. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const own = (user: AuthUser | null) => listener(user);
    this.listeners.add(own);
    queueMicrotask(() => {
      if (this.listeners.has(own)) own(this.user);
    });
    return () => void this.listeners.delete(own);
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.verifiedPhoneNumbers.push(phoneNumber);
    const outcome = this.phoneOutcome;
    queueMicrotask(() => {
      if (outcome.kind === 'codeSent') callbacks.codeSent(outcome.verificationId, null);
      else if (outcome.kind === 'completed') callbacks.verificationCompleted(outcome.credential);
      else callbacks.verificationFailed(outcome.error);
    });
  }

  async signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUser }> {
    this.credentials.push(credential);
    const user = this.nextSignInUser;
    if (!user) throw new AuthError('invalid-verification-code', 'The verification code is invalid.');
    this.setUser(user);
    return { user };
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  /** Signs `user` in (or out, with null) without a credential, as a restart restoring the account does. */
  setUser(user: AuthUser | null): void {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    if (changed) for (const listener of [...this.listeners]) listener(user);
  }
}
