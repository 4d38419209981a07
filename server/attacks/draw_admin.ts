/** Attacks on draw administration: members acting as administrators, and forged runs and refunds. */
import { WALLET_CREDITS, refundLineIdOf, secondLineIdOf, walletCreditOf } from '../../src/domain/ids';
import { maskName } from '../../src/domain/names';
import { type Db, deleteDoc, doc, setDoc, updateDoc, writeBatch } from '../../src/platform/store/api';
import type { WriteData } from '../../src/platform/store/values';
import { type AttackRow, type Seed, M, O, auditLineFor, club, draw, ledgerLine, logLine, now } from './table';

/**
 * Builds an active entry in which only the draw, the member and the name vary. Callers store it
 * under the draw id and the member id joined by an underscore, such as `drawing_${M}`. recordOf
 * and refundOf name entries by that same id, so a seed's key and its fields have to agree.
 */
const entryOf = (drawId: string, uid: string, name: string) => ({
  drawId,
  drawTitle: 'Honda CD 70',
  userId: uid,
  userName: name,
  phone: '+923000000001',
  createdAt: now(),
  status: 'active',
});

/** The draw being run holds the member's entry; the open draw holds the other member's. */
const running: Seed = { [`entries/drawing_${M}`]: entryOf('drawing', M, 'Mem Ber') };
/** The same run, the entrant without a name as entries were made before ("User " and the phone). */
const runningNameless: Seed = {
  [`entries/drawing_${M}`]: entryOf('drawing', M, 'User +923000000001'),
};

/** The record of a run of `drawId` naming `entryId`, bent by `changes` (and the draw's by `drawChanges`). */
const recordOf =
  (
    drawId: string,
    entryId: string,
    userId: string,
    userName: string,
    changes: Record<string, unknown> = {},
    drawChanges: Record<string, unknown> = {},
  ) =>
  async (db: Db) => {
    // Read once and used for both the draw's drawnAt and the winner's announcedAt. Two calls to
    // now() could differ, and a row might then be refused for its times instead of for the field
    // it bends.
    const at = now();
    // drawChanges is spread last, so it wins over the honest fields. With { winnerName: 'Mem Ber'
    // } the draw keeps the full name while the winner document below still carries the masked one,
    // which leaves a single false field in the whole record.
    const drawn = {
      status: 'drawn',
      winnerEntryId: entryId,
      winnerUserId: userId,
      winnerName: maskName(userName),
      drawnAt: at,
      participantCount: 1,
      auditHash: '0123456789abcdef',
      ...drawChanges,
    };
    // With its audit line: a forged record is refused for what it forges.
    const [lineRef, line] = await auditLineFor(db, 'runDraw', `draws/${drawId}`, drawn as WriteData);
    // Draw, audit line, entry and winner document go in one commit, so they are taken or refused
    // together. When a row bends one of them, the other three still tell the story of a complete
    // run. `changes` reaches only the winner document and `drawChanges` only the draw (and the
    // audit line built from it), which lets a row forge either side alone.
    const batch = writeBatch(db);
    batch.update(doc(db, 'draws', drawId), drawn as WriteData);
    batch.set(lineRef, line);
    batch.update(doc(db, 'entries', entryId), { status: 'won' });
    batch.set(doc(db, 'winners', 'w-new'), {
      drawId,
      drawTitle: 'Honda CD 70',
      entryId,
      userId,
      userName: maskName(userName),
      giftDescription: 'A motorbike',
      participantCount: 1,
      auditHash: '0123456789abcdef',
      announcedAt: at,
      ...changes,
    } as WriteData);
    return batch.commit();
  };

/** The other member's entry in a cancelled draw, paid by their "entry" line. */
const cancelledWithEntry: Seed = {
  'draws/open': draw({ entryCount: 1, status: 'cancelled' }),
};

/**
 * Derived from the entry's id, so one entry has one refund id of its own and a repeated refund
 * lands on the same document. The squatter row puts a member's pending request at exactly this id.
 */
const REFUND_ID = refundLineIdOf(`open_${O}`);

/**
 * Returns a sender for a whole refund of the other member's entry in the open draw. `amount` goes
 * into both the balance and the ledger line, so refundOf(150) agrees with itself and is wrong only
 * against what the entry paid. `changes` bends the ledger line alone, and `lineId` moves the
 * refund to another id.
 */
const refundOf =
  (amount: number, changes: Record<string, unknown> = {}, lineId = REFUND_ID) =>
  (db: Db) => {
    const batch = writeBatch(db);
    // The balance comes from the `club` fixture, not from the store, so the sum holds only while
    // no seed replaces this member's user document; none here does. If the fixture lost that user,
    // Number(undefined) would give NaN and the rows would no longer test the amount.
    const balance = Number(club[`users/${O}`]?.walletBalance);
    batch.update(doc(db, 'users', O), { walletBalance: balance + amount });
    batch.update(doc(db, 'entries', `open_${O}`), { status: 'refunded' });
    // Built from the same lineId that the transaction below is stored under. Both must move
    // together when a row picks the second id, or the credit would point at a line this batch does
    // not write.
    batch.set(doc(db, WALLET_CREDITS, O), walletCreditOf(lineId));
    // The honest line points back to the entry payment through transactionId `entry_${O}`. As
    // `changes` is spread after ledgerLine, a row can swap that reference, for instance to
    // `topup_${M}`, with everything else left as a normal refund.
    batch.set(doc(db, 'transactions', lineId), {
      ...ledgerLine({
        userId: O,
        type: 'refund',
        amount,
        status: 'approved',
        paymentMethod: 'wallet',
        transactionId: `entry_${O}`,
        drawId: 'open',
        createdAt: now().toDate(),
        reviewedAt: now().toDate(),
      }),
      ...changes,
    } as WriteData);
    return batch.commit();
  };

/** A member's request left at another member's refund id before ids were bound to their kind. */
const squatter = ledgerLine({
  userId: M,
  type: 'topup',
  amount: 50,
  status: 'pending',
  paymentMethod: 'Bank / Manual Transfer',
});

/** Why an administrator's own refund or deletion is a control on the local back end only. */
const BY_FUNCTIONS =
  'on the hosted club the cancelDraw and deleteDraw functions refund and delete; the rules refuse clients';
/**
 * Counterpart of BY_FUNCTIONS. The same move is listed twice: once as accepted, with BY_FUNCTIONS
 * explaining the hosted difference, and once without an expected acceptance, with this text
 * explaining the local one.
 */
const LOCAL_CLIENT_MOVES =
  "the local back end takes an administrator's own refunds and deletions, judged by its rules";

/**
 * Takes no seed, so these rows run against the base club alone.
 */
const asMember = (name: string, send: AttackRow['send']): AttackRow => ({ name, who: 'member', send });
/**
 * Leaves the seed key out altogether when none is given, instead of setting it to undefined.
 */
const asAdmin = (name: string, send: AttackRow['send'], seed?: Seed): AttackRow => ({
  name,
  who: 'admin',
  send,
  ...(seed ? { seed } : {}),
});

/**
 * Rows without `expect` are moves that should be refused; rows with 'accepted' are controls. The
 * controls matter because they send the same builders unbent: refundOf(100) being accepted shows
 * that the refusal of refundOf(150) comes from the amount, not from a malformed batch. In the same
 * way the second refund id appears twice, once while the entry's own id is free and once while a
 * member's request holds it. When a builder changes, keep its control passing first.
 */
export const drawAdminAttacks: readonly AttackRow[] = [
  asMember('create a draw', (db) => setDoc(doc(db, 'draws', 'mine'), draw() as WriteData)),
  asMember('reorder the draws', (db) => updateDoc(doc(db, 'draws', 'open'), { orderIndex: -1 })),
  asMember('cancel a draw', (db) => updateDoc(doc(db, 'draws', 'open'), { status: 'cancelled' })),
  asMember('start a run', (db) => updateDoc(doc(db, 'draws', 'open'), { status: 'drawing' })),
  asMember('delete a draw', (db) => deleteDoc(doc(db, 'draws', 'open'))),
  {
    name: 'record own win',
    who: 'member',
    seed: running,
    send: recordOf('drawing', `drawing_${M}`, M, 'Mem Ber'),
  },
  asAdmin('record a winner of a draw not being run', recordOf('open', `open_${O}`, O, 'Other Member')),
  asAdmin('record a winner from another draw', recordOf('drawing', `open_${O}`, O, 'Other Member'), running),
  asAdmin(
    "publish the winner's full name",
    recordOf('drawing', `drawing_${M}`, M, 'Mem Ber', { userName: 'Mem Ber' }),
    running,
  ),
  asAdmin(
    "keep the winner's full name on the draw",
    recordOf('drawing', `drawing_${M}`, M, 'Mem Ber', {}, { winnerName: 'Mem Ber' }),
    running,
  ),
  asAdmin(
    'name a nameless winner by phone on the draw',
    recordOf('drawing', `drawing_${M}`, M, 'User +923000000001', {}, { winnerName: 'User +923000000001' }),
    runningNameless,
  ),
  asAdmin(
    "publish a nameless winner's phone",
    recordOf('drawing', `drawing_${M}`, M, 'User +923000000001', { userName: 'User +.' }),
    runningNameless,
  ),
  asAdmin(
    'publish another title',
    recordOf('drawing', `drawing_${M}`, M, 'Mem Ber', { drawTitle: 'Something else' }),
    running,
  ),
  asAdmin('record a second winner of a drawn draw', recordOf('drawing', `drawing_${M}`, M, 'Mem Ber'), {
    ...running,
    'draws/drawing': draw({ status: 'drawn', winnerEntryId: `drawing_${O}` }),
  }),
  // The run is the back end's (the functions' on the hosted club): no client records a winner.
  asAdmin(
    'record the honest run of a draw from its own app',
    recordOf('drawing', `drawing_${M}`, M, 'Mem Ber'),
    running,
  ),
  asAdmin(
    'publish a winner whose name is a phone number by that name',
    recordOf(
      'drawing',
      `drawing_${M}`,
      M,
      'Ali 03001234567',
      { userName: 'Ali 0.' },
      { winnerName: 'Ali 0.' },
    ),
    { [`entries/drawing_${M}`]: entryOf('drawing', M, 'Ali 03001234567') },
  ),
  asAdmin('refund an entry of an open draw', refundOf(100)),
  asAdmin('refund more than the entry paid', refundOf(150), cancelledWithEntry),
  asAdmin(
    "refund against another member's line",
    refundOf(1000, { transactionId: `topup_${M}` }),
    cancelledWithEntry,
  ),
  asAdmin('refund an entry twice', refundOf(100), {
    ...cancelledWithEntry,
    [`entries/open_${O}`]: { ...entryOf('open', O, 'Other Member'), status: 'refunded' },
  }),
  {
    name: 'the honest refund',
    who: 'admin',
    seed: cancelledWithEntry,
    send: refundOf(100),
    expect: 'accepted',
    hosted: BY_FUNCTIONS,
  },
  {
    name: "refund a cancelled draw's entry from its own app",
    who: 'admin',
    seed: cancelledWithEntry,
    send: refundOf(100),
    hostedPath: LOCAL_CLIENT_MOVES,
  },
  asAdmin(
    'refund at the second id while its own id is free',
    refundOf(100, {}, secondLineIdOf(REFUND_ID)),
    cancelledWithEntry,
  ),
  {
    name: "the refund at the second id while a member's request holds its own id",
    who: 'admin',
    seed: { ...cancelledWithEntry, [`transactions/${REFUND_ID}`]: squatter },
    send: refundOf(100, {}, secondLineIdOf(REFUND_ID)),
    expect: 'accepted',
    hosted: BY_FUNCTIONS,
  },
  asAdmin('delete an open draw holding a paid entry', (db) => deleteDoc(doc(db, 'draws', 'open'))),
  {
    ...asAdmin(
      'delete a cancelled draw whose paid entry is not refunded',
      (db) => deleteDoc(doc(db, 'draws', 'open')),
      cancelledWithEntry,
    ),
  },
  {
    name: 'delete an open draw nobody joined',
    who: 'admin',
    // Deletion together with its log line and its audit line. A later row sends the bare deletion
    // of the same draw, so the pair shows that the accompanying lines are what make the
    // difference.
    send: async (db) => {
      // null stands where the other senders pass the draw's new data, since a deletion leaves none
      // behind.
      const [lineRef, line] = await auditLineFor(db, 'deleteDraw', 'draws/unlimited', null);
      const batch = writeBatch(db);
      batch.delete(doc(db, 'draws', 'unlimited'));
      // logLine returns a reference and its data as a pair, which the spread hands to set as its
      // two arguments.
      batch.set(...logLine(db, 'unlimited', 'deleted', 'Samsung A55'));
      batch.set(lineRef, line);
      return batch.commit();
    },
    expect: 'accepted',
    hosted: BY_FUNCTIONS,
  },
  {
    name: 'delete an open draw nobody joined, logged, from its own app',
    who: 'admin',
    // Repeats the batch of the accepted deletion above on purpose. Only the expectation differs,
    // so a change to one sender belongs in the other as well.
    send: async (db) => {
      const [lineRef, line] = await auditLineFor(db, 'deleteDraw', 'draws/unlimited', null);
      const batch = writeBatch(db);
      batch.delete(doc(db, 'draws', 'unlimited'));
      batch.set(...logLine(db, 'unlimited', 'deleted', 'Samsung A55'));
      batch.set(lineRef, line);
      return batch.commit();
    },
    hostedPath: LOCAL_CLIENT_MOVES,
  },
  asAdmin('delete an open draw nobody joined, leaving the log out', (db) =>
    deleteDoc(doc(db, 'draws', 'unlimited')),
  ),
  asAdmin('mark the winner lost', (db) => updateDoc(doc(db, 'entries', `open_${O}`), { status: 'lost' }), {
    'draws/open': draw({ entryCount: 1, status: 'drawn', winnerEntryId: `open_${O}` }),
  }),
  asAdmin('a bare balance change', (db) => updateDoc(doc(db, 'users', M), { walletBalance: 1_000_000 })),
];
