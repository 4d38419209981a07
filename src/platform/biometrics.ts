/**
 * Device biometric authentication (fingerprint or face unlock).
 *
 * In a browser the platform authenticator behind WebAuthn stands in for it: the check proves that the
 * device's owner is present (the authenticator verifies the user), nothing more. No server sees the
 * credential, so it identifies nobody; it only gates the app lock on this device.
 */
import type { Preferences } from './preferences';

export interface BiometricOptions {
  /** True: biometrics only. False: the device's own screen lock (PIN, pattern, password) is allowed too. */
  readonly biometricOnly: boolean;
}

export interface Biometrics {
  /** Whether a biometric check can be offered on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks the device owner for a check; true when it succeeded, false when it failed or was cancelled. */
  authenticate(reason: string, options?: BiometricOptions): Promise<boolean>;
}

/** A failure reported by the device's biometric service, with its code ("NotAvailable", "LockedOut", …). */
export class BiometricError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }

  override toString(): string {
    return `BiometricError(${this.code}, ${this.message})`;
  }
}

/** Preference holding the id of the WebAuthn credential created for the app lock. */
export const WEBAUTHN_CREDENTIAL_KEY = 'app_lock_webauthn_credential_v1';

interface PlatformAuthenticatorProbe {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
}

export interface WebAuthnDeps {
  readonly preferences: Preferences;
  /** `navigator.credentials` unless given. */
  readonly credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  /** The global `PublicKeyCredential` unless given. */
  readonly publicKeyCredential?: PlatformAuthenticatorProbe;
  readonly relyingPartyName?: string;
  readonly timeoutMs?: number;
}

// Bit 2 of the authenticator-data flags byte (offset 32): the authenticator verified the user.
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value !== null && value.type === 'public-key' && 'rawId' in value;
}

/**
 * Biometrics through the browser's platform authenticator. The first check creates a credential (which
 * itself asks the owner to verify) and keeps its id in a preference; later checks ask for an assertion
 * with user verification required. Any failure, a cancelled prompt included, answers false.
 *
 * The `reason` text has no place in a WebAuthn prompt: the browser shows its own wording.
 */
export function createWebAuthnBiometrics(deps: WebAuthnDeps): Biometrics {
  const { preferences, relyingPartyName = 'Zimora Club', timeoutMs = 60_000 } = deps;
  const credentials = () => deps.credentials ?? globalThis.navigator?.credentials;
  const probe = () =>
    deps.publicKeyCredential ??
    (globalThis as { PublicKeyCredential?: PlatformAuthenticatorProbe }).PublicKeyCredential;

  async function isAvailable(): Promise<boolean> {
    try {
      const api = probe();
      if (!api || !credentials()) return false;
      return (await api.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
    } catch {
      return false;
    }
  }

  async function enrol(container: Pick<CredentialsContainer, 'create'>): Promise<boolean> {
    const created = await container.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: relyingPartyName },
        user: { id: randomBytes(16), name: 'app-lock', displayName: `${relyingPartyName} app lock` },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: timeoutMs,
      },
    });
    if (!isPublicKeyCredential(created)) return false;
    await preferences.setString(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(created.rawId));
    return true;
  }

  async function verify(
    container: Pick<CredentialsContainer, 'get'>,
    credentialId: string,
  ): Promise<boolean> {
    const assertion = await container.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: timeoutMs,
      },
    });
    if (!isPublicKeyCredential(assertion)) return false;
    const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    return ((data[FLAGS_OFFSET] ?? 0) & USER_VERIFIED) !== 0;
  }

  return {
    isAvailable,
    async authenticate(_reason: string): Promise<boolean> {
      try {
        const container = credentials();
        if (!container || !(await isAvailable())) return false;
        const credentialId = await preferences.getString(WEBAUTHN_CREDENTIAL_KEY);
        return credentialId ? await verify(container, credentialId) : await enrol(container);
      } catch {
        return false;
      }
    },
  };
}

/** A scripted answer of the fake: a result, or an error the call rejects with. */
export type FakeBiometricAnswer = boolean | Error;

/** Biometrics for tests: the test sets the answers and reads the calls made. */
export class FakeBiometrics implements Biometrics {
  /** Answer of `isAvailable`. */
  available: FakeBiometricAnswer = true;
  /** Answers of successive `authenticate` calls; the last one repeats. */
  answers: FakeBiometricAnswer[] = [true];
  readonly calls: { reason: string; options: BiometricOptions | undefined }[] = [];

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async authenticate(reason: string, options?: BiometricOptions): Promise<boolean> {
    this.calls.push({ reason, options });
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}
