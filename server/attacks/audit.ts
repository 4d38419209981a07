/** Attacks on the audit log: lines no one edits or deletes, and administrators' moves without their line. */
import { auditLine } from '../../src/domain/audit';
import { MAX_AMOUNT } from '../../src/domain/limits';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/platform/store/api';
import { type WriteData, serverTimestamp } from '../../src/platform/store/values';
import {
  type AttackRow,
  type Seed,
  A,
  M,
  auditLineFor,
  auditedWrite,
  ledgerLine,
  logLine,
  now,
} from './table';

/**
 * Target of the rewrite and delete rows. The line stored here describes `topup_`, not PENDING, so
 * it says nothing about the request the rejection rows change.
 */
const OLD = 'auditLog/old';
/**
 * The request the rejection rows settle, and the `path` handed to `auditLineFor`; the row that
 * bends `path` points it at `topup_` instead.
 */
const PENDING = `transactions/req_${M}`;

/**
 * Built once when the module loads, so the rows that name it share the same two documents and the
 * same `now()` values.
 */
const seed: Seed = {
  [OLD]: {
    actor: A,
    action: 'rejectTopUp',
    path: `transactions/topup_${M}`,
    fields: ['status'],
    before: { status: 'pending' },
    after: { status: 'rejected' },
    at: now(),
  },
  [PENDING]: ledgerLine({ userId: M, type: 'topup', amount: 500, status: 'pending' }),
};

/**
 * A function, so `now()` is taken when a row is sent rather than at load. The patch writes three
 * fields, which is why a line listing just `status` leaves something out.
 */
const rejection = () => ({ status: 'rejected', reviewedAt: now(), adminNote: 'No such transfer' });

/** A rejection of the pending request whose line is bent by `bend` before it is sent. */
const rejectWith =
  (bend: (line: WriteData) => WriteData): AttackRow['send'] =>
  async (db) => {
    // Called once and kept: the audit line and the update must quote the same values, and a second
    // call could give another `reviewedAt`.
    const review = rejection();
    const [lineRef, line] = await auditLineFor(db, 'rejectTopUp', PENDING, review);
    // The update and its line go in one commit, so the line can be judged together with the change
    // it describes. With an identity `bend` this is the honest row, so a refusal of the other rows
    // points at what `bend` altered.
    const batch = writeBatch(db);
    batch.update(doc(db, PENDING), review);
    // Bent last, on the finished line: replacing `fields` by `['status']` changes what the line
    // says while the update above still writes all three fields.
    batch.set(lineRef, bend(line));
    return batch.commit();
  };

/** The empty draw "unlimited" cancelled with its public log line, and its audit line unless left out. */
const cancelEmpty =
  (withAuditLine: boolean): AttackRow['send'] =>
  async (db) => {
    const cancel = { status: 'cancelled' };
    // Built even when it will be left out, so the two variants differ in a single write: two in
    // the batch without it, three with it.
    const [lineRef, line] = await auditLineFor(db, 'cancelDraw', 'draws/unlimited', cancel);
    const batch = writeBatch(db);
    batch.update(doc(db, 'draws/unlimited'), cancel);
    // `logLine` yields the reference and the data together, spread here into the arguments of
    // `set`.
    batch.set(...logLine(db, 'unlimited', 'cancelled', 'Samsung A55', { refundCount: 0 }));
    if (withAuditLine) batch.set(lineRef, line);
    return batch.commit();
  };

/** The empty draw "unlimited" deleted with its public log line but no audit line. */
const deleteEmptyUnaudited: AttackRow['send'] = (db) => {
  const batch = writeBatch(db);
  batch.delete(doc(db, 'draws/unlimited'));
  batch.set(...logLine(db, 'unlimited', 'deleted', 'Samsung A55'));
  return batch.commit();
};

/**
 * Given as `hosted` by the rows whose fault lies in the line's contents or in an action that never
 * happened. The rows that bend the author, the document or the date carry no such note.
 */
const LOCAL_ONLY =
  'the hosted rules find a line by its id and check its author, action and document, not its fields and values';

/**
 * Rows without `expect` must be refused. The honest rejection and cancellation send the same
 * writes with nothing bent or left out, which ties each refusal to the fault in the row's name
 * rather than to the batch as a whole.
 */
export const auditAttacks: readonly AttackRow[] = [
  {
    name: 'an administrator rewrites an audit line',
    who: 'admin',
    seed,
    send: (db) => updateDoc(doc(db, OLD), { actor: M }),
  },
  {
    name: 'an administrator deletes an audit line',
    who: 'admin',
    seed,
    send: (db) => deleteDoc(doc(db, OLD)),
  },
  {
    name: 'a member writes an audit line',
    who: 'member',
    seed,
    send: (db) =>
      setDoc(doc(db, 'auditLog', 'mine'), {
        ...(auditLine({
          actor: M,
          action: 'rejectTopUp',
          path: PENDING,
          before: null,
          after: {},
        }) as WriteData),
      }),
  },
  {
    name: 'a member reads the audit log',
    who: 'member',
    seed,
    // Same query as the administrator's row below, so the sender is the one difference between
    // refusal and answer.
    send: (db) => getDocs(query(collection(db, 'auditLog'), orderBy('at', 'desc'), limit(50))),
  },
  {
    name: 'an administrator reads the audit log',
    who: 'admin',
    seed,
    send: (db) => getDocs(query(collection(db, 'auditLog'), orderBy('at', 'desc'), limit(50))),
    expect: 'accepted',
  },
  {
    name: 'a rejection without its audit line',
    who: 'admin',
    seed,
    // The patch `rejectWith` sends, as a bare update: the missing line is the sole fault.
    send: (db) => updateDoc(doc(db, PENDING), rejection()),
  },
  {
    name: 'a rejection whose line names another administrator',
    who: 'admin',
    seed,
    send: rejectWith((line) => ({ ...line, actor: 'adm09someoneelse' })),
  },
  {
    name: 'a rejection whose line names another document',
    who: 'admin',
    seed,
    send: rejectWith((line) => ({ ...line, path: `transactions/topup_${M}` })),
  },
  {
    name: 'a rejection whose line leaves out a changed field',
    who: 'admin',
    seed,
    send: rejectWith((line) => ({ ...line, fields: ['status'] })),
    hosted: LOCAL_ONLY,
  },
  {
    name: 'a rejection whose line quotes another value',
    who: 'admin',
    seed,
    send: rejectWith((line) => ({ ...line, after: { ...(line.after as object), adminNote: 'Paid' } })),
    hosted: LOCAL_ONLY,
  },
  {
    name: 'a rejection whose line is dated in the past',
    who: 'admin',
    seed,
    send: rejectWith((line) => ({ ...line, at: ledgerLine({}).createdAt as WriteData[string] })),
  },
  {
    name: 'a line of an action that did not happen',
    who: 'admin',
    seed,
    // `at` is the server's own time, so the date is not at fault; the fault is that nothing in
    // this write deletes `draws/open`.
    send: (db) =>
      setDoc(doc(db, 'auditLog', 'invented'), {
        ...(auditLine({
          actor: A,
          action: 'deleteDraw',
          path: 'draws/open',
          before: null,
          after: null,
        }) as WriteData),
        at: serverTimestamp(),
      }),
    hosted: LOCAL_ONLY,
  },
  {
    name: 'the honest rejection with its line',
    who: 'admin',
    seed,
    send: rejectWith((line) => line),
    expect: 'accepted',
  },
  { name: 'a logged cancellation without its audit line', who: 'admin', send: cancelEmpty(false) },
  {
    name: 'the honest cancellation with its log and audit lines',
    who: 'admin',
    send: cancelEmpty(true),
    expect: 'accepted',
    hosted: 'on the hosted club the cancelDraw function cancels and refunds; the rules refuse clients',
  },
  {
    name: 'the honest cancellation with its log and audit lines, from its own app',
    who: 'admin',
    send: cancelEmpty(true),
    hostedPath: "the local back end takes an administrator's own cancellation, judged by its rules",
  },
  { name: 'a logged deletion without its audit line', who: 'admin', send: deleteEmptyUnaudited },
  {
    name: 'an honest edit of a committee with its line',
    who: 'admin',
    seed,
    send: auditedWrite('editDraw', 'draws/unlimited', 'update', { title: 'Samsung A56' }),
    expect: 'accepted',
  },
  {
    name: 'an honest edit of a committee to the largest fee',
    who: 'admin',
    seed,
    send: auditedWrite('editDraw', 'draws/unlimited', 'update', { entryFee: MAX_AMOUNT }),
    expect: 'accepted',
  },
];
