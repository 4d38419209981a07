import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../models/app_user';
import { installFakePlatform, uninstallPlatform } from '../platform';
import { type Db, doc, setDoc } from '../platform/store';
import { createMemoryDb } from '../platform/store/memory';
import { FirestoreService } from './firestore_service';
import { ReferralService } from './referral_service';

/** An in-memory store that counts the queries it answers. */
function countingDb() {
  const memory = createMemoryDb();
  const counter = { queries: 0 };
  const driver = memory.driver;
  const db: Db = {
    driver: new Proxy(driver, {
      get(target, key, receiver) {
        if (key === 'getDocs') {
          return (...args: Parameters<typeof driver.getDocs>) => {
            counter.queries++;
            return target.getDocs(...args);
          };
        }
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }),
  };
  return { db, counter };
}

const service = () => ReferralService.instance;
let counter: { queries: number };

beforeEach(() => {
  const counting = countingDb();
  counter = counting.counter;
  installFakePlatform({ db: counting.db });
  FirestoreService.resetForTests();
  ReferralService.resetForTests();
});

afterEach(() => uninstallPlatform());

async function storeProfile(uid: string, fields: Partial<AppUser> = {}): Promise<void> {
  await setDoc(doc(FirestoreService.instance.users, uid), new AppUser({ uid, ...fields }).toMap());
}

describe('ReferralService.generateReferralCode', () => {
  it.each([
    ['ab', 'ZCAB000'],
    ['a-b_c.d9XYZ', 'ZCABCD9'],
    ['', 'ZC00000'],
    ['--__..', 'ZC00000'],
    ['xY7kQ2mN9pLwR4', 'ZCXY7KQ'],
    ['ünï-cødé12', 'ZCNCD12'],
  ])('makes %j into %s', (uid, code) => {
    expect(service().generateReferralCode(uid)).toBe(code);
  });

  it('always gives seven characters: ZC and five upper-case letters or digits', () => {
    for (const uid of ['a', 'abcdefghij', 'A1b2C3d4', '!!!', 'x'.repeat(40)]) {
      expect(service().generateReferralCode(uid)).toMatch(/^ZC[A-Z0-9]{5}$/);
    }
  });

  it('gives uids that agree in their first five letters and digits the same code', () => {
    expect(service().generateReferralCode('abcde-111')).toBe(service().generateReferralCode('AB-CDE222'));
  });

  it('does not touch the store', () => {
    service().generateReferralCode('abc');
    expect(counter.queries).toBe(0);
  });
});

describe('ReferralService.validateReferralCode', () => {
  it('finds the profile behind a code typed in lower case with spaces around it', async () => {
    await storeProfile('ab', { referralCode: 'ZCAB000', name: 'Inviter' });
    await storeProfile('other', { referralCode: 'ZCOTHER' });
    const found = await service().validateReferralCode('  zcab000 ');
    expect(found).toBeInstanceOf(AppUser);
    expect(found?.uid).toBe('ab');
    expect(found?.name).toBe('Inviter');
    expect(counter.queries).toBe(1);
  });

  it.each(['', '   ', '\t\n'])('answers none for %j without a query', async (typed) => {
    await storeProfile('ab', { referralCode: '' });
    expect(await service().validateReferralCode(typed)).toBeNull();
    expect(counter.queries).toBe(0);
  });

  it('answers none for a code no profile holds', async () => {
    await storeProfile('ab', { referralCode: 'ZCAB000' });
    expect(await service().validateReferralCode('ZCNOPE0')).toBeNull();
    expect(counter.queries).toBe(1);
  });

  it('returns one of the holders of a shared code', async () => {
    await storeProfile('abcde-1', { referralCode: 'ZCABCDE' });
    await storeProfile('abcde-2', { referralCode: 'ZCABCDE' });
    const found = await service().validateReferralCode('zcabcde');
    expect(['abcde-1', 'abcde-2']).toContain(found?.uid);
  });

  it('lets a failure of the query reach the caller', async () => {
    await setDoc(doc(FirestoreService.instance.users, 'bad'), {
      referralCode: 'ZCBAD00',
      walletBalance: 'x',
    });
    await expect(service().validateReferralCode('ZCBAD00')).rejects.toThrow(TypeError);
    installFakePlatform({
      db: {
        driver: {
          ...createMemoryDb().driver,
          getDocs: () => Promise.reject(new Error('unavailable')),
        },
      } as Db,
    });
    await expect(service().validateReferralCode('ZCAB000')).rejects.toThrow('unavailable');
  });
});
