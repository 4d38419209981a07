import { describe, expect, it } from 'vitest';
import {
  BiometricError,
  FakeBiometrics,
  WEBAUTHN_CREDENTIAL_KEY,
  createWebAuthnBiometrics,
} from './biometrics';
import { MemoryPreferences } from './preferences';

const RAW_ID = new Uint8Array([251, 255, 0, 1, 2, 62, 63]).buffer;
const RAW_ID_BASE64URL = '-_8AAQI-Pw';

function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/** A scripted `navigator.credentials`: records the options it was given. */
function credentialsStub(script: { create?: () => unknown; get?: () => unknown } = {}) {
  const calls: { create: CredentialCreationOptions[]; get: CredentialRequestOptions[] } = {
    create: [],
    get: [],
  };
  return {
    calls,
    container: {
      async create(options?: CredentialCreationOptions) {
        calls.create.push(options ?? {});
        return (
          script.create ?? (() => ({ type: 'public-key', id: RAW_ID_BASE64URL, rawId: RAW_ID }))
        )() as Credential;
      },
      async get(options?: CredentialRequestOptions) {
        calls.get.push(options ?? {});
        return (
          script.get ??
          (() => ({
            type: 'public-key',
            rawId: RAW_ID,
            response: { authenticatorData: authenticatorData(0x05) },
          }))
        )() as Credential;
      },
    },
  };
}

const probe = (answer: boolean | Error) => ({
  isUserVerifyingPlatformAuthenticatorAvailable: async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  },
});

function make(stub = credentialsStub(), available: boolean | Error = true) {
  const preferences = new MemoryPreferences();
  const biometrics = createWebAuthnBiometrics({
    preferences,
    credentials: stub.container,
    publicKeyCredential: probe(available),
  });
  return { biometrics, preferences, stub };
}

describe('WebAuthn biometrics', () => {
  it('is available when the browser has a user-verifying platform authenticator', async () => {
    expect(await make().biometrics.isAvailable()).toBe(true);
    expect(await make(undefined, false).biometrics.isAvailable()).toBe(false);
    expect(await make(undefined, new Error('no')).biometrics.isAvailable()).toBe(false);
  });

  it('is unavailable where the browser has no WebAuthn (as in Node)', async () => {
    const biometrics = createWebAuthnBiometrics({ preferences: new MemoryPreferences() });
    expect(await biometrics.isAvailable()).toBe(false);
    expect(await biometrics.authenticate('Unlock')).toBe(false);
  });

  it('creates a platform credential on first use and keeps its id', async () => {
    const { biometrics, preferences, stub } = make();
    expect(await biometrics.authenticate('Unlock')).toBe(true);
    expect(preferences.raw(WEBAUTHN_CREDENTIAL_KEY)).toBe(RAW_ID_BASE64URL);
    expect(stub.calls.get).toHaveLength(0);
    const options = stub.calls.create[0]?.publicKey;
    expect(options?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    });
    expect(options?.rp.name).toBe('Zimora Club');
    expect((options?.challenge as Uint8Array).byteLength).toBe(32);
  });

  it('later asks for an assertion of that credential with user verification required', async () => {
    const { biometrics, stub } = make();
    await biometrics.authenticate('Unlock');
    expect(await biometrics.authenticate('Unlock')).toBe(true);
    expect(stub.calls.create).toHaveLength(1);
    const options = stub.calls.get[0]?.publicKey;
    expect(options?.userVerification).toBe('required');
    const allowed = options?.allowCredentials?.[0];
    expect([...new Uint8Array(allowed?.id as Uint8Array)]).toEqual([...new Uint8Array(RAW_ID)]);
  });

  it('answers false when the authenticator did not verify the user', async () => {
    const stub = credentialsStub({
      get: () => ({
        type: 'public-key',
        rawId: RAW_ID,
        response: { authenticatorData: authenticatorData(0x01) },
      }),
    });
    const { biometrics, preferences } = make(stub);
    await preferences.setString(WEBAUTHN_CREDENTIAL_KEY, RAW_ID_BASE64URL);
    expect(await biometrics.authenticate('Unlock')).toBe(false);
  });

  it.each([
    ['a cancelled prompt', () => Promise.reject(new DOMException('cancelled', 'NotAllowedError'))],
    ['no credential', () => null],
  ])('answers false for %s', async (_what, answer) => {
    const first = make(credentialsStub({ create: answer }));
    expect(await first.biometrics.authenticate('Unlock')).toBe(false);
    expect(first.preferences.raw(WEBAUTHN_CREDENTIAL_KEY)).toBeUndefined();
    const later = make(credentialsStub({ get: answer }));
    await later.preferences.setString(WEBAUTHN_CREDENTIAL_KEY, RAW_ID_BASE64URL);
    expect(await later.biometrics.authenticate('Unlock')).toBe(false);
  });

  it('answers false without prompting when no platform authenticator is available', async () => {
    const { biometrics, stub } = make(undefined, false);
    expect(await biometrics.authenticate('Unlock')).toBe(false);
    expect(stub.calls.create).toHaveLength(0);
  });
});

describe('FakeBiometrics', () => {
  it('plays its answers in order, repeating the last, and records the calls', async () => {
    const fake = new FakeBiometrics();
    fake.answers = [new BiometricError('LockedOut', 'x'), false, true];
    await expect(fake.authenticate('a')).rejects.toBeInstanceOf(BiometricError);
    expect(await fake.authenticate('b', { biometricOnly: false })).toBe(false);
    expect(await fake.authenticate('c')).toBe(true);
    expect(await fake.authenticate('d')).toBe(true);
    expect(fake.calls.map((c) => c.reason)).toEqual(['a', 'b', 'c', 'd']);
    fake.available = new Error('x');
    await expect(fake.isAvailable()).rejects.toThrow('x');
  });
});
