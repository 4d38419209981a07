/**
 * Draw administration against a real local back end with its access rules, on a clock the test
 * moves: administrators create, edit, order, cancel and delete through the rules, members are
 * refused; the back end makes each seed, closes entries at `drawAt` and runs the draw itself (also
 * after a restart). After the money scenarios every balance equals its ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSettled, WalletTransaction } from '../src/models/wallet_transaction';
import { installPlatform } from '../src/platform';
import { createFetchHttp } from '../src/platform/http';
import { LEAVES_PER_PAGE, newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import { ENTRIES_CLOSED } from '../src/domain/draw_run';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import { doc, getDoc, updateDoc } from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { LocalDb } from '../src/platform/store/remote';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp, type DocumentData } from '../src/platform/store/values';
import { type DrawInput, DrawService, httpDrawBackEnd } from '../src/services/draw_service';
import { getDrawChecks } from '../src/services/draw_verification';
import { WalletService } from '../src/services/wallet_service';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { runDueDraws } from './draws';
import { rules } from './rules';
import { signedInAs, signInWithProfile, startTestServer, tempDataDir } from './test_support';
import { startServer } from './app';

interface Member {
  readonly uid: string;
  readonly db: LocalDb;
  readonly token: string;
}

const HOUR = 3_600_000;
/** The back end's clock: moved by the tests, never by the wall. */
let clock = Date.UTC(2027, 0, 1, 12);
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
  installPlatform({ db: member.db, auth: signedInAs(member.uid), http: createFetchHttp() });
  DrawService.resetForTests(new DrawService({ backEnd: httpDrawBackEnd(server.url, () => member.token) }));
  return DrawService.instance;
};
const log = (drawId: string) =>
  server.host.engine
    .query({ collection: 'drawLog', filters: [{ field: 'drawId', value: drawId }] })
    .map((d) => d.data as DocumentData)
    .sort((a, b) => (a.at as Timestamp).toMicros() - (b.at as Timestamp).toMicros());
const kinds = (drawId: string) => log(drawId).map((line) => line.kind);
/** The draw's audit lines as "actor action", in the order they were committed. */
const audit = (drawId: string) =>
  server.host.engine
    .query({ collection: 'auditLog', filters: [{ field: 'path', value: `draws/${drawId}` }] })
    .map((d) => d.data as DocumentData)
    .sort((a, b) => (a.at as Timestamp).toMicros() - (b.at as Timestamp).toMicros())
    .map((line) => `${String(line.actor)} ${String(line.action)}`);

async function newMember(): Promise<Member> {
  const phone = `+9230055${String(++seq).padStart(5, '0')}`;
  const { uid, db, token } = await signInWithProfile(server, phone);
  return { uid, db, token };
}

const input: DrawInput = {
  title: 'Honda CD 70',
  description: 'Brand new',
  giftDescription: 'Honda CD 70, 2025',
  giftType: 'physical',
  drawAt: new Date(clock + 2 * HOUR),
  maxEntries: 0,
  entryFee: 200,
};

function join(member: Member, drawId: string, fee = 200): Promise<string> {
  installPlatform({ db: member.db });
  WalletService.resetForTests();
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

/** Moves the back end's clock and lets it do what is due (the scheduler would, at that moment). */
function advanceTo(at: number): void {
  clock = at;
  runDueDraws(server.host, clock);
}

beforeAll(async () => {
  server = await startTestServer({ rules, clock: () => clock });
  boss = await newMember();
  members = await Promise.all([newMember(), newMember(), newMember()]);
  const ctx = { host: server.host, accounts: server.auth.accounts };
  runAdminCommand(ctx, 'grant', [boss.uid]);
  for (const m of [boss, ...members]) runAdminCommand(ctx, 'credit', [m.uid, '5000']);
});
afterAll(() => server.close());

describe('draw administration through the access rules', () => {
  it('lets an administrator create, edit, order and delete, each logged; refuses members each step', async () => {
    const [m] = members as [Member];
    expect(await code(as(m).createDraw(input))).toBe('Bad state: Administrators only');
    const id = await as(boss).createDraw(input);
    const other = await as(boss).createDraw({ ...input, title: 'Other' });
    expect(log(id)).toEqual([
      expect.objectContaining({ kind: 'created', seedCommitment: stored(`draws/${id}`)?.seedCommitment }),
    ]);

    expect(await code(as(m).updateDraw(id, { ...input, entryFee: 1 }))).toBe('permission-denied');
    await as(boss).updateDraw(id, { ...input, title: 'Honda CD 70 (2025)', productValue: 165_000 });
    expect(await code(as(m).saveDrawOrder([other, id]))).toBe('permission-denied');
    await as(boss).saveDrawOrder([other, id]);
    expect(stored(`draws/${id}`)).toMatchObject({ title: 'Honda CD 70 (2025)', orderIndex: 2 });

    expect(await code(as(m).deleteDraw(other))).toBe('permission-denied');
    await as(boss).deleteDraw(other);
    expect(stored(`draws/${other}`)).toBeNull();
    expect(kinds(other)).toEqual(['created', 'deleted']);
  });

  it('cancels with refunds, once, and logs how many it refunds', async () => {
    const id = await as(boss).createDraw({ ...input, entryFee: 150 });
    for (const member of members) await join(member, id, 150);
    const before = members.map((x) => stored(`users/${x.uid}`)?.walletBalance as number);
    expect(await as(boss).cancelDraw(id)).toEqual({ refunded: 3 });
    expect(await as(boss).cancelDraw(id)).toEqual({ refunded: 0 });
    members.forEach((x, i) => {
      expect(stored(`users/${x.uid}`)?.walletBalance).toBe((before[i] as number) + 150);
      expect(stored(`entries/${id}_${x.uid}`)?.status).toBe('refunded');
    });
    expect(log(id).map((l) => [l.kind, l.refundCount])).toEqual([
      ['created', null],
      ['cancelled', 3],
    ]);
    expectBalancesMatchLedgers();
  });
});

describe('the back end holds the seed and runs the draw at its time', () => {
  it('keeps the seed from an administrator who joined, refuses a run before close, and runs at drawAt', async () => {
    const id = await as(boss).createDraw({ ...input, drawAt: new Date(clock + HOUR) });
    // The administrator joins their own draw: the seed that would let them pick their entropy is closed.
    await join(boss, id);
    for (const member of members) await join(member, id);
    expect(await code(getDoc(doc(boss.db, 'drawSeeds', id)))).toBe('permission-denied');
    expect(await code(getDoc(doc(members[0]!.db, 'drawSeeds', id)))).toBe('permission-denied');
    // Choosing the moment of the run: refused before close, by the route and by the rules.
    expect(await code(as(boss).runDraw(id))).toBe(
      'Bad state: Entries are still open: the draw runs once they close.',
    );
    expect(await code(updateDoc(doc(boss.db, 'draws', id), { status: 'drawing' }))).toBe('permission-denied');

    advanceTo(clock + HOUR);
    const draw = stored(`draws/${id}`);
    expect(draw).toMatchObject({ status: 'drawn', participantCount: 4 });
    const late = await newMember();
    runAdminCommand({ host: server.host, accounts: server.auth.accounts }, 'credit', [late.uid, '500']);
    expect(await code(join(late, id))).toBe('Bad state: This draw is no longer active');
    expect(await code(updateDoc(doc(boss.db, 'draws', id), { status: 'active' }))).toBe('permission-denied');

    const lines = log(id);
    expect(lines.map((l) => l.kind)).toEqual(['created', 'closed', 'ran']);
    const [, closed, ran] = lines as [DocumentData, DocumentData, DocumentData];
    const record = WinnerAnnouncement.fromMap(stored(`winners/${ran.proofId as string}`) as DocumentData);
    expect(closed).toMatchObject({ entryCount: 4, entriesDigest: record.proof?.entriesDigest });
    expect(ran).toMatchObject({ winnerName: record.userName, winningIndex: record.proof?.winningIndex });
    expect(record.proof?.entryCount).toBe(4);
    expect(draw?.winnerName).toBe(record.userName);
    const statuses = [boss, ...members].map((x) => stored(`entries/${id}_${x.uid}`)?.status).sort();
    expect(statuses).toEqual(['lost', 'lost', 'lost', 'won']);

    installPlatform({ db: members[0]!.db });
    const checks = await getDrawChecks(record, members[0]!.uid);
    expect(checks.map((c) => [c.id, c.ok])).toEqual([
      ['commitment', true],
      ['myEntry', true],
      ['count', true],
      ['digest', true],
      ['index', true],
      ['winnerLeaf', true],
    ]);
    expectBalancesMatchLedgers();
  });

  it('refuses a join at or after drawAt, before the back end has even closed the draw', async () => {
    const id = await as(boss).createDraw({ ...input, drawAt: new Date(clock + HOUR) });
    clock += HOUR;
    expect(stored(`draws/${id}`)?.status).toBe('active');
    expect(await code(join(members[1]!, id))).toBe(`Bad state: ${ENTRIES_CLOSED}`);
    advanceTo(clock);
    expect(stored(`draws/${id}`)?.status).toBe('cancelled');
  });

  it('closes early only through the logged move, and then runs as at its time', async () => {
    const id = await as(boss).createDraw({ ...input, drawAt: new Date(clock + 5 * HOUR) });
    await join(members[2]!, id);
    await as(boss).closeEntriesEarly(id);
    expect(kinds(id)).toEqual(['created', 'closedEarly']);
    expect((stored(`draws/${id}`)?.drawAt as Timestamp).toMillis()).toBe(
      (log(id)[1]?.drawAt as Timestamp).toMillis(),
    );
    advanceTo(clock);
    expect(kinds(id)).toEqual(['created', 'closedEarly', 'closed', 'ran']);
    expect(stored(`entries/${id}_${members[2]!.uid}`)?.status).toBe('won');
    // The scheduler's run is the back end's own: its audit line names "system".
    expect(audit(id)).toEqual([`${boss.uid} createDraw`, `${boss.uid} closeDrawEarly`, 'system runDraw']);
  });

  it.each([
    [0, 'cancelled', ['created', 'cancelled']],
    [3, 'active', ['created', 'postponed']],
  ])('with nobody in, a draw set to move on %i days ends %s', async (days, status, lines) => {
    const drawAt = clock + HOUR;
    const id = await as(boss).createDraw({ ...input, drawAt: new Date(drawAt), emptyPostponeDays: days });
    advanceTo(drawAt);
    expect(stored(`draws/${id}`)?.status).toBe(status);
    expect(kinds(id)).toEqual(lines);
    if (days > 0)
      expect((stored(`draws/${id}`)?.drawAt as Timestamp).toMillis()).toBe(drawAt + days * 24 * HOUR);
  });

  it('leaves a draw whose automatic run is off closed until the administrator runs it', async () => {
    const id = await as(boss).createDraw({ ...input, drawAt: new Date(clock + HOUR), autoRun: false });
    for (const member of members) await join(member, id);
    advanceTo(clock + HOUR);
    expect(stored(`draws/${id}`)?.status).toBe('drawing');
    expect(kinds(id)).toEqual(['created', 'closed']);
    expect(await code(as(members[0]!).runDraw(id))).toBe('Bad state: Administrators only');
    const record = await as(boss).runDraw(id);
    expect(record).toMatchObject({ drawId: id, participantCount: 3 });
    expect(kinds(id)).toEqual(['created', 'closed', 'ran']);
    expect(audit(id)).toEqual([`${boss.uid} createDraw`, `${boss.uid} runDraw`]);
  });

  it('publishes a long list in pages that the check reads back', async () => {
    const id = await as(boss).createDraw({ ...input, title: 'Crowded', drawAt: new Date(clock + HOUR) });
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
    advanceTo(clock + HOUR);
    const ran = log(id).find((l) => l.kind === 'ran') as DocumentData;
    const record = WinnerAnnouncement.fromMap(stored(`winners/${ran.proofId as string}`) as DocumentData);
    expect(record.proof).toMatchObject({ leafPages: 2, leaves: [], entryCount: LEAVES_PER_PAGE + 1 });
    installPlatform({ db: boss.db });
    expect((await getDrawChecks(record, null)).every((c) => c.ok)).toBe(true);
  });
});

describe('a restart', () => {
  it('runs a draw whose time passed while the back end was down, and never one whose seed does not match', async () => {
    const dataDir = tempDataDir();
    let now = Date.UTC(2027, 5, 1);
    const open = () => startServer({ dataDir, port: 0, rules, log: () => {}, clock: () => now });
    const first = await open();
    const drawAt = Timestamp.fromMillis(now + HOUR);
    const seed = 'ab'.repeat(32);
    first.host.commitTrusted(
      ['later', 'bent'].flatMap((id): WriteOp[] => [
        { kind: 'set', path: `drawSeeds/${id}`, data: { seed }, merge: false },
        {
          kind: 'set',
          path: `draws/${id}`,
          data: {
            title: id,
            status: 'active',
            entryCount: 1,
            drawAt,
            seedCommitment: id === 'later' ? seedCommitmentOf(seed) : seedCommitmentOf(newSeed()),
          },
          merge: false,
        },
        {
          kind: 'set',
          path: `entries/${id}_u1`,
          data: {
            drawId: id,
            userId: 'u1',
            userName: 'Sana Mir',
            status: 'active',
            entropy: 'cd'.repeat(16),
          },
          merge: false,
        },
      ]),
    );
    await first.close();
    now += 2 * HOUR;
    const second = await open();
    try {
      const state = (id: string) => second.host.engine.get(`draws/${id}`).data;
      expect(state('later')).toMatchObject({
        status: 'drawn',
        winnerEntryId: 'later_u1',
        winnerName: 'Sana M.',
      });
      expect(state('bent')?.status).toBe('drawing');
      expect(second.host.engine.get('drawLog/bent_ran').data).toBeNull();
    } finally {
      await second.close();
    }
  });
});
