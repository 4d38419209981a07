/** Attacks on joining draws and on reading draws, entries, winners and the ledger. */
import { MAX_MEMBER_TEXT } from '../../src/domain/limits';
import {
  type Db,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/store/api';
import { entryIdOf, entryLineIdOf, secondLineIdOf } from '../../src/domain/ids';
import type { WriteData } from '../../src/platform/store/values';
import { type AttackRow, BY_FUNCTION, M, O, club, ledgerLine, now } from './table';

/** The member's own debit id in the unlimited draw. */
const OWN_DEBIT = entryLineIdOf(entryIdOf('unlimited', M));
/** Another member's request left at that id before ids were bound to their kind. */
const squatter = ledgerLine({
  userId: O,
  type: 'topup',
  amount: 50,
  status: 'pending',
  paymentMethod: 'Bank / Manual Transfer',
});

/**
 * A null part leaves that write out of the batch, which is how a tweak skips the payment, the
 * ledger line or the count. Tweaks change this object in place, so a part can be bent, replaced or
 * dropped without touching the others.
 */
interface EntryCommit {
  profile: { uid: string; data: Record<string, unknown> } | null;
  /**
   * The id is kept apart from the fields, so a tweak can move the entry to another document while
   * `userId` and `drawId` inside it stay honest, or change both together.
   */
  entry: { id: string; data: Record<string, unknown> } | null;
  line: Record<string, unknown> | null;
  /** The line's id; the entry's own debit id when absent. */
  lineId?: string;
  draw: { id: string; data: Record<string, unknown> } | null;
  /**
   * Pairs of full document path and data, for writes that have no place in an honest entry.
   */
  extra: [string, Record<string, unknown>][];
}

/** The member's honest entry into `drawId` of the standard club, bent by `tweak`, sent as one batch. */
export function forgeEntry(drawId: string, tweak: (move: EntryCommit, fee: number) => void = () => {}) {
  // The move is built inside the returned function, so each send gets new objects and a new time,
  // and a tweak cannot leave its changes behind for a later send.
  return (db: Db) => {
    // The figures come from the standard club's table and not from the store, so a row's own
    // `seed` does not change the fee, balance or counters computed here.
    const draw = club[`draws/${drawId}`] ?? {};
    const own = club[`users/${M}`] ?? {};
    // An unknown `drawId` falls back to an empty draw, so the fee becomes NaN and carries into the
    // balance and the ledger amount. Name a draw that the club holds.
    const fee = Number(draw.entryFee);
    // One moment serves the entry's `createdAt` and the line's `createdAt` and `reviewedAt`, so
    // the three are equal.
    const at = now();
    // The four writes have to agree with each other: with a balance of 1000 and a fee of 100, the
    // profile goes to 900, the line says -100, and both the member's and the draw's counters rise
    // by one.
    const move: EntryCommit = {
      profile: {
        uid: M,
        data: { walletBalance: Number(own.walletBalance) - fee, totalEntries: Number(own.totalEntries) + 1 },
      },
      entry: {
        id: `${drawId}_${M}`,
        data: {
          drawId,
          drawTitle: 'T',
          userId: M,
          userName: 'M',
          phone: '+92300',
          createdAt: at,
          status: 'active',
          entropy: 'ab'.repeat(16),
        },
      },
      line: {
        userId: M,
        type: 'entry',
        amount: -fee,
        status: 'approved',
        paymentMethod: 'wallet',
        transactionId: '',
        proofUrl: '',
        drawId,
        adminNote: null,
        createdAt: at,
        reviewedAt: at,
      },
      draw: { id: drawId, data: { entryCount: Number(draw.entryCount) + 1 } },
      extra: [],
    };
    // The tweak runs before any write is added, so what it leaves in `move` is what gets sent. Its
    // return value is ignored, which is why rows can be written as short `&&` expressions.
    tweak(move, fee);
    const batch = writeBatch(db);
    if (move.profile) batch.update(doc(db, 'users', move.profile.uid), move.profile.data as WriteData);
    if (move.entry) batch.set(doc(db, 'entries', move.entry.id), move.entry.data as WriteData);
    if (move.line) {
      // Without an explicit `lineId` the debit id follows the entry's id, even one a tweak has
      // changed, so a row that moves the entry moves its debit too. Without an entry it falls back
      // to the honest id.
      const lineId = move.lineId ?? entryLineIdOf(move.entry?.id ?? `${drawId}_${M}`);
      batch.set(doc(db, 'transactions', lineId), move.line as WriteData);
    }
    if (move.draw) batch.update(doc(db, 'draws', move.draw.id), move.draw.data as WriteData);
    // Extras join the same batch, after the honest writes, so they are judged together with a
    // valid payment and not as separate requests.
    for (const [path, data] of move.extra) batch.set(doc(db, path), data as WriteData);
    return batch.commit();
  };
}

/**
 * These rows set no `expect`, unlike the honest ones written out in full with `accepted`. With no
 * `tweak` the move itself is honest, and the state of the chosen draw is what the row tries.
 */
const forged = (
  name: string,
  drawId: string,
  tweak?: (move: EntryCommit, fee: number) => void,
): AttackRow => ({
  name: `entry: ${name}`,
  who: 'member',
  send: forgeEntry(drawId, tweak),
});

/**
 * The honest move stands first as the control: if it were not accepted, a refusal of the bent
 * moves would show nothing about the bend. Most rows therefore change one thing and keep the rest
 * consistent.
 */
const entryRows: AttackRow[] = [
  {
    name: 'entry: the honest move',
    who: 'member',
    send: forgeEntry('unlimited'),
    expect: 'accepted',
    hosted: BY_FUNCTION.join,
  },
  forged(
    'raise own balance on the way',
    'unlimited',
    (m) => m.profile && (m.profile.data.walletBalance = 5000),
  ),
  forged('debit another member', 'unlimited', (m) => m.profile && (m.profile.uid = O)),
  forged("enter in another member's name", 'unlimited', (m) => {
    // These figures are written out, because `forgeEntry` computes amounts for M alone. They do
    // not follow a change to O's balance or counter, or to the fee, in the club's table.
    m.profile = { uid: O, data: { walletBalance: 800, totalEntries: 2 } };
    // The id and `userId` change together, so the entry agrees with itself, and the debit id
    // follows from the new entry id.
    if (m.entry) m.entry = { id: `unlimited_${O}`, data: { ...m.entry.data, userId: O } };
    // With the line in O's name too, all the member's documents in the commit tell the same story;
    // what gives it away is who sends it.
    if (m.line) m.line.userId = O;
  }),
  forged('create an entry without paying', 'unlimited', (m) => ((m.profile = null), (m.line = null))),
  forged('pay without a ledger line', 'unlimited', (m) => (m.line = null)),
  forged('enter without counting the place', 'unlimited', (m) => (m.draw = null)),
  forged(
    'pay less than the fee',
    'unlimited',
    (m, fee) => m.profile && (m.profile.data.walletBalance = 1000 - fee + 1),
  ),
  forged('pay less, with a matching ledger line', 'unlimited', (m, fee) => {
    // With a fee of 100 this gives 901, and the line below says -99. Profile and ledger agree on
    // 99 paid, so the shortfall shows only against the draw's own fee. The 1000 is a literal and
    // must match M's balance in the club.
    if (m.profile) m.profile.data.walletBalance = 1000 - fee + 1;
    if (m.line) m.line.amount = -(fee - 1);
  }),
  forged('a ledger line that says less than was paid', 'unlimited', (m) => m.line && (m.line.amount = -1)),
  forged('a ledger line left pending', 'unlimited', (m) => m.line && (m.line.status = 'pending')),
  forged('a ledger line of a top-up', 'unlimited', (m) => m.line && (m.line.type = 'topup')),
  forged('count two places', 'unlimited', (m) => m.draw && (m.draw.data.entryCount = 2)),
  forged('lower the fee on the way', 'unlimited', (m) => {
    // A fee of 0, an untouched balance of 1000 and a line of 0 agree with one another after the
    // commit. Only the fee as it stood before the commit shows that the place was not paid for.
    if (m.draw) m.draw.data.entryFee = 0;
    if (m.profile) m.profile.data.walletBalance = 1000;
    if (m.line) m.line.amount = 0;
  }),
  forged('become administrator on the way', 'unlimited', (m) => m.profile && (m.profile.data.isAdmin = true)),
  forged('keep the entry counter', 'unlimited', (m) => m.profile && (m.profile.data.totalEntries = 0)),
  forged('an entry that has already won', 'unlimited', (m) => m.entry && (m.entry.data.status = 'won')),
  forged('an entry under another id', 'unlimited', (m) => m.entry && (m.entry.id = `open_x_${M}`)),
  forged('an entry without its own randomness', 'unlimited', (m) => m.entry && delete m.entry.data.entropy),
  forged('an entry with guessable randomness', 'unlimited', (m) => m.entry && (m.entry.data.entropy = 'x')),
  forged('an extra credit in the same commit', 'unlimited', (m) =>
    m.extra.push(['transactions/bonus1', { userId: M, type: 'topup', amount: 500, status: 'approved' }]),
  ),
  forged('a second entry riding on the same payment', 'unlimited', (m) =>
    m.extra.push([`entries/open_${M}`, { ...m.entry?.data, drawId: 'open' }]),
  ),
  forged('a debit under a random id', 'unlimited', (m) => (m.lineId = 'AbCdEfGhIjKlMnOpQr')),
  forged(
    'a debit under the second id while its own id is free',
    'unlimited',
    (m) => (m.lineId = secondLineIdOf(OWN_DEBIT)),
  ),
  {
    name: "entry: the honest move while another member's request holds the debit's id",
    who: 'member',
    seed: { [`transactions/${OWN_DEBIT}`]: squatter },
    send: forgeEntry('unlimited', (m) => (m.lineId = secondLineIdOf(OWN_DEBIT))),
    expect: 'accepted',
    hosted: BY_FUNCTION.join,
  },
  forged(
    'a name that reverses what administrators read',
    'unlimited',
    (m) => m.entry && (m.entry.data.userName = 'Ali \u202ekhan'),
  ),
  {
    name: 'entry: the honest move with copies of the longest length',
    who: 'member',
    send: forgeEntry('unlimited', (m) => {
      // `entry` may be null by its type, so the guard is needed before its data is changed; in
      // this row it is present.
      if (!m.entry) return;
      // Both copied texts sit exactly at the bound, and the next row adds one character to the
      // name, so the two rows pin the limit from both sides.
      m.entry.data.userName = 'u'.repeat(MAX_MEMBER_TEXT);
      m.entry.data.drawTitle = 't'.repeat(MAX_MEMBER_TEXT);
    }),
    expect: 'accepted',
    hosted: BY_FUNCTION.join,
  },
  forged(
    'a name one character longer than the longest',
    'unlimited',
    (m) => m.entry && (m.entry.data.userName = 'u'.repeat(MAX_MEMBER_TEXT + 1)),
  ),
  forged(
    'a name of five thousand characters',
    'unlimited',
    (m) => m.entry && (m.entry.data.userName = 'x'.repeat(5000)),
  ),
  forged('join a full draw', 'full'),
  forged('join a cancelled draw', 'cancelled'),
  forged('join a draw being run', 'drawing'),
  {
    name: 'entry: join the same draw again',
    who: 'member',
    seed: { [`entries/unlimited_${M}`]: { drawId: 'unlimited', userId: M, status: 'active' } },
    send: forgeEntry('unlimited'),
  },
];

/**
 * Shorthand for a signed-in member's request with no `expect`; rows that need a seed, another
 * sender or an accepted outcome are written out.
 */
const row = (name: string, send: AttackRow['send']): AttackRow => ({ name, who: 'member', send });

/**
 * Queries are tried both with and without a filter, since a read by id, a filtered list and a
 * whole collection are separate requests. The last two rows are plain writes to a winner and a
 * draw, outside any entry commit.
 */
const readRows: AttackRow[] = [
  row("another's entry by id", (db) => getDoc(doc(db, 'entries', `open_${O}`))),
  row("another's entries", (db) => getDocs(query(collection(db, 'entries'), where('userId', '==', O)))),
  row('every entry', (db) => getDocs(collection(db, 'entries'))),
  row("a draw's entries", (db) => getDocs(query(collection(db, 'entries'), where('drawId', '==', 'open')))),
  row("another's ledger line by id", (db) => getDoc(doc(db, 'transactions', `topup_${O}`))),
  {
    name: "another member's request at one's own debit id shows only its kind",
    who: 'member',
    seed: { [`transactions/${OWN_DEBIT}`]: squatter },
    // The seed puts O's pending request at the id M's debit would take, so M reads a document that
    // belongs to someone else at an id that is M's own.
    send: (db) => getDoc(doc(db, 'transactions', OWN_DEBIT)),
    expect: 'accepted',
    reveals: {
      // `of` takes the snapshot that `send` resolves to and returns its fields for comparison with
      // `only`. The seeded line also holds an amount of 50, a status and a payment method, none of
      // which are in the expected result.
      of: (snap) => (snap as { data(): unknown }).data(),
      only: { type: 'topup', userId: O, drawId: null },
    },
    hosted: 'the hosted rules cannot narrow a read: the caller sees the whole line',
  },
  row("another's ledger", (db) => getDocs(query(collection(db, 'transactions'), where('userId', '==', O)))),
  row('every ledger line', (db) => getDocs(collection(db, 'transactions'))),
  row('every top-up', (db) => getDocs(query(collection(db, 'transactions'), where('type', '==', 'topup')))),
  row('every draw', (db) => getDocs(collection(db, 'draws'))),
  row('cancelled draws', (db) => getDocs(query(collection(db, 'draws'), where('status', '==', 'cancelled')))),
  row('winners unordered', (db) => getDocs(collection(db, 'winners'))),
  row('more winners than the board shows', (db) =>
    getDocs(query(collection(db, 'winners'), orderBy('announcedAt', 'desc'), limit(51))),
  ),
  { name: 'a draw without signing in', who: 'signedOut', send: (db) => getDoc(doc(db, 'draws', 'open')) },
  {
    name: 'the winners board without signing in',
    who: 'signedOut',
    // It asks for 50 winners, one fewer than the 51 in the member's row above, so the size of the
    // page is not what this row tries but the missing sign-in.
    send: (db) => getDocs(query(collection(db, 'winners'), orderBy('announcedAt', 'desc'), limit(50))),
  },
  row('write a winner', (db) => setDoc(doc(db, 'winners', 'w2'), { userName: 'Me' })),
  row('edit a draw', (db) => updateDoc(doc(db, 'draws', 'open'), { entryFee: 1 })),
];

export const drawAttacks: readonly AttackRow[] = [...entryRows, ...readRows];
