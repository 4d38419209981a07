/**
 * Draw administration against a real local back end with its access rules: the service's own
 * commits pass for an administrator and members are refused (forged runs and refunds are rows of
 * the attack table). After the money scenarios every balance equals its ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSettled, WalletTransaction } from '../src/models/wallet_transaction';
import { installPlatform } from '../src/platform';
import {
  LEAVES_PER_PAGE,
  leafPagesOf,
  newEntropy,
  newSeed,
  pickCommitted,
  seedCommitmentOf,
} from '../src/domain/draw_proof';
import { maskName } from '../src/domain/names';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import { doc, setDoc, writeBatch } from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp, type DocumentData, type WriteData } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { type DrawInput, DrawService } from '../src/services/draw_service';
import { WalletService } from '../src/services/wallet_service';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { referralCodeOf, rules } from './rules';
import { connectClient, signedInAs, signInByPhone, startTestServer } from './test_support';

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
  installPlatform({ db: member.db, auth: signedInAs(member.uid) });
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

beforeAll(async () => {
  server = await startTestServer({ rules: rules });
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

describe('a committed draw too large for one record', () => {
  it('publishes its leaves in pages, and refuses a page bent on the way', async () => {
    const id = await as(boss).createDraw({ ...input, title: 'Crowded' });
    const entries = Array.from({ length: LEAVES_PER_PAGE + 1 }, (_, i) => ({
      id: `${id}_crowd${i}`,
      entropy: newEntropy(),
    }));
    for (let i = 0; i < entries.length; i += 400)
      server.host.commitTrusted(
        entries.slice(i, i + 400).map((e, j) => ({
          kind: 'set',
          path: `entries/${e.id}`,
          data: {
            drawId: id,
            userId: `crowd${i + j}`,
            userName: `Crowd ${i + j}`,
            status: 'active',
            entropy: e.entropy,
          },
          merge: false,
        })),
      );
    server.host.commitTrusted([{ kind: 'update', path: `draws/${id}`, data: { status: 'drawing' } }]);

    const picked = pickCommitted(stored(`drawSeeds/${id}`)?.seed as string, entries)!;
    const pages = leafPagesOf(picked.proof.leaves)!;
    // Whole milliseconds, as the record's date is written.
    const at = Timestamp.fromDate(new Date());
    const batch = writeBatch(boss.db);
    batch.update(doc(boss.db, 'draws', id), {
      status: 'drawn',
      winnerEntryId: picked.winner.id,
      winnerUserId: stored(`entries/${picked.winner.id}`)?.userId as string,
      winnerName: stored(`entries/${picked.winner.id}`)?.userName as string,
      drawnAt: at,
      participantCount: entries.length,
      auditHash: '0123456789abcdef',
    });
    batch.update(doc(boss.db, 'entries', picked.winner.id), { status: 'won' });
    batch.set(
      doc(boss.db, 'winners', 'w-crowded'),
      new WinnerAnnouncement({
        drawId: id,
        drawTitle: 'Crowded',
        entryId: picked.winner.id,
        userId: stored(`entries/${picked.winner.id}`)?.userId as string,
        userName: maskName(stored(`entries/${picked.winner.id}`)?.userName as string),
        giftDescription: input.giftDescription,
        participantCount: entries.length,
        auditHash: '0123456789abcdef',
        announcedAt: at.toDate(),
        proof: { ...picked.proof, leaves: [], leafPages: pages.length },
      }).toMap() as WriteData,
    );
    pages.forEach((leaves, page) =>
      batch.set(doc(boss.db, 'drawLeaves', `${id}_${page}`), {
        drawId: id,
        page,
        leaves: page === 1 ? [seedCommitmentOf(newSeed())] : leaves,
      }),
    );
    expect(await code(batch.commit())).toBe('permission-denied');

    const record = await as(boss).runDraw(id);
    expect(record.proof).toMatchObject({ leafPages: 2, leaves: [] });
    expect(stored(`drawLeaves/${id}_1`)?.leaves).toHaveLength(1);
  });
});
