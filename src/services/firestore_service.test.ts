import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform, uninstallPlatform } from '../platform';
import { Timestamp, doc, setDoc, updateDoc } from '../platform/store';
import { FirestoreService, type Stream } from './firestore_service';

let fake: FakePlatform;
const fs = () => FirestoreService.instance;

beforeEach(() => {
  fake = installFakePlatform();
  FirestoreService.resetForTests();
});

afterEach(() => uninstallPlatform());

/** Subscribes, records every delivery, and hands back a way to wait for the n-th one. */
function watch<T>(stream: Stream<T>) {
  const deliveries: T[] = [];
  const errors: unknown[] = [];
  let wake: () => void = () => {};
  const stop = stream(
    (value) => {
      deliveries.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const next = async (count: number): Promise<T> => {
    const deadline = Date.now() + 2000;
    while (deliveries.length < count) {
      if (errors.length > 0) throw errors[0];
      if (Date.now() > deadline) throw new Error(`only ${deliveries.length} deliveries`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 20);
      });
    }
    return deliveries[count - 1] as T;
  };
  return { deliveries, errors, next, stop };
}

async function first<T>(stream: Stream<T>): Promise<T> {
  const w = watch(stream);
  try {
    return await w.next(1);
  } finally {
    w.stop();
  }
}

const ids = (snapshot: { docs: readonly { id: string }[] }) => snapshot.docs.map((d) => d.id);
const at = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);

describe('FirestoreService', () => {
  it('is one shared instance until reset', () => {
    const a = FirestoreService.instance;
    expect(FirestoreService.instance).toBe(a);
    FirestoreService.resetForTests();
    expect(FirestoreService.instance).not.toBe(a);
  });

  it('names every collection and settings document', () => {
    const paths = [
      fs().users,
      fs().admins,
      fs().draws,
      fs().entries,
      fs().winners,
      fs().transactions,
      fs().prizeVotes,
      fs().supportTickets,
      fs().paymentAccounts,
      fs().paymentGatewaySettings,
      fs().appVersionSettings,
      fs().socialLinksSettings,
    ].map((ref) => ref.path);
    expect(paths).toEqual([
      'users',
      'admins',
      'draws',
      'entries',
      'winners',
      'transactions',
      'prizeVotes',
      'supportTickets',
      'paymentAccounts',
      'systemSettings/paymentGateways',
      'systemSettings/appVersion',
      'systemSettings/socialLinks',
    ]);
  });

  it('asks the registry for the database on every call', async () => {
    await setDoc(doc(fs().draws, 'd1'), { status: 'active' });
    expect(ids(await first(fs().activeDrawsStream()))).toEqual(['d1']);
    const second = installFakePlatform();
    expect(fs().draws.db).toBe(second.db);
    expect(ids(await first(fs().activeDrawsStream()))).toEqual([]);
  });

  it('follows the active draws, dropping one whose status changes', async () => {
    await setDoc(doc(fs().draws, 'd1'), { status: 'active' });
    await setDoc(doc(fs().draws, 'd2'), { status: 'active' });
    await setDoc(doc(fs().draws, 'd3'), { status: 'completed' });
    const w = watch(fs().activeDrawsStream());
    expect(ids(await w.next(1)).sort()).toEqual(['d1', 'd2']);
    await updateDoc(doc(fs().draws, 'd1'), { status: 'drawing' });
    expect(ids(await w.next(2))).toEqual(['d2']);
    w.stop();
  });

  it('delivers an empty result, not an error, for a member without entries or ledger lines', async () => {
    await setDoc(doc(fs().entries, 'd1_other'), { userId: 'other' });
    await setDoc(doc(fs().transactions, 't1'), { userId: 'other', type: 'topup' });
    expect((await first(fs().userEntriesStream('nobody'))).empty).toBe(true);
    expect((await first(fs().userTransactionsStream('nobody'))).empty).toBe(true);
    expect(ids(await first(fs().userEntriesStream('other')))).toEqual(['d1_other']);
    expect(ids(await first(fs().userTransactionsStream('other')))).toEqual(['t1']);
  });

  it('delivers only the 50 newest winners, newest first', async () => {
    for (let i = 0; i < 55; i++) await setDoc(doc(fs().winners, `w${i}`), { announcedAt: at(i) });
    const got = ids(await first(fs().winnersStream()));
    expect(got).toHaveLength(50);
    expect(got[0]).toBe('w54');
    expect(got.at(-1)).toBe('w5');
  });

  it('delivers at most the 100 newest ledger lines by createdAt', async () => {
    for (let i = 0; i < 105; i++) {
      await setDoc(doc(fs().transactions, `t${String(i).padStart(3, '0')}`), { createdAt: at(i) });
    }
    const got = ids(await first(fs().allTransactionsStream()));
    expect(got).toHaveLength(100);
    expect(got[0]).toBe('t104');
    expect(got).not.toContain('t004');
  });

  it('pages the review queue: pending top-ups only, longest waiting first', async () => {
    for (const [id, type, status, minute] of [
      ['late', 'topup', 'pending', 30],
      ['early', 'topup', 'pending', 10],
      ['middle', 'topup', 'pending', 20],
      ['done', 'topup', 'approved', 5],
      ['entry', 'entry', 'pending', 1],
    ] as const) {
      await setDoc(doc(fs().transactions, id), { type, status, createdAt: at(minute) });
    }
    expect(ids(await first(fs().pendingTopUpsPageStream(2)))).toEqual(['early', 'middle']);
    expect(ids(await first(fs().pendingTopUpsPageStream(50)))).toEqual(['early', 'middle', 'late']);
    expect(ids(await first(fs().pendingTopUpsStream())).sort()).toEqual(['early', 'late', 'middle']);
    expect(ids(await first(fs().allTransactionsStream(2)))).toEqual(['late', 'middle']);
  });

  it('filters top-ups, pending identity cards and active polls by equality', async () => {
    await setDoc(doc(fs().transactions, 'top'), { type: 'topup', status: 'pending' });
    await setDoc(doc(fs().transactions, 'buy'), { type: 'ticket_purchase' });
    await setDoc(doc(fs().users, 'u1'), { cnicStatus: 'pending' });
    await setDoc(doc(fs().users, 'u2'), { cnicStatus: 'verified' });
    await setDoc(doc(fs().prizeVotes, 'p1'), { active: true, createdAt: at(1) });
    await setDoc(doc(fs().prizeVotes, 'p2'), { active: false, createdAt: at(2) });
    await setDoc(doc(fs().prizeVotes, 'p3'), { active: 'true', createdAt: at(3) });
    expect(ids(await first(fs().topupRequestsStream()))).toEqual(['top']);
    expect(ids(await first(fs().pendingCnicUsersStream()))).toEqual(['u1']);
    expect(ids(await first(fs().activePrizeVotesStream()))).toEqual(['p1']);
    expect(ids(await first(fs().allPrizeVotesStream()))).toEqual(['p3', 'p2', 'p1']);
  });

  it('follows the whole payment accounts collection', async () => {
    await setDoc(doc(fs().paymentAccounts, 'a'), { title: 'JazzCash' });
    await setDoc(doc(fs().paymentAccounts, 'b'), { title: 'Bank' });
    expect(ids(await first(fs().paymentAccountsStream())).sort()).toEqual(['a', 'b']);
  });

  it('answers none for settings no administrator saved, and their streams deliver no data', async () => {
    expect(await fs().getPaymentGatewaySettings()).toBeNull();
    expect(await fs().getAppVersionSettings()).toBeNull();
    const w = watch(fs().appVersionSettingsStream());
    const before = await w.next(1);
    expect(before.exists()).toBe(false);
    expect(before.data()).toBeUndefined();
    await setDoc(fs().appVersionSettings, { latestVersion: '1.0.9' });
    expect((await w.next(2)).data()).toEqual({ latestVersion: '1.0.9' });
    w.stop();
    expect((await first(fs().paymentGatewaySettingsStream())).exists()).toBe(false);
  });

  it('reads saved settings once as their field maps', async () => {
    await setDoc(fs().paymentGatewaySettings, { jazzCashEnabled: true });
    await setDoc(fs().appVersionSettings, { buildNumber: 11 });
    expect(await fs().getPaymentGatewaySettings()).toEqual({ jazzCashEnabled: true });
    expect(await fs().getAppVersionSettings()).toEqual({ buildNumber: 11 });
  });

  it('stops delivering once the subscriber cancels', async () => {
    const w = watch(fs().activeDrawsStream());
    await w.next(1);
    w.stop();
    await setDoc(doc(fs().draws, 'late'), { status: 'active' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(w.deliveries).toHaveLength(1);
  });

  it('passes a failure of a live query to the subscriber', async () => {
    const failing = fake.db.driver;
    const broken = {
      driver: {
        ...failing,
        onQuery: (_spec: unknown, _next: unknown, error: (e: Error) => void) => {
          queueMicrotask(() => error(new Error('permission denied')));
          return () => {};
        },
      },
    };
    installFakePlatform({ db: broken as unknown as typeof fake.db });
    const w = watch(fs().activeDrawsStream());
    await expect(w.next(1)).rejects.toThrow('permission denied');
    w.stop();
  });
});
