/** What the app relies on from the authentication back end, whichever serves it (local or hosted). */
import type { Unsubscribe } from '../store';

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
}

export type AuthCredential =
  | { readonly kind: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly kind: 'google'; readonly accessToken: string; readonly idToken: string };

/** An authentication failure; `message` is the text screens show after their prefix. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface GoogleTokens {
  readonly accessToken: string;
  readonly idToken: string;
}

export interface GoogleSignIn {
  /** Opens the account picker; null when the member closes it. */
  pickAccount(serverClientId: string): Promise<GoogleAccount | null>;
  tokens(account: GoogleAccount): Promise<GoogleTokens>;
  signOut(): Promise<void>;
}

export interface AuthBackend {
  currentUser(): AuthUser | null;
  /** Delivers the current user (or null) once known, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Resolves once the request is handed over; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUser }>;
  signOut(): Promise<void>;
  /**
   * The token the club's own back end knows this device's session by (its HTTP routes ask for it);
   * null while signed out, and always on the hosted back end, whose calls carry their own tokens.
   */
  sessionToken(): string | null;
  readonly google: GoogleSignIn;
}
