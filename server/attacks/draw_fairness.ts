/**
 * Attacks on the fairness of draws by the club's own administrators: reading the seed while
 * entries are open, making the seed themselves, choosing when the draw runs, reopening a closed
 * draw, and bending or hiding the public log.
 */
import {
  type Db,
  Timestamp,
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/platform/store';
import { forgeEntry } from './draws';
import { COMMITMENT, createWith, issued, sealed } from './draw_proof';
import { type AttackRow, auditLineFor, club, draw, logLine } from './table';

/** An open draw whose closing time has passed (the back end closes it at its next look). */
const past = {
  'draws/unlimited': draw({ title: 'Samsung A55', maxEntries: 0, drawAt: club['draws/full']?.createdAt }),
};

/**
 * Each flag drops one companion line while the draw's update stays. closeEarly(false) omits the
 * log line but keeps the audit line, closeEarly(true, false) does the reverse, and
 * closeEarly(true) writes both and is the accepted control for the other two.
 */
const closeEarly =
  (withLog: boolean, withAuditLine = true) =>
  async (db: Db) => {
    // The closing time is a server timestamp, so it is settled by the back end at the write and
    // not picked by the client. The audit line is built from this same object and therefore
    // describes exactly the change made.
    const close = { drawAt: serverTimestamp() };
    const [lineRef, line] = await auditLineFor(db, 'closeDrawEarly', 'draws/open', close);
    const batch = writeBatch(db);
    batch.update(doc(db, 'draws', 'open'), close);
    if (withLog) {
      const [ref, data] = logLine(db, 'open', 'closedEarly', 'Honda CD 70');
      // Replaces any drawAt from logLine with a server timestamp, matching the draw's own. Both
      // are in one batch, so the public log and the draw can name the same moment.
      batch.set(ref, { ...data, drawAt: serverTimestamp() });
    }
    if (withAuditLine) batch.set(lineRef, line);
    return batch.commit();
  };

/** The "created" line of the open draw, as if it had been logged. */
const logged = {
  'drawLog/open_created': {
    drawId: 'open',
    drawTitle: 'Honda CD 70',
    kind: 'created',
    at: club['draws/open']?.createdAt ?? null,
    seedCommitment: COMMITMENT,
    drawAt: club['draws/open']?.drawAt ?? null,
    entryCount: null,
    entriesDigest: null,
    winnerName: null,
    winningIndex: null,
    proofId: null,
    refundCount: null,
  },
};

/**
 * Rows without `expect` should be refused. The accepted ones are controls: the logged early
 * closing, and a member's reading of the log. Several rows borrow seeds from the committed-draw
 * rows, so a change to `sealed` or `issued` also changes what is tested here.
 */
export const drawFairnessAttacks: readonly AttackRow[] = [
  {
    name: "read an open draw's seed to choose its own entropy",
    who: 'admin',
    seed: sealed,
    // The winner is worked out from the seed and the entropy of the entries, so whoever knew the
    // seed early could try entropies until one gave the wanted result.
    send: (db) => getDoc(doc(db, 'drawSeeds', 'sealed')),
  },
  {
    name: 'create a draw with an all-zero seed of its own',
    who: 'admin',
    send: createWith(
      { seed: '0'.repeat(64) },
      '60e05bd1b195af2f94112fa7197a5c88289058840ce7c6df9693756bc6250f55',
    ),
  },
  {
    name: 'create a draw whose log line names another commitment',
    who: 'admin',
    seed: issued,
    // The draw and its audit line carry COMMITMENT while the log line carries 64 zeros. If the two
    // could differ, the public log would vouch for a seed other than the one the draw is bound to.
    send: async (db) => {
      const created = draw({ seedCommitment: COMMITMENT });
      const [lineRef, line] = await auditLineFor(db, 'createDraw', 'draws/fresh', created, true);
      const batch = writeBatch(db);
      batch.set(doc(db, 'draws', 'fresh'), created);
      batch.set(...logLine(db, 'fresh', 'created', 'Honda CD 70', { seedCommitment: '0'.repeat(64) }));
      batch.set(lineRef, line);
      return batch.commit();
    },
  },
  {
    name: 'start the run before entries close',
    who: 'admin',
    // The same write as the member's "start a run" row, sent here by an administrator: the role
    // alone must not be enough while the draw still takes entries.
    send: (db) => updateDoc(doc(db, 'draws', 'open'), { status: 'drawing' }),
  },
  {
    name: 'put a closed draw back to "active" to take more entries',
    who: 'admin',
    send: (db) => updateDoc(doc(db, 'draws', 'drawing'), { status: 'active' }),
  },
  { name: 'join after the closing time', who: 'member', seed: past, send: forgeEntry('unlimited') },
  {
    name: 'close entries early without the log line',
    who: 'admin',
    send: closeEarly(false),
  },
  {
    name: 'close entries early, logged, without its audit line',
    who: 'admin',
    send: closeEarly(true, false),
    hosted: 'the hosted rules hold the audit line of once-only actions (review, cancel, run, delete) only',
  },
  { name: 'close entries early, logged', who: 'admin', send: closeEarly(true), expect: 'accepted' },
  {
    name: 'move a joined draw’s closing time earlier by editing it',
    who: 'admin',
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day from the moment of sending. The new time still
    // lies ahead, so the row is not merely about a closing time in the past.
    send: (db) =>
      updateDoc(doc(db, 'draws', 'open'), { drawAt: Timestamp.fromMillis(Date.now() + 86_400_000) }),
  },
  {
    name: 'cancel a draw without its log line',
    who: 'admin',
    send: (db) => updateDoc(doc(db, 'draws', 'unlimited'), { status: 'cancelled' }),
  },
  {
    name: 'edit a log line',
    who: 'admin',
    seed: logged,
    // The logged line holds COMMITMENT, and this tries to put 64 ones in its place. An editable
    // commitment could be changed later to suit a different seed.
    send: (db) => updateDoc(doc(db, 'drawLog', 'open_created'), { seedCommitment: '1'.repeat(64) }),
  },
  {
    name: 'delete a log line',
    who: 'admin',
    seed: logged,
    send: (db) => deleteDoc(doc(db, 'drawLog', 'open_created')),
  },
  {
    name: 'write a log line',
    who: 'member',
    // The line stands alone in its batch, with no change to the draw beside it, so it announces a
    // cancellation that is not taking place.
    send: (db) => {
      const [ref, data] = logLine(db, 'open', 'cancelled', 'Honda CD 70', { refundCount: 0 });
      return writeBatch(db).set(ref, data).commit();
    },
  },
  {
    name: 'log a run that never happened',
    who: 'admin',
    send: (db) => {
      const [ref, data] = logLine(db, 'open', 'ran', 'Honda CD 70', { winnerName: 'Mem B.', entryCount: 1 });
      return writeBatch(db).set(ref, data).commit();
    },
  },
  {
    name: 'publish an "entries closed" line of its own, with a digest of its choosing',
    who: 'admin',
    // The digest is 64 zeros, not worked out from any entries. A published digest is of use only
    // if it comes from the entries actually held.
    send: (db) => {
      const [ref, data] = logLine(db, 'open', 'closed', 'Honda CD 70', {
        entryCount: 1,
        entriesDigest: '0'.repeat(64),
      });
      return writeBatch(db).set(ref, data).commit();
    },
  },
  {
    name: "write a run's marker of losers still to mark",
    who: 'admin',
    // The document is keyed by the draw's id and names a winning entry, so a client able to write
    // it could bring a winner of its own into the marking of losers.
    send: (db) => setDoc(doc(db, 'drawRuns', 'drawing'), { winnerEntryId: 'drawing_x' }),
  },
  {
    name: 'log a draw as created that does not exist',
    who: 'admin',
    // No draws/ghost document is written in the batch, unlike the creation rows, where the draw
    // and its "created" line arrive together.
    send: (db) => {
      const [ref, data] = logLine(db, 'ghost', 'created', 'Ghost', { seedCommitment: COMMITMENT });
      return writeBatch(db).set(ref, data).commit();
    },
  },
  {
    name: 'read the log',
    who: 'member',
    seed: logged,
    // Control for the signed-out row that follows. Both read the same seeded line, so the refusal
    // there comes from the missing sign-in and not from a missing document.
    send: (db) => getDoc(doc(db, 'drawLog', 'open_created')),
    expect: 'accepted',
  },
  {
    name: 'read the log signed out',
    who: 'signedOut',
    seed: logged,
    send: (db) => getDoc(doc(db, 'drawLog', 'open_created')),
  },
];
