/**
 * `firestore.rules` on the Cloud Firestore emulator for agency management and the version
 * announcement: what administrators may write, and what they and members may not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppVersionInfo } from '../src/models/app_version_info';
import { type Db, Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc } from '../src/platform/store';
import { StoreError } from '../src/platform/store/errors';
import type { WriteData } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  startFirestoreEmulator,
} from './emulators';
import { referralCodeOf } from './rules';

const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5));

const profile = (uid: string): WriteData =>
  newProfileMap(
    { uid, phoneNumber: '+923001234567', displayName: uid, email: '' },
    referralCodeOf(uid),
    '',
    now,
  );

const announcement = (changes: Partial<AppVersionInfo> = {}): WriteData =>
  new AppVersionInfo({ ...AppVersionInfo.builtIn(), latestBuildNumber: 11, ...changes }).toMap(now.toDate());

async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
  return 'allowed';
}

describe('agency and version rules on the emulator', () => {
  let emulator: RunningEmulator;
  const clients: HostedClient[] = [];
  let owner: Db;
  let admin: Db;
  let member: Db;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'referral-rules' });
    for (const who of ['owner', 'admin', 'member'] as const) clients.push(await hostedClient(emulator, who));
    [owner, admin, member] = clients.map((c) => c.db) as [Db, Db, Db];
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await clearFirestore(emulator);
    await setDoc(doc(owner, 'admins/admin'), {});
    await setDoc(doc(owner, 'users/admin'), profile('admin'));
    await setDoc(doc(owner, 'users/member'), profile('member'));
    await setDoc(doc(owner, 'systemSettings/appVersion'), { legacyChannel: 'beta' });
  });

  const setAgency = (db: Db, data: WriteData) =>
    updateDoc(doc(db, 'users/member'), { updatedAt: serverTimestamp(), ...data });

  it('lets an administrator set the agency flag and a rate between 0 and 0.5, nothing more', async () => {
    expect(await refusal(() => setAgency(admin, { isAgency: true, agencyCommissionRate: 0.15 }))).toBe(
      'allowed',
    );
    expect(await refusal(() => setAgency(admin, { isAgency: false, agencyCommissionRate: 0.5 }))).toBe(
      'allowed',
    );
    const refused: [string, Db, WriteData][] = [
      ['a member', member, { isAgency: true, agencyCommissionRate: 0.1 }],
      ['a rate above 0.5', admin, { isAgency: true, agencyCommissionRate: 0.51 }],
      ['a negative rate', admin, { isAgency: true, agencyCommissionRate: -0.1 }],
      ['a flag as text', admin, { isAgency: 'yes', agencyCommissionRate: 0.1 }],
      ['a balance along with it', admin, { isAgency: true, agencyCommissionRate: 0.1, walletBalance: 999 }],
    ];
    for (const [name, db, data] of refused) {
      expect(await refusal(() => setAgency(db, data)), name).toBe('permission-denied');
    }
    expect((await getDoc(doc(owner, 'users/member'))).data()).toMatchObject({
      isAgency: false,
      agencyCommissionRate: 0.5,
    });
  });

  it('lets administrators publish the announcement with a merge; members read it', async () => {
    const ref = (db: Db) => doc(db, 'systemSettings/appVersion');
    expect(await refusal(() => setDoc(ref(admin), announcement(), { merge: true }))).toBe('allowed');
    expect((await getDoc(ref(member))).data()).toMatchObject({
      latestBuildNumber: 11,
      legacyChannel: 'beta',
    });
    const refused: [string, Db, WriteData][] = [
      ['a member', member, announcement()],
      ['an http: link', admin, announcement({ downloadUrl: 'http://zimora.club/a.apk' })],
      ['a javascript: link', admin, announcement({ downloadUrl: 'javascript:alert(1)' })],
      ['a build that is no whole number', admin, { latestBuildNumber: 11.5 }],
      ['notes beyond 4000 characters', admin, { releaseNotes: 'x'.repeat(4001) }],
      ['a key of its own', admin, { script: 'x' }],
    ];
    for (const [name, db, data] of refused) {
      expect(await refusal(() => setDoc(ref(db), data, { merge: true })), name).toBe('permission-denied');
    }
  });
});
