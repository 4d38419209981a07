/**
 * The back end's own moves write their inbox items in the same commit: a draw's run (record and
 * loser batches), the expiry sweep, the reminder an hour before a draw; each item once, whatever is
 * repeated, and a commit that cannot be stored takes its items with it.
 */
import { describe, expect, it } from 'vitest';
import { newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import { REMINDER_BEFORE_MS } from '../src/domain/inbox';
import { DocumentEngine } from '../src/platform/store/engine';
import type { WriteOp } from '../src/platform/store/model';
import { type DocumentData, Timestamp } from '../src/platform/store/values';
import { openDatabase } from './database';
import { DocumentPersistence } from './document_persistence';
import { markLosers, runDueDraws, runOnRequest } from './draws/run';
import { expireStaleTopUps } from './payments/expire_stale';
import { StoreHost } from './store_host';
import { openRules, tempDataDir } from './test_support';

const HOUR = 3_600_000;
// The engine stamps commits with the wall clock, and the record's audit line must match the rules' now.
const NOW = Date.now();

function club(entrants: number, drawAt = NOW - 60_000): StoreHost {
  const host = new StoreHost(new DocumentEngine(), null, openRules, () => NOW);
  const seed = newSeed();
  const writes: WriteOp[] = [
    { kind: 'set', path: 'drawSeeds/d1', data: { seed }, merge: false },
    {
      kind: 'set',
      path: 'draws/d1',
      merge: false,
      data: {
        title: 'iPhone 15 Pro',
        entryFee: 100,
        maxEntries: 0,
        entryCount: entrants,
        status: 'active',
        drawAt: Timestamp.fromMillis(drawAt),
        autoRun: false,
        seedCommitment: seedCommitmentOf(seed),
      },
    },
  ];
  for (let i = 0; i < entrants; i++)
    writes.push({
      kind: 'set',
      path: `entries/d1_m${i}`,
      merge: false,
      data: {
        drawId: 'd1',
        drawTitle: 'iPhone 15 Pro',
        userId: `m${i}`,
        userName: `Ahmed Khan ${i}`,
        phone: '',
        status: 'active',
        entropy: newEntropy(),
        createdAt: Timestamp.fromMillis(NOW - 3 * HOUR),
      },
    });
  for (let i = 0; i < writes.length; i += 400) host.commitTrusted(writes.slice(i, i + 400));
  return host;
}

const inbox = (host: StoreHost, uid?: string) =>
  host.engine
    .query({ collection: 'inbox', filters: uid ? [{ field: 'userId', value: uid }] : [] })
    .map(
      (d) =>
        ({ ...(d.data as DocumentData), id: d.path.slice('inbox/'.length) }) as DocumentData & { id: string },
    );

describe('the back end writes its moves’ items with them', () => {
  it('a run tells every entrant once: the winner won, the others who did (masked)', () => {
    const host = club(5);
    runOnRequest(host, 'd1', NOW, 'admin1');
    const items = inbox(host);
    expect(items).toHaveLength(5);
    const winner = host.engine.get('draws/d1').data?.winnerUserId as string;
    const won = items.filter((i) => i.kind === 'won');
    expect(won.map((i) => i.userId)).toEqual([winner]);
    expect(won[0]).toMatchObject({ title: 'You won iPhone 15 Pro!', link: '/draws/d1', readAt: null });
    for (const item of items.filter((i) => i.kind !== 'won')) {
      expect(item.body).toMatch(/^The draw for iPhone 15 Pro ran: the winner is Ahmed \d\.$/);
      expect(item.createdAt).toBeInstanceOf(Timestamp);
    }
    // The items are stamped with the commit that marked their entry: same time, same version.
    const loser = items.find((i) => i.kind === 'drawResult')!;
    expect(host.engine.get(`inbox/${loser.id}`).version).toBe(
      host.engine.get(`entries/${loser.id.slice('drawResult_'.length)}`).version,
    );
  });

  it('a repeated move makes no second item and never resets one that was read', () => {
    const host = club(3);
    runOnRequest(host, 'd1', NOW, 'admin1');
    const [first] = inbox(host);
    const readAt = Timestamp.fromMillis(NOW);
    host.commitTrusted([{ kind: 'update', path: `inbox/${first!.id}`, data: { readAt } }]);
    // An entry marked again (as a second loser batch after a restart would): nothing new.
    const entries = host.engine
      .query({ collection: 'entries', filters: [{ field: 'status', value: 'lost' }] })
      .map((d) => d.path.slice('entries/'.length));
    host.commitTrusted(
      entries.map((id) => ({ kind: 'update', path: `entries/${id}`, data: { status: 'active' } })),
    );
    markLosers(host, entries);
    expect(inbox(host)).toHaveLength(3);
    expect(host.engine.get(`inbox/${first!.id}`).data?.readAt).toEqual(readAt);
  });

  it('notifies 900 losers in batches within the commit limit', () => {
    const host = club(901);
    runOnRequest(host, 'd1', NOW, 'admin1');
    expect(inbox(host)).toHaveLength(901);
    expect(
      host.engine.query({ collection: 'entries', filters: [{ field: 'status', value: 'active' }] }),
    ).toEqual([]);
  });

  it('the reminder goes out once, an hour before, to those who joined before it', () => {
    const drawAt = NOW + REMINDER_BEFORE_MS - 60_000;
    const host = club(2, drawAt);
    host.commitTrusted([
      {
        kind: 'set',
        path: 'entries/d1_late',
        merge: false,
        data: { drawId: 'd1', userId: 'late', status: 'active', createdAt: Timestamp.fromMillis(NOW) },
      },
    ]);
    runDueDraws(host, NOW);
    runDueDraws(host, NOW + 1000);
    const items = inbox(host);
    expect(items.map((i) => [i.userId, i.kind, i.title])).toEqual([
      ['m0', 'closingSoon', 'Closes in 1 hour'],
      ['m1', 'closingSoon', 'Closes in 1 hour'],
    ]);
    // Too early, or so late that "1 hour" would be wrong: none.
    expect(inbox(club(1, NOW + 2 * HOUR))).toEqual([]);
    const late = club(1, NOW + 20 * 60_000);
    runDueDraws(late, NOW);
    expect(inbox(late)).toEqual([]);
  });

  it('the expiry sweep tells the member their top-up expired', () => {
    const host = club(0);
    host.commitTrusted([
      {
        kind: 'set',
        path: 'transactions/t1',
        merge: false,
        data: {
          userId: 'm1',
          type: 'topup',
          amount: 700,
          status: 'processing',
          adminNote: '',
          createdAt: Timestamp.fromMillis(NOW - HOUR),
        },
      },
    ]);
    expireStaleTopUps(host, 30 * 60_000, new Date(NOW));
    expect(inbox(host, 'm1')).toEqual([
      expect.objectContaining({ id: 'topUpExpired_t1', body: expect.stringContaining('Rs 700 expired') }),
    ]);
  });

  it('stores the items in the commit’s own SQLite transaction and keeps them after a restart', () => {
    const dir = tempDataDir();
    const open = () => {
      const db = openDatabase(dir);
      const persistence = new DocumentPersistence(db);
      const engine = new DocumentEngine({
        initialDocs: persistence.loadDocs(),
        initialSeq: persistence.loadSeq(),
      });
      return { db, host: new StoreHost(engine, persistence, openRules, () => NOW) };
    };
    const first = open();
    first.host.commitTrusted([
      {
        kind: 'set',
        path: 'transactions/t2',
        merge: false,
        data: { userId: 'm9', type: 'topup', amount: 250, status: 'approved', adminNote: '' },
      },
    ]);
    first.db.close();
    const again = open();
    expect(inbox(again.host, 'm9')).toEqual([expect.objectContaining({ id: 'topUpApproved_t2' })]);
    again.db.close();
  });
});
