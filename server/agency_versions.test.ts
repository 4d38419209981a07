/**
 * Agency management and version announcements through the app's own services against a real local
 * back end with its access rules: what administrators may write, and what everyone else may not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppVersionInfo } from '../src/models/app_version_info';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { doc, updateDoc } from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { LocalDb } from '../src/platform/store/remote';
import { serverTimestamp } from '../src/platform/store/values';
import { AppUpdateService } from '../src/services/app_update_service';
import { FirestoreService } from '../src/services/firestore_service';
import { ReferralService } from '../src/services/referral_service';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { rules } from './rules';
import { signedInAs, signInWithProfile, startTestServer } from './test_support';

interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

let server: RunningServer;
let admin: Member;
let member: Member;
let agency: Member;
let phoneSeq = 0;

const stored = (path: string) => server.host.engine.get(path).data;
const refusal = async (p: Promise<unknown>) =>
  (
    (await p.then(
      () => null,
      (e: unknown) => e,
    )) as StoreError | null
  )?.code;

async function newMember(): Promise<Member> {
  const phone = `+9230066${String(++phoneSeq).padStart(5, '0')}`;
  const { uid, db } = await signInWithProfile(server, phone);
  return { uid, db };
}

/** The services act as `who`. */
function as(who: Member): void {
  installPlatform({ db: who.db, auth: signedInAs(who.uid) });
  FirestoreService.resetForTests();
  ReferralService.resetForTests();
  AppUpdateService.resetForTests();
}

const announcement = (changes: Partial<AppVersionInfo> = {}) =>
  ({
    ...new AppVersionInfo({ ...AppVersionInfo.builtIn(), latestBuildNumber: 11, ...changes }).toMap(),
  }) as never;

beforeAll(async () => {
  server = await startTestServer({ rules });
  [admin, member, agency] = await Promise.all([newMember(), newMember(), newMember()]);
  runAdminCommand({ host: server.host, accounts: server.auth.accounts }, 'grant', [admin.uid]);
});

afterAll(async () => {
  uninstallPlatform();
  for (const m of [admin, member, agency]) m.db.close();
  await server.close();
});

describe('updateAgencyStatus', () => {
  it('lets an administrator make a member an agency and keeps the rate when the flag goes off and on', async () => {
    as(admin);
    await ReferralService.instance.updateAgencyStatus(agency.uid, true, 0.15);
    expect(stored(`users/${agency.uid}`)).toMatchObject({ isAgency: true, agencyCommissionRate: 0.15 });
    await ReferralService.instance.updateAgencyStatus(agency.uid, false, 0.15);
    await ReferralService.instance.updateAgencyStatus(agency.uid, true, 0.15);
    expect(stored(`users/${agency.uid}`)).toMatchObject({ isAgency: true, agencyCommissionRate: 0.15 });
    await ReferralService.instance.updateAgencyStatus(agency.uid, true, 0.5);
    await ReferralService.instance.updateAgencyStatus(agency.uid, true, 0);
    expect(stored(`users/${agency.uid}`)?.agencyCommissionRate).toBe(0);
  });

  it.each([
    ['a member, for another member', () => member, () => agency.uid, 0.1],
    ['a member, for themselves', () => member, () => member.uid, 0.1],
    ['an administrator, with a rate above one half', () => admin, () => agency.uid, 0.51],
    ['an administrator, with a negative rate', () => admin, () => agency.uid, -0.1],
    ['an administrator, with a rate that is text', () => admin, () => agency.uid, '0.1' as never],
  ])('refuses %s', async (_name, who, target, rate) => {
    const before = stored(`users/${target()}`);
    as(who());
    expect(await refusal(ReferralService.instance.updateAgencyStatus(target(), true, rate))).toBe(
      'permission-denied',
    );
    expect(stored(`users/${target()}`)).toEqual(before);
  });

  it('refuses an administrator changing anything else of a profile along with the flag', async () => {
    const write = updateDoc(doc(admin.db, 'users', agency.uid), {
      isAgency: true,
      agencyCommissionRate: 0.1,
      walletBalance: 1_000_000,
      updatedAt: serverTimestamp(),
    });
    expect(await refusal(write)).toBe('permission-denied');
    const flagAsText = updateDoc(doc(admin.db, 'users', agency.uid), {
      isAgency: 'yes',
      agencyCommissionRate: 0.1,
      updatedAt: serverTimestamp(),
    });
    expect(await refusal(flagAsText)).toBe('permission-denied');
  });
});

describe('the version announcement', () => {
  it('is published by administrators with a merge, and every member reads it', async () => {
    server.host.commitTrusted([
      { kind: 'set', path: 'systemSettings/appVersion', data: { legacyChannel: 'beta' }, merge: false },
    ]);
    as(admin);
    await FirestoreService.instance.saveAppVersionSettings(announcement({ latestVersion: '1.0.9' }));
    await FirestoreService.instance.saveAppVersionSettings(announcement({ latestVersion: '1.1.0' }));
    expect(stored('systemSettings/appVersion')).toMatchObject({
      latestVersion: '1.1.0',
      legacyChannel: 'beta',
    });

    as(member);
    const info = await AppUpdateService.instance.fetchLatestVersion();
    expect([info.latestVersion, info.latestBuildNumber]).toEqual(['1.1.0', 11]);
  });

  it.each([
    ['a member', () => member, announcement()],
    [
      'an administrator, with an http: link',
      () => admin,
      announcement({ downloadUrl: 'http://zimora.club/a.apk' }),
    ],
    [
      'an administrator, with a javascript: link',
      () => admin,
      announcement({ downloadUrl: 'javascript:alert(1)' }),
    ],
    [
      'an administrator, with a build that is no whole number',
      () => admin,
      { latestBuildNumber: 11.5 } as never,
    ],
    [
      'an administrator, with notes beyond 4000 characters',
      () => admin,
      { releaseNotes: 'x'.repeat(4001) } as never,
    ],
    ['an administrator, with a key of its own', () => admin, { isForceUpdate: true, script: 'x' } as never],
  ])('refuses a publication by %s', async (_name, who, data) => {
    const before = stored('systemSettings/appVersion');
    as(who());
    expect(await refusal(FirestoreService.instance.saveAppVersionSettings(data))).toBe('permission-denied');
    expect(stored('systemSettings/appVersion')).toEqual(before);
  });
});
