/**
 * Reservations (the retry queue) against hostile sockets on a real back end: nobody may hold a
 * document back from other members unless their own transaction just lost a race on it to another
 * member and may write it, an account holds one reservation at a time, and leases end when the
 * socket does.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc } from '../src/platform/store/api';
import { installPlatform, uninstallPlatform } from '../src/platform';
import type { LocalDb } from '../src/platform/store/remote';
import { type WireDoc, decodeDoc, encodeWrite } from '../src/platform/store/protocol';
import { Timestamp } from '../src/platform/store/values';
import { WalletService } from '../src/services/wallet_service';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { rules } from './rules';
import {
  captureTransaction,
  connectClient,
  rawSocket,
  signInWithProfile,
  startTestServer,
} from './test_support';

type Raw = Awaited<ReturnType<typeof rawSocket>>;
type Answer = {
  t: string;
  id?: number;
  code?: string;
  message?: string;
  doc?: WireDoc;
  lockId?: number;
  lockDocs?: WireDoc[];
};

/**
 * One counter serves the sockets of both suites, so an id is not reused in this file. Reading
 * `frameId` just before a call gives the id that call will send, and `frameId - 1` just after it
 * gives the id it sent, as long as no other `ask` started in between.
 */
let frameId = 1000;
/**
 * Sends the frame under a fresh id and polls every 2 ms until a message with that id turns up,
 * passing over frames that carry another id or none. An error answer is returned like a result, so
 * callers must check `t` or `code`; only 15 seconds of silence throws.
 */
async function ask(raw: Raw, frame: Record<string, unknown>): Promise<Answer> {
  const id = frameId++;
  const start = raw.messages.length;
  raw.ws.send(JSON.stringify({ ...frame, id }));
  const deadline = Date.now() + 15_000;
  for (;;) {
    const answer = (raw.messages.slice(start) as Answer[]).find((m) => m.id === id);
    if (answer) return answer;
    if (Date.now() > deadline) throw new Error(`no answer to ${JSON.stringify(frame).slice(0, 80)}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('hostile sockets and the retry queue', () => {
  let server: RunningServer;
  const dbs: LocalDb[] = [];
  let phoneSeq = 0;

  // Each call takes the next phone number, the first ending in 00001, so no two members share an
  // account. The credit runs as an administrator's command on the server, and 1000 rupees cover
  // ten joins at the fee of 100.
  async function member(rupees: number) {
    const phone = `+9230099${String(++phoneSeq).padStart(5, '0')}`;
    const { token, uid, db } = await signInWithProfile(server, phone);
    dbs.push(db);
    runAdminCommand({ host: server.host, accounts: server.auth.accounts }, 'credit', [uid, String(rupees)]);
    return { uid, phone, token, db };
  }

  // The installed platform is shared by the whole process, so it is set again before each join. No
  // await stands between installing and calling `enterDraw`, so parallel joins cannot swap the
  // database between those two steps.
  const join = (m: Awaited<ReturnType<typeof member>>, drawId: string) => {
    installPlatform({ db: m.db });
    return WalletService.instance.enterDraw({
      drawId,
      drawTitle: drawId,
      entryFee: 100,
      userId: m.uid,
      userName: 'Member',
      phone: m.phone,
    });
  };

  beforeAll(async () => {
    server = await startTestServer({ rules });
    // Each test joins its own draws, d1 to d3 in the first and e1 to e4 spread over the others, so
    // the entry counts it expects start from 0 whatever ran before.
    server.host.commitTrusted(
      ['d1', 'd2', 'd3', 'e1', 'e2', 'e3', 'e4'].map((id) => ({
        kind: 'set' as const,
        path: `draws/${id}`,
        data: {
          title: id,
          status: 'active',
          entryFee: 100,
          maxEntries: 50,
          entryCount: 0,
          drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
        },
        merge: false,
      })),
    );
  });
  afterAll(async () => {
    uninstallPlatform();
    // The clients close before the server does, so none of them is left connected to a server that
    // has gone.
    for (const db of dbs) db.close();
    await server.close();
  });

  it('cannot stall another member: every reservation they try is refused, and the join goes through', async () => {
    const hostiles = await Promise.all([0, 1, 2, 3].map(() => member(1000)));
    const accomplice = await member(1000);
    const victim = await member(1000);
    const sockets: Raw[] = [];
    for (const h of hostiles) {
      const raw = await rawSocket(server.wsUrl);
      await ask(raw, { t: 'auth', token: h.token });
      sockets.push(raw);
    }
    const paths = (uid: string) => ['draws/d1', 'draws/d2', 'draws/d3', `users/${uid}`];
    const answers: Answer[] = [];

    // Everything a socket may read, then reservations with no lost race behind them.
    for (const [i, raw] of sockets.entries()) {
      const seen = new Map<string, number>();
      for (const path of paths(hostiles[i]!.uid)) {
        seen.set(path, (await ask(raw, { t: 'get', path })).doc?.version ?? 0);
      }
      answers.push(await ask(raw, { t: 'lock', paths: paths(hostiles[i]!.uid) }));
      // `ask` numbers its frames from 1000, so id 1 names no commit sent here.
      answers.push(await ask(raw, { t: 'lock', paths: ['draws/d1'], after: 1 }));
      // A made-up stale version: the commit loses, but it never read that version.
      const forged = await ask(raw, {
        t: 'commit',
        writes: [{ kind: 'update', path: 'draws/d1', data: { entryCount: 0 } }],
        preconditions: [{ path: 'draws/d1', version: (seen.get('draws/d1') ?? 1) - 1 }],
      });
      // The commit must really have lost: otherwise the refusal that follows would only show that
      // there was no loss, not that a loss on a version never served earns nothing.
      expect(forged.code).toBe('aborted');
      // The argument is built before `ask` takes its own id, so `frameId - 1` is still the forged
      // commit: sent as 1010, it leaves the counter at 1011, and `after` becomes 1010.
      answers.push(await ask(raw, { t: 'lock', paths: ['draws/d1'], after: frameId - 1 }));
    }

    // A real lost race, but on writes the rules never allow a member (closing a draw).
    const stale = await Promise.all(sockets.map((raw) => ask(raw, { t: 'get', path: 'draws/d2' })));
    // The order matters: all the sockets have read d2 by now, and this join moves its version, so
    // each of their commits below rests on a version that was served to them and is now out of
    // date.
    await join(accomplice, 'd2');
    for (const [i, raw] of sockets.entries()) {
      const lost = await ask(raw, {
        t: 'commit',
        writes: [{ kind: 'update', path: 'draws/d2', data: { status: 'closed' } }],
        preconditions: [{ path: 'draws/d2', version: stale[i]!.doc?.version }],
      });
      expect(lost.code).toBe('aborted');
      answers.push(await ask(raw, { t: 'lock', paths: ['draws/d2'], after: frameId - 1 }));
    }

    // They keep asking while the victim joins every draw.
    let joined = false;
    const hammer = Promise.all(
      sockets.map(async (raw, i) => {
        // The flag stops the loop once the joins settle, and the cap of 200 rounds ends it even if
        // they never do. Each socket waits for its answer before asking again, so it has one
        // request open at a time.
        for (let n = 0; n < 200 && !joined; n++)
          answers.push(await ask(raw, { t: 'lock', paths: paths(hostiles[i]!.uid) }));
      }),
    );
    // A failed join turns into its error text instead of rejecting, so the hammering is still
    // stopped and awaited, and the comparison below shows which draw failed and why.
    const results = await Promise.all(
      ['d1', 'd2', 'd3'].map((d) => join(victim, d).then(() => 'entered', String)),
    );
    joined = true;
    await hammer;

    expect(results).toEqual(['entered', 'entered', 'entered']);
    expect(answers.filter((a) => a.t !== 'error')).toEqual([]);
    // This also proves that answers were collected at all, since the filter above would pass on an
    // empty list. Four requests per socket come before the hammering, so at least 16 are judged.
    expect(new Set(answers.map((a) => a.code))).toEqual(new Set(['permission-denied']));
    expect(server.host.locks.size).toEqual({ held: 0, waiting: 0 });
    for (const raw of sockets) raw.ws.close();
  });

  type Member = Awaited<ReturnType<typeof member>>;

  // The sign-in is awaited before the socket is handed out, so later frames on it are sent as this
  // account.
  async function socketOf(m: Member): Promise<Raw> {
    const raw = await rawSocket(server.wsUrl);
    await ask(raw, { t: 'auth', token: m.token });
    return raw;
  }

  /** The app's own join of `m`, read on `raw` (so the server knows what it served) and not sent. */
  const readJoin = (raw: Raw, m: Member, drawId: string) =>
    captureTransaction(
      (db) => {
        // The capturing database replaces the member's own, so the reads of `enterDraw` travel
        // over `raw` and its writes are collected instead of committed. It stays installed
        // afterwards, which is why `join` installs its own each time.
        installPlatform({ db });
        return WalletService.instance.enterDraw({
          drawId,
          drawTitle: drawId,
          entryFee: 100,
          userId: m.uid,
          userName: 'Member',
          phone: m.phone,
        });
      },
      async (path) => decodeDoc((await ask(raw, { t: 'get', path })).doc as WireDoc),
    );

  /** Commits a read join on `raw`; answers the answer and the commit's request id. */
  async function commitJoin(raw: Raw, join: Awaited<ReturnType<typeof readJoin>>, lockId?: number) {
    // Taken before the call because `ask` uses this very value. Other sockets may send frames
    // while the answer is awaited, so working it out afterwards from the counter would be less
    // certain.
    const id = frameId;
    const answer = await ask(raw, {
      t: 'commit',
      writes: join.writes.map(encodeWrite),
      preconditions: join.preconditions,
      ...(lockId !== undefined ? { lockId } : {}),
    });
    return { answer, id };
  }

  // The preconditions name the documents the join read, so this asks for exactly those and nothing
  // beyond them.
  const reserveAfter = (raw: Raw, join: Awaited<ReturnType<typeof readJoin>>, after: number) =>
    ask(raw, { t: 'lock', paths: join.preconditions.map((p) => p.path), after });

  it('earns nothing from a loss the account made itself, on any of its sockets', async () => {
    const attacker = await member(1000);
    const [one, two] = [await socketOf(attacker), await socketOf(attacker)];
    // With no preconditions the edit cannot lose a race itself; it only moves the profile's
    // version under the join that was read before it.
    const editName = (raw: Raw, name: string) =>
      ask(raw, {
        t: 'commit',
        writes: [{ kind: 'update', path: `users/${attacker.uid}`, data: { name } }],
        preconditions: [],
      });
    // Its own name edit on the same socket, on another socket, and both.
    for (const editors of [[one], [two], [one, two]]) {
      const stale = await readJoin(one!, attacker, 'e1');
      // The second round writes "Edited 0" over the same name from the other socket, so the loss
      // expected below relies on a write moving the version even when the value stays the same.
      for (const [i, raw] of editors.entries())
        expect((await editName(raw!, `Edited ${i}`)).t).toBe('result');
      const lost = await commitJoin(one!, stale);
      expect(lost.answer.code).toBe('aborted');
      const refused = await reserveAfter(one!, stale, lost.id);
      // The message is checked as well as the code, so a refusal for some other reason would not
      // pass as this one.
      expect(refused).toMatchObject({
        t: 'error',
        code: 'permission-denied',
        message: 'Only documents a lost commit read and writes may be reserved',
      });
    }
    expect(server.host.locks.size).toEqual({ held: 0, waiting: 0 });
    for (const raw of [one, two]) raw!.ws.close();
  });

  it("earns a reservation of the draw from a loss to another member's join, and the retry lands", async () => {
    const [racer, other] = [await member(1000), await member(1000)];
    const raw = await socketOf(racer);
    const stale = await readJoin(raw, racer, 'e2');
    expect(await join(other, 'e2')).toBe(`e2_${other.uid}`);
    const lost = await commitJoin(raw, stale);
    expect(lost.answer.code).toBe('aborted');
    const asked = stale.preconditions.map((p) => p.path);
    // The other member's profile is added on purpose, though the lost commit never read it. The
    // request is still granted, and the checks below show that this path is missing from the
    // documents it brings.
    const granted = await ask(raw, { t: 'lock', paths: [...asked, `users/${other.uid}`], after: lost.id });
    expect(granted.t).toBe('result');
    // Only what the other member moved is held: the draw, not the racer's own profile.
    expect(server.host.locks.blocks('draws/e2', undefined)).toBe(true);
    expect(server.host.locks.blocks(`users/${racer.uid}`, undefined)).toBe(false);
    // The grant brings what the retry reads, as it stands now, and nothing the racer may not read.
    const brought = granted.lockDocs ?? [];
    expect(brought.map((d) => d.path).sort()).toEqual([...asked].sort());
    expect(brought.find((d) => d.path === 'draws/e2')?.data?.entryCount).toBe(1);

    // The join is read again under the reservation, since the first read still carries the version
    // that lost. Passing `lockId` lets this commit through its own hold and uses the reservation
    // up, so nothing is held even before the socket closes.
    const retry = await commitJoin(raw, await readJoin(raw, racer, 'e2'), granted.lockId);
    expect(retry.answer.t).toBe('result');
    expect(server.host.engine.get('draws/e2').data?.entryCount).toBe(2);
    expect(server.host.locks.size).toEqual({ held: 0, waiting: 0 });
    raw.ws.close();
  });

  it('lets an account hold one reservation at a time across its connections', async () => {
    const [racer, other] = [await member(1000), await member(1000)];
    const [one, two] = [await socketOf(racer), await socketOf(racer)];
    const staleOne = await readJoin(one, racer, 'e3');
    const staleTwo = await readJoin(two, racer, 'e4');
    await Promise.all([join(other, 'e3'), join(other, 'e4')]);
    const lostOne = await commitJoin(one, staleOne);
    const lostTwo = await commitJoin(two, staleTwo);
    expect([lostOne.answer.code, lostTwo.answer.code]).toEqual(['aborted', 'aborted']);
    const first = await reserveAfter(one, staleOne, lostOne.id);
    expect(first.t).toBe('result');

    // Another draw, free of holders: it waits only because the same account holds one.
    const second = reserveAfter(two, staleTwo, lostTwo.id);
    // `second` is deliberately not awaited: its answer comes only when the first reservation ends,
    // so awaiting it here would run into the deadline of `ask`. Polling the server makes sure the
    // request has been queued before the counts are compared.
    await vi.waitUntil(() => server.host.locks.size.waiting > 0, { interval: 2 });
    expect(server.host.locks.size).toEqual({ held: 1, waiting: 1 });
    expect(server.host.locks.blocks('draws/e4', undefined)).toBe(false);

    // This commit ends the first reservation, and that is what lets the waiting one be granted.
    const retryOne = await commitJoin(one, await readJoin(one, racer, 'e3'), first.lockId);
    expect(retryOne.answer.t).toBe('result');
    expect((await second).t).toBe('result');
    expect(server.host.locks.blocks('draws/e4', undefined)).toBe(true);
    // The e4 join is read only now, after the e3 join has landed, because both read the same
    // profile and an earlier read could be stale again. Awaiting `second` once more just returns
    // its settled answer.
    const retryTwo = await commitJoin(two, await readJoin(two, racer, 'e4'), (await second).lockId);
    expect(retryTwo.answer.t).toBe('result');
    expect(server.host.locks.size).toEqual({ held: 0, waiting: 0 });
    for (const raw of [one, two]) raw.ws.close();
  });
});

describe('a lost race and its reservation', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is granted once per lost commit, one at a time per connection, and ends with the connection', async () => {
    const writer = connectClient(server);
    await setDoc(doc(writer, 'counters/c'), { n: 0 });
    const raw = await rawSocket(server.wsUrl);
    const read = await ask(raw, { t: 'get', path: 'counters/c' });
    await setDoc(doc(writer, 'counters/c'), { n: 1 });
    // The write carries the same value the writer has just stored and still loses, because the
    // precondition compares versions and not contents.
    const lost = await ask(raw, {
      t: 'commit',
      writes: [{ kind: 'update', path: 'counters/c', data: { n: 1 } }],
      preconditions: [{ path: 'counters/c', version: read.doc?.version }],
    });
    expect(lost.code).toBe('aborted');
    // Kept in a constant because later calls advance the counter, and the same lost commit is
    // named twice below.
    const lostId = frameId - 1;
    const granted = await ask(raw, { t: 'lock', paths: ['counters/c', 'counters/other'], after: lostId });
    expect(granted.t).toBe('result');
    // Only what the lost commit read and writes is held; the same lost commit serves once.
    expect(server.host.locks.blocks('counters/c', undefined)).toBe(true);
    expect(server.host.locks.blocks('counters/other', undefined)).toBe(false);
    expect((await ask(raw, { t: 'lock', paths: ['counters/c'], after: lostId })).code).toBe(
      'permission-denied',
    );

    // `terminate` drops the connection without a closing handshake, so the reservation must end on
    // the loss of the socket alone. The server notices a little later, hence the polling.
    raw.ws.terminate();
    await vi.waitUntil(() => server.host.locks.size.held === 0, { timeout: 2500, interval: 5 });
    expect(server.host.locks.size).toEqual({ held: 0, waiting: 0 });
    expect((await getDoc(doc(writer, 'counters/c'))).data()).toEqual({ n: 1 });
    writer.close();
  });
});
