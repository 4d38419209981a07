/**
 * Sign-in against the local back end: SMS codes from its dev outbox, Google through its dev account
 * picker (a pop-up), sessions as bearer tokens. The session is kept in `localStorage`, as the hosted
 * SDK keeps its own, so a restart restores the member; the store connection gets the token on
 * sign-in, restore and sign-out, so the access rules know the account.
 */
import { config } from '../../config';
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

/** Where the session lives on the device. */
export const SESSION_KEY = 'zimora_auth_session_v1';
/** The `type` of the message the dev picker posts to its opener. */
export const PICKER_MESSAGE_TYPE = 'zimora-dev-google';

const REQUEST_TIMEOUT_MS = 15_000;

/** The part of the store connection that follows the signed-in account. */
export interface TokenSink {
  setToken(token: string | null): Promise<void>;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the dev picker hands back: the chosen account and its one-time tokens. */
export interface PickedAccount {
  readonly account: GoogleAccount;
  readonly accessToken: string;
  readonly idToken: string;
}

/** Shows the picker at `url`; null when the member closes it. */
export type OpenPicker = (url: string, pickerOrigin: string) => Promise<PickedAccount | null>;

export interface LocalAuthOptions {
  /** Back end address; empty means the page's own origin. Defaults to `config.localBackendUrl`. */
  readonly baseUrl?: string;
  readonly store?: TokenSink | null;
  /** Defaults to `localStorage` when the platform has it. */
  readonly storage?: StorageLike | null;
  readonly fetch?: typeof fetch;
  readonly openPicker?: OpenPicker;
}

interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

// ---- Narrowing what comes over the wire or out of storage ----

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const textOrNull = (value: unknown): string | null | undefined =>
  typeof value === 'string' ? value : value === null || value === undefined ? null : undefined;

export function readUser(value: unknown): AuthUser | null {
  const r = record(value);
  if (!r || typeof r.uid !== 'string' || r.uid === '') return null;
  const phoneNumber = textOrNull(r.phoneNumber);
  const displayName = textOrNull(r.displayName);
  const email = textOrNull(r.email);
  if (phoneNumber === undefined || displayName === undefined || email === undefined) return null;
  return { uid: r.uid, phoneNumber, displayName, email };
}

export function readSession(value: unknown): Session | null {
  const r = record(value);
  const user = readUser(r?.user);
  return r && typeof r.token === 'string' && r.token !== '' && user ? { token: r.token, user } : null;
}

/** The session token the sign-in layer keeps on this device, or null when signed out. */
export function storedSessionToken(storage: StorageLike | null = defaultStorage()): string | null {
  try {
    const raw = storage?.getItem(SESSION_KEY);
    return raw ? (readSession(JSON.parse(raw))?.token ?? null) : null;
  } catch {
    return null;
  }
}

function readAccount(value: unknown): GoogleAccount | null {
  const r = record(value);
  if (!r || typeof r.id !== 'string' || typeof r.email !== 'string') return null;
  const displayName = textOrNull(r.displayName);
  return displayName === undefined ? null : { id: r.id, email: r.email, displayName };
}

/** The picker's message: a picked account, null for Cancel, undefined for anything else. */
export function readPickerMessage(data: unknown): PickedAccount | null | undefined {
  const r = record(data);
  if (!r || r.type !== PICKER_MESSAGE_TYPE) return undefined;
  if (r.grant === null) return null;
  const grant = record(r.grant);
  const account = readAccount(grant?.account);
  if (!grant || !account || typeof grant.accessToken !== 'string' || typeof grant.idToken !== 'string') {
    return undefined;
  }
  return { account, accessToken: grant.accessToken, idToken: grant.idToken };
}

// ---- The pop-up picker of a browser ----

/**
 * Opens the picker in a pop-up and waits for its message; a pop-up closed without one means the
 * member closed the picker. Must be called from the tap that starts the sign-in, or the browser
 * may block the pop-up.
 */
export const popupPicker: OpenPicker = (url, pickerOrigin) => {
  const popup = window.open(url, 'zimora-dev-google', 'popup=yes,width=460,height=680');
  if (!popup) {
    return Promise.reject(
      new AuthError(
        'popup-blocked',
        'The account picker could not open. Allow pop-ups for this site and try again.',
      ),
    );
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: PickedAccount | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== popup || event.origin !== pickerOrigin) return;
      const picked = readPickerMessage(event.data);
      if (picked !== undefined) finish(picked);
    };
    window.addEventListener('message', onMessage);
    // The picker posts and then closes itself: give its last message a moment to arrive.
    const watch = setInterval(() => {
      if (popup.closed) {
        clearInterval(watch);
        setTimeout(() => finish(null), 500);
      }
    }, 250);
  });
};

function defaultStorage(): StorageLike | null {
  try {
    return (globalThis as { localStorage?: StorageLike }).localStorage ?? null;
  } catch {
    return null;
  }
}

const networkError = () =>
  new AuthError(
    'network-request-failed',
    'Could not reach the sign-in server. Check the connection and try again.',
  );

// ---- The adapter ----

interface Subscriber {
  readonly listener: (user: AuthUser | null) => void;
  started: boolean;
  active: boolean;
}

export class LocalAuthBackend implements AuthBackend {
  private readonly baseUrl: string;
  private readonly store: TokenSink | null;
  private readonly storage: StorageLike | null;
  private readonly fetchFn: typeof fetch;
  private readonly openPicker: OpenPicker;
  private readonly subscribers = new Set<Subscriber>();
  private readonly picked = new Map<string, PickedAccount>();
  private session: Session | null;
  /** Settles once a restored session has been checked with the back end (at once without one). */
  readonly restored: Promise<void>;

  constructor(options: LocalAuthOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.localBackendUrl).replace(/\/+$/, '');
    this.store = options.store ?? null;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openPicker = options.openPicker ?? popupPicker;
    this.session = this.loadSession();
    if (this.session) this.handToStore(this.session.token);
    this.restored = this.session ? this.recheck(this.session) : Promise.resolve();
  }

  readonly google: GoogleSignIn = {
    pickAccount: async (_serverClientId: string): Promise<GoogleAccount | null> => {
      const pickerOrigin = new URL(this.baseUrl || globalThis.location.origin, globalThis.location?.href)
        .origin;
      const appOrigin = globalThis.location?.origin ?? pickerOrigin;
      const url = `${this.baseUrl}/__auth/google?origin=${encodeURIComponent(appOrigin)}`;
      const picked = await this.openPicker(url, pickerOrigin);
      if (!picked) return null;
      this.picked.set(picked.account.id, picked);
      return picked.account;
    },
    tokens: async (account: GoogleAccount): Promise<GoogleTokens> => {
      const picked = this.picked.get(account.id);
      if (!picked) throw new AuthError('invalid-credential', 'Pick the Google account again.');
      this.picked.delete(account.id);
      return { accessToken: picked.accessToken, idToken: picked.idToken };
    },
    signOut: async () => {
      this.picked.clear();
    },
  };

  sessionToken(): string | null {
    // Read from the device each time, as a sign-in in another tab of the page also counts.
    return storedSessionToken(this.storage);
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const subscriber: Subscriber = { listener, started: false, active: true };
    this.subscribers.add(subscriber);
    // Like the hosted SDK: the first delivery comes after subscribing returns.
    queueMicrotask(() => {
      if (!subscriber.active || subscriber.started) return;
      subscriber.started = true;
      listener(this.currentUser());
    });
    return () => {
      subscriber.active = false;
      this.subscribers.delete(subscriber);
    };
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.call('POST', '/__auth/phone/send', { phoneNumber });
    } catch (error) {
      callbacks.verificationFailed(error instanceof AuthError ? error : networkError());
      return;
    }
    if (typeof answer.verificationId !== 'string') {
      callbacks.verificationFailed(
        new AuthError('internal-error', 'The sign-in server gave an unreadable answer.'),
      );
      return;
    }
    callbacks.codeSent(answer.verificationId, null);
  }

  async signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUser }> {
    const answer =
      credential.kind === 'phone'
        ? await this.call('POST', '/__auth/phone/verify', {
            verificationId: credential.verificationId,
            smsCode: credential.smsCode,
          })
        : await this.call('POST', '/__auth/google/signin', {
            accessToken: credential.accessToken,
            idToken: credential.idToken,
          });
    const session = readSession(answer);
    if (!session) throw new AuthError('internal-error', 'The sign-in server gave an unreadable answer.');
    this.saveSession(session);
    await this.handToStore(session.token);
    this.notify();
    return { user: session.user };
  }

  /** Forgets the session on the device at once, then ends it on the back end (best effort when offline). */
  async signOut(): Promise<void> {
    const ended = this.session;
    this.saveSession(null);
    await this.handToStore(null);
    this.notify();
    if (!ended) return;
    try {
      await this.call('POST', '/__auth/signout', {}, ended.token);
    } catch (error) {
      console.debug(`LocalAuth: the session could not be ended on the server: ${String(error)}`);
    }
  }

  // ---- internals ----

  private notify(): void {
    const user = this.currentUser();
    for (const subscriber of [...this.subscribers]) {
      // One not yet started gets the then-current user at its first delivery.
      if (subscriber.active && subscriber.started) subscriber.listener(user);
    }
  }

  private loadSession(): Session | null {
    try {
      const raw = this.storage?.getItem(SESSION_KEY);
      if (!raw) return null;
      const session = readSession(JSON.parse(raw));
      if (!session) this.storage?.removeItem(SESSION_KEY);
      return session;
    } catch (error) {
      console.debug(`LocalAuth: stored session unreadable: ${String(error)}`);
      try {
        this.storage?.removeItem(SESSION_KEY);
      } catch {
        // Storage that cannot be read cannot be cleaned either.
      }
      return null;
    }
  }

  private saveSession(session: Session | null): void {
    this.session = session;
    try {
      if (session) this.storage?.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage?.removeItem(SESSION_KEY);
    } catch (error) {
      console.debug(`LocalAuth: session not kept on the device: ${String(error)}`);
    }
  }

  private async handToStore(token: string | null): Promise<void> {
    try {
      await this.store?.setToken(token);
    } catch (error) {
      console.debug(`LocalAuth: the store connection did not take the session: ${String(error)}`);
    }
  }

  /**
   * Asks the back end whether a restored session still holds: a revoked one signs the member out;
   * without a connection the member stays signed in, as with the hosted SDK.
   */
  private async recheck(session: Session): Promise<void> {
    let user: AuthUser | null;
    try {
      user = readUser((await this.call('GET', '/__auth/session', undefined, session.token)).user);
    } catch (error) {
      if (!(error instanceof AuthError) || error.code !== 'session-expired') return;
      user = null;
    }
    if (this.session?.token !== session.token) return;
    if (user === null) {
      this.saveSession(null);
      await this.handToStore(null);
      this.notify();
      return;
    }
    const was = session.user;
    if (
      user.uid !== was.uid ||
      user.phoneNumber !== was.phoneNumber ||
      user.displayName !== was.displayName ||
      user.email !== was.email
    ) {
      this.saveSession({ token: session.token, user });
      this.notify();
    }
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw networkError();
    }
    let json: Record<string, unknown> | null;
    try {
      json = record(await response.json());
    } catch {
      json = null;
    }
    if (response.ok && json) return json;
    const failure = record(json?.error);
    if (failure && typeof failure.code === 'string' && typeof failure.message === 'string') {
      throw new AuthError(failure.code, failure.message);
    }
    throw new AuthError('internal-error', `The sign-in server answered ${response.status}. Try again.`);
  }
}

export function createLocalAuth(options: LocalAuthOptions = {}): LocalAuthBackend {
  return new LocalAuthBackend(options);
}
