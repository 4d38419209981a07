/**
 * Draw administration against a real local back end with its access rules: the service's own
 * commits pass for an administrator, members are refused, and forged run or refund commits are
 * refused even for an administrator. After the money scenarios every balance equals its ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSettled, WalletTransaction } from '../src/models/wallet_transaction';
import { installPlatform } from '../src/platform';
import { doc, setDoc, writeBatch } from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp, type DocumentData, type WriteData } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { type DrawInput, DrawService, maskName, refundLineIdOf } from '../src/services/draw_service';
import { WalletService } from '../src/services/wallet_service';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { collectionRules, referralCodeOf, tableRules } from './rules';
import { drawAdminMoves } from './rules_draw_admin';
import { connectClient, signInByPhone, startTestServer } from './test_support';

/** The back end's rules, with winner records written through the draw moves. */
const rulesWithWinnerWrites = tableRules({
  ...collectionRules,
  winners: {
    ...collectionRules.winners,
    write: (ctx, _change, commit) => drawAdminMoves.some((move) => move(ctx, commit)),
  },
});

interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

let server: RunningServer;
let boss: Member;
let members: Member[];
let seq = 0;

const stored = (path: string) => server.host.engine.get(path).data;
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e as StoreError).code ?? String(e),
  );
const as = (member: Member) => {
  installPlatform({ db: member.db });
  return DrawService.instance;
};

async function newMember(): Promise<Member> {
  const phone = `+9230055${String(++seq).padStart(5, '0')}`;
  const { token, uid } = await signInByPhone(server, phone);
  const db = connectClient(server, token);
  await setDoc(
    doc(db, 'users', uid),
    newProfileMap(
      { uid, phoneNumber: phone, displayName: null, email: null },
      referralCodeOf(uid),
      '',
      Timestamp.now(),
    ),
  );
  return { uid, db };
}

const input: DrawInput = {
  title: 'Honda CD 70',
  description: 'Brand new',
  giftDescription: 'Honda CD 70, 2025',
  giftType: 'physical',
  drawAt: new Date(2026, 0, 1),
  maxEntries: 0,
  entryFee: 200,
};

function join(member: Member, drawId: string, fee = 200): Promise<string> {
  installPlatform({ db: member.db });
  return WalletService.instance.enterDraw({
    drawId,
    drawTitle: 'Honda CD 70',
    entryFee: fee,
    userId: member.uid,
    userName: `Ali Raza ${member.uid.slice(0, 3)}`,
    phone: '',
  });
}

function expectBalancesMatchLedgers(): void {
  for (const m of members) {
    const sum = server.host.engine
      .query({ collection: 'transactions', filters: [{ field: 'userId', value: m.uid }] })
      .map((d) => WalletTransaction.fromMap(d.path, d.data as DocumentData))
      .filter(isSettled)
      .reduce((s, l) => s + l.amount, 0);
    expect(stored(`users/${m.uid}`)?.walletBalance).toBeCloseTo(sum, 9);
  }
}

function trusted(path: string, data: DocumentData): void {
  server.host.commitTrusted([{ kind: 'set', path, data, merge: false }]);
}

beforeAll(async () => {
  server = await startTestServer({ rules: rulesWithWinnerWrites });
  boss = await newMember();
  members = await Promise.all([newMember(), newMember(), newMember()]);
  const ctx = { host: server.host, accounts: server.auth.accounts };
  runAdminCommand(ctx, 'grant', [boss.uid]);
  for (const m of members) runAdminCommand(ctx, 'credit', [m.uid, '1000']);
  DrawService.resetForTests();
  WalletService.resetForTests();
});
afterAll(() => server.close());

describe('draw administration through the access rules', () => {
  it('lets an administrator create, edit, order, run and delete; refuses members each step', async () => {
    const [m] = members as [Member];
    expect(await code(as(m).createDraw(input))).toBe('permission-denied');
    const id = await as(boss).createDraw(input);
    const other = await as(boss).createDraw({ ...input, title: 'Other' });

    expect(await code(as(m).updateDraw(id, { ...input, entryFee: 1 }))).toBe('permission-denied');
    await as(boss).updateDraw(id, { ...input, title: 'Honda CD 70 (2025)', productValue: 165_000 });
    expect(await code(as(m).saveDrawOrder([other, id]))).toBe('permission-denied');
    await as(boss).saveDrawOrder([other, id]);
    expect(stored(`draws/${id}`)).toMatchObject({ title: 'Honda CD 70 (2025)', orderIndex: 2 });

    for (const member of members) await join(member, id);
    expect(await code(as(m).runDraw(id))).toBe('permission-denied');
    expect(await code(as(m).cancelDraw(id))).toBe('permission-denied');
    const record = await as(boss).runDraw(id);
    expect(record.participantCount).toBe(3);
    const statuses = members.map((x) => stored(`entries/${id}_${x.uid}`)?.status).sort();
    expect(statuses).toEqual(['lost', 'lost', 'won']);
    // A run after the record, and an entry after the draw closed, are both refused.
    expect(await code(as(boss).runDraw(id))).toMatch(/no longer active|Bad state/);
    expect(await code(join(await newMember(), id))).not.toBe('ok');

    expect(await code(as(m).deleteDraw(other))).toBe('permission-denied');
    await as(boss).deleteDraw(other);
    expect(stored(`draws/${other}`)).toBeNull();
    expectBalancesMatchLedgers();
  });

  it('puts an empty draw back to "active" through the rules', async () => {
    const id = await as(boss).createDraw(input);
    expect(
      String(
        await as(boss)
          .runDraw(id)
          .catch((e: unknown) => e),
      ),
    ).toBe('Bad state: No entries in this draw');
    expect(stored(`draws/${id}`)?.status).toBe('active');
  });

  it('cancels with refunds, once', async () => {
    const id = await as(boss).createDraw({ ...input, entryFee: 150 });
    for (const member of members) await join(member, id, 150);
    const before = members.map((x) => stored(`users/${x.uid}`)?.walletBalance as number);
    expect(await as(boss).cancelDraw(id)).toEqual({ refunded: 3 });
    expect(await as(boss).cancelDraw(id)).toEqual({ refunded: 0 });
    members.forEach((x, i) => {
      expect(stored(`users/${x.uid}`)?.walletBalance).toBe((before[i] as number) + 150);
      expect(stored(`entries/${id}_${x.uid}`)?.status).toBe('refunded');
    });
    expectBalancesMatchLedgers();
  });
});

describe('forged administrator commits', () => {
  const [A, B] = ['forge-a', 'forge-b'];
  let m: Member;
  let lineId: string;

  beforeAll(async () => {
    m = members[0] as Member;
    trusted(`draws/${A}`, {
      title: 'A',
      giftDescription: 'Gift',
      entryFee: 100,
      status: 'active',
      entryCount: 0,
    });
    trusted(`draws/${B}`, {
      title: 'B',
      giftDescription: 'Gift',
      entryFee: 100,
      status: 'active',
      entryCount: 0,
    });
    await join(m, A, 100);
    await join(members[1] as Member, B, 100);
    lineId = server.host.engine
      .query({
        collection: 'transactions',
        filters: [
          { field: 'drawId', value: A },
          { field: 'userId', value: m.uid },
        ],
      })[0]!
      .path.split('/')[1] as string;
  });

  const entryA = () => `${A}_${m.uid}`;
  const entryB = () => `${B}_${(members[1] as Member).uid}`;
  const setStatus = (drawId: string, status: string) =>
    trusted(`draws/${drawId}`, { ...(stored(`draws/${drawId}`) as DocumentData), status });

  const recordOf = (entryId: string, changes: Partial<Record<string, unknown>> = {}) => {
    const at = Timestamp.now();
    const batch = writeBatch(boss.db);
    batch.update(doc(boss.db, 'draws', A), {
      status: 'drawn',
      winnerEntryId: entryId,
      winnerUserId: stored(`entries/${entryId}`)?.userId ?? null,
      winnerName: stored(`entries/${entryId}`)?.userName ?? null,
      drawnAt: at,
      participantCount: 1,
      auditHash: '0123456789abcdef',
    });
    batch.update(doc(boss.db, 'entries', entryId), { status: 'won' });
    batch.set(doc(boss.db, 'winners', `w-${++seq}`), {
      drawId: A,
      drawTitle: 'A',
      entryId,
      userId: stored(`entries/${entryId}`)?.userId as string,
      userName: maskName(String(stored(`entries/${entryId}`)?.userName)),
      giftDescription: 'Gift',
      participantCount: 1,
      auditHash: '0123456789abcdef',
      announcedAt: at,
      ...changes,
    } as WriteData);
    return batch.commit();
  };

  const refundOf = (amount: number, changes: Partial<Record<string, unknown>> = {}) => {
    const batch = writeBatch(boss.db);
    const balance = stored(`users/${m.uid}`)?.walletBalance as number;
    batch.update(doc(boss.db, 'users', m.uid), { walletBalance: balance + amount });
    batch.update(doc(boss.db, 'entries', entryA()), { status: 'refunded' });
    const now = new Date();
    batch.set(doc(boss.db, 'transactions', refundLineIdOf(entryA())), {
      ...new WalletTransaction({
        id: 'r',
        userId: m.uid,
        type: 'refund',
        amount,
        status: 'approved',
        paymentMethod: 'wallet',
        transactionId: lineId,
        drawId: A,
        createdAt: now,
        reviewedAt: now,
      }).toMap(),
      ...changes,
    } as WriteData);
    return batch.commit();
  };

  it('refuses a winner outside the draw, a public full name, or a draw not "drawing"', async () => {
    setStatus(A, 'active');
    expect(await code(recordOf(entryA()))).toBe('permission-denied');
    setStatus(A, 'drawing');
    expect(await code(recordOf(entryB()))).toBe('permission-denied');
    expect(await code(recordOf(entryA(), { userName: stored(`entries/${entryA()}`)?.userName }))).toBe(
      'permission-denied',
    );
    expect(await code(recordOf(entryA(), { drawTitle: 'Something else' }))).toBe('permission-denied');
    expect(await code(recordOf(entryA()))).toBe('ok');
    // Recorded once: a second record of the same draw is refused.
    trusted(`entries/${entryA()}`, { ...(stored(`entries/${entryA()}`) as DocumentData), status: 'active' });
    expect(await code(recordOf(entryA()))).toBe('permission-denied');
    trusted(`draws/${A}`, {
      title: 'A',
      giftDescription: 'Gift',
      entryFee: 100,
      status: 'active',
      entryCount: 1,
    });
  });

  it('refuses refunds of the wrong amount, of an open draw, or twice', async () => {
    setStatus(A, 'active');
    expect(await code(refundOf(100))).toBe('permission-denied');
    setStatus(A, 'cancelled');
    expect(await code(refundOf(150))).toBe('permission-denied');
    expect(await code(refundOf(100, { transactionId: 'someone-else' }))).toBe('permission-denied');
    expect(await code(refundOf(100))).toBe('ok');
    expect(await code(refundOf(100))).toBe('permission-denied');
    expectBalancesMatchLedgers();
  });

  it('refuses marking the winner lost and a bare balance change', async () => {
    setStatus(B, 'drawn');
    trusted(`draws/${B}`, { ...(stored(`draws/${B}`) as DocumentData), winnerEntryId: entryB() });
    const batch = writeBatch(boss.db);
    batch.update(doc(boss.db, 'entries', entryB()), { status: 'lost' });
    expect(await code(batch.commit())).toBe('permission-denied');
    const raise = writeBatch(boss.db);
    raise.update(doc(boss.db, 'users', m.uid), { walletBalance: 1_000_000 });
    expect(await code(raise.commit())).toBe('permission-denied');
  });
});
