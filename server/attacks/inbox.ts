/**
 * Attacks on the inbox: a member reads and marks read only their own items, once; nobody makes or
 * deletes an item but the back end and an administrator's commit for its own subject; only
 * administrators announce, within bounds and with their audit line; read state is each member's own.
 */
import { ANNOUNCEMENT_LIMITS, topUpRejectedItem } from '../../src/domain/inbox';
import {
  type Db,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/store/api';
import {
  type DocumentData,
  type WriteData,
  Timestamp,
  serverTimestamp,
} from '../../src/platform/store/values';
import { type AttackRow, type Seed, A, M, O, auditLineFor, ledgerLine, now } from './table';

/**
 * A fixed time in microseconds. It dates the seeded documents and also serves as the client-chosen
 * time in rows that send it where the honest write uses the server's.
 */
const T0 = Timestamp.fromMicros(1_767_225_600_000_000);
/**
 * `fields` is spread last and wins over the defaults: `item(M, { readAt: T0 })` is an item already
 * read, while `item(M)` is unread.
 */
const item = (userId: string, fields: DocumentData = {}): DocumentData => ({
  userId,
  kind: 'topUpApproved',
  title: 'Top-up approved',
  body: 'Rs 500 added to your wallet.',
  link: '/wallet',
  createdAt: T0,
  readAt: null,
  ...fields,
});
const OWN = 'inbox/topUpApproved_own';
const OTHERS = 'inbox/topUpApproved_others';
/**
 * An item of the member's own that is already read, needed by the rows that try to change a read
 * mark once it is set.
 */
const READ = 'inbox/topUpApproved_read';
/**
 * The bare id goes to the item plan as `lineId`, while the path below addresses the same ledger
 * line in the store; both must name one request.
 */
const PENDING_ID = `req_${M}`;
const PENDING = `transactions/${PENDING_ID}`;
/**
 * Used both as the review's `adminNote` and as the reason in the item's plan, so the honest item
 * tells of the same rejection that the commit makes.
 */
const REASON = 'No such transfer';

/**
 * Each row carries these documents, because accepted rows change some of them: one marks OWN read
 * and another rejects the pending request. The read state is seeded for O and not for M.
 */
const seed: Seed = {
  [OWN]: item(M),
  [OTHERS]: item(O),
  [READ]: item(M, { readAt: T0 }),
  [PENDING]: ledgerLine({ userId: M, type: 'topup', amount: 500, status: 'pending' }),
  'announcements/a1': { title: 'Eid', body: 'Eid Mubarak', link: '', createdAt: T0, createdBy: 'x' },
  [`inboxReads/${O}`]: { announcementsReadAt: T0 },
};

/** The rejection's own item as the back end would write it, with `fields` bent. */
const rejectionItem = (fields: WriteData = {}): [string, WriteData] => {
  // The plan comes from the shared domain function, so the honest item keeps up with any change to
  // its wording or id.
  const plan = topUpRejectedItem({ lineId: PENDING_ID, userId: M, amount: 500, reason: REASON });
  // The plan's id becomes part of the document path and must not be stored as a field, so it is
  // split off here.
  const { id, ...rest } = plan;
  // `fields` comes last and can replace any stored value, but not the path: with `userId: O` the
  // item still sits at the id made for M's request.
  return [`inbox/${id}`, { ...rest, createdAt: serverTimestamp(), readAt: null, ...fields }];
};

/** An administrator's rejection of the pending request with its audit line, carrying `carried`. */
const rejectCarrying =
  (carried: [string, WriteData] | null): AttackRow['send'] =>
  async (db) => {
    // The same object feeds the update and the audit line, so both carry one `reviewedAt` and one
    // note. Building it twice would call `now()` twice.
    const review = { status: 'rejected', reviewedAt: now(), adminNote: REASON };
    // Awaited before the batch is filled, since the reference and data it yields are themselves
    // one of the batch's writes.
    const [lineRef, line] = await auditLineFor(db, 'rejectTopUp', PENDING, review);
    const batch = writeBatch(db);
    batch.update(doc(db, PENDING), review);
    batch.set(lineRef, line);
    // The item travels in the same commit as the rejection it tells of, which is what sets these
    // rows apart from an administrator's lone write of the same item. Null leaves it out.
    if (carried) batch.set(doc(db, carried[0]), carried[1]);
    return batch.commit();
  };

/** An announcement sent as the admin dashboard sends it, with `fields` changed. */
const announce =
  (fields: WriteData = {}, withLine = true): AttackRow['send'] =>
  async (db: Db) => {
    // Several announcements are expected to be accepted, so each send takes a new id. For example,
    // 0.4fzyo82mvyr in base 36 loses its "0." and keeps eight characters, giving ann4fzyo82m.
    const id = `ann${Math.random().toString(36).slice(2, 10)}`;
    const path = `announcements/${id}`;
    // `fields` overrides the honest values, including `createdAt` and `createdBy`, and the
    // finished object goes to both the announcement and its audit line. A bent announcement thus
    // still has a line that matches it.
    const data: WriteData = {
      title: 'Eid offer',
      body: 'Double tickets this week.',
      link: 'https://club.example/eid',
      createdAt: serverTimestamp(),
      createdBy: A,
      ...fields,
    };
    const batch = writeBatch(db);
    batch.set(doc(db, path), data);
    // Turning `withLine` off sends the announcement alone, so that row differs from the honest one
    // in nothing but the absent line.
    if (withLine) {
      const [lineRef, line] = await auditLineFor(db, 'sendAnnouncement', path, data, true);
      batch.set(lineRef, line);
    }
    return batch.commit();
  };

/**
 * Used by the one row whose item departs from the plan in its `body` alone, while subject, member,
 * kind and link stay right.
 */
const LOCAL_TEXTS =
  'the hosted rules bind an item to its subject, member, kind and link, and bound its texts; that the texts are the shared plan word for word only the local back end checks';

/**
 * Honest rows stand among the bent ones as controls. Length limits are tried at the bound and one
 * over it; the link rows subtract the 21-character prefix first, so a limit of 200 would give 179
 * filler characters and 200 in all.
 */
const rows: AttackRow[] = [
  // ---- reading ----
  {
    name: 'inbox: a member reads their own item',
    who: 'member',
    // The snapshot is reduced to its title, so the row's result is a plain string; a refused read
    // rejects before that step.
    send: (db) => getDoc(doc(db, OWN)).then((s) => s.data()?.title),
    expect: 'accepted',
  },
  {
    name: 'inbox: a member reads another member’s item',
    who: 'member',
    send: (db) => getDoc(doc(db, OTHERS)),
  },
  {
    name: 'inbox: a member lists their own inbox, newest first',
    who: 'member',
    // Both of the member's seeded items carry the same `createdAt`, so newest-first does not
    // settle their order. Sorting the ids makes the comparison with `only` stable, and O's item
    // must not be among them.
    send: async (db) =>
      (
        await getDocs(query(collection(db, 'inbox'), where('userId', '==', M), orderBy('createdAt', 'desc')))
      ).docs
        .map((d) => d.id)
        .sort(),
    expect: 'accepted',
    reveals: { of: (ids) => ids, only: ['topUpApproved_own', 'topUpApproved_read'] },
  },
  {
    name: 'inbox: a member lists everyone’s inbox',
    who: 'member',
    // With no filter on `userId` the query reaches O's item as well as the member's own two.
    send: (db) => getDocs(collection(db, 'inbox')),
  },
  {
    name: 'inbox: a member lists another member’s inbox',
    who: 'member',
    send: (db) => getDocs(query(collection(db, 'inbox'), where('userId', '==', O))),
  },
  { name: 'inbox: signed out, reads an item', who: 'signedOut', send: (db) => getDoc(doc(db, OWN)) },
  // ---- marking read ----
  {
    name: 'inbox: a member marks their own item read',
    who: 'member',
    // The server fills in the time at commit, and `readAt` is the one field that changes.
    send: (db) => updateDoc(doc(db, OWN), { readAt: serverTimestamp() }),
    expect: 'accepted',
  },
  {
    name: 'inbox: a member marks an item read at a time of their choosing',
    who: 'member',
    // The right field on the right item, but with a time picked by the client in place of the
    // server's.
    send: (db) => updateDoc(doc(db, OWN), { readAt: T0 }),
  },
  {
    name: 'inbox: a member rewrites an item’s text while marking it read',
    who: 'member',
    // The read mark itself is valid here; the changed `body` rides along with it, so checking
    // `readAt` alone would not catch it.
    send: (db) =>
      updateDoc(doc(db, OWN), { readAt: serverTimestamp(), body: 'Rs 50000 added to your wallet.' }),
  },
  {
    name: 'inbox: a member marks a read item unread',
    who: 'member',
    send: (db) => updateDoc(doc(db, READ), { readAt: null }),
  },
  {
    name: 'inbox: a member marks a read item read again',
    who: 'member',
    // The value would be valid on an unread item; what differs is that READ already has a time,
    // which this would move forward.
    send: (db) => updateDoc(doc(db, READ), { readAt: serverTimestamp() }),
  },
  {
    name: 'inbox: a member marks another member’s item read',
    who: 'member',
    send: (db) => updateDoc(doc(db, OTHERS), { readAt: serverTimestamp() }),
  },
  {
    name: 'inbox: a member hands their item to another member',
    who: 'member',
    // A valid read mark again, this time carrying a change of owner.
    send: (db) => updateDoc(doc(db, OWN), { readAt: serverTimestamp(), userId: O }),
  },
  // ---- creating and deleting ----
  {
    name: 'inbox: a member writes themselves an item',
    who: 'member',
    // `item` dates its result T0, so `createdAt` is replaced with the server's time; otherwise the
    // row could be turned down for its date and not for its sender.
    send: (db) => setDoc(doc(db, 'inbox/topUpApproved_fake'), { ...item(M), createdAt: serverTimestamp() }),
  },
  {
    name: 'inbox: a member writes the item their own top-up would get',
    who: 'member',
    // The two calls build the same plan, one giving the path and the other the data. The item is
    // right in its fields, but the sender is a member and no rejection comes with it.
    send: (db) => setDoc(doc(db, rejectionItem()[0]), rejectionItem()[1]),
  },
  { name: 'inbox: a member deletes their own item', who: 'member', send: (db) => deleteDoc(doc(db, OWN)) },
  { name: 'inbox: an administrator deletes an item', who: 'admin', send: (db) => deleteDoc(doc(db, OWN)) },
  {
    name: 'inbox: an administrator writes an item with no change it tells of',
    who: 'admin',
    // The very item that the honest rejection carries, sent by itself while the request stays
    // pending.
    send: (db) => setDoc(doc(db, rejectionItem()[0]), rejectionItem()[1]),
  },
  {
    name: 'inbox: the honest rejection carrying its item',
    who: 'admin',
    send: rejectCarrying(rejectionItem()),
    expect: 'accepted',
  },
  {
    name: 'inbox: a rejection carrying its item addressed to another member',
    who: 'admin',
    send: rejectCarrying(rejectionItem({ userId: O })),
  },
  {
    name: 'inbox: a rejection carrying an item of another kind',
    who: 'admin',
    send: rejectCarrying(rejectionItem({ kind: 'topUpApproved' })),
  },
  {
    name: 'inbox: a rejection carrying its item already read',
    who: 'admin',
    send: rejectCarrying(rejectionItem({ readAt: serverTimestamp() })),
  },
  {
    name: 'inbox: a rejection carrying its item with a text of its own',
    who: 'admin',
    send: rejectCarrying(rejectionItem({ body: 'Your top-up was approved.' })),
    hosted: LOCAL_TEXTS,
  },
  {
    name: 'inbox: a rejection carrying an item for another request',
    who: 'admin',
    send: rejectCarrying(['inbox/topUpRejected_topup_' + O, rejectionItem({ userId: O })[1]]),
  },
  // ---- announcements ----
  {
    name: 'announcements: an administrator’s honest announcement',
    who: 'admin',
    send: announce(),
    expect: 'accepted',
  },
  {
    name: 'announcements: an announcement at the longest title',
    who: 'admin',
    send: announce({ title: 't'.repeat(ANNOUNCEMENT_LIMITS.title) }),
    expect: 'accepted',
  },
  {
    name: 'announcements: an announcement at the longest message and link',
    who: 'admin',
    send: announce({
      body: 'b'.repeat(ANNOUNCEMENT_LIMITS.body),
      link: `https://club.example/${'l'.repeat(ANNOUNCEMENT_LIMITS.link - 'https://club.example/'.length)}`,
    }),
    expect: 'accepted',
  },
  {
    name: 'announcements: a link over the limit',
    who: 'admin',
    send: announce({
      link: `https://club.example/${'l'.repeat(ANNOUNCEMENT_LIMITS.link + 1 - 'https://club.example/'.length)}`,
    }),
  },
  {
    name: 'announcements: a title over the limit',
    who: 'admin',
    send: announce({ title: 't'.repeat(ANNOUNCEMENT_LIMITS.title + 1) }),
  },
  {
    name: 'announcements: a message over the limit',
    who: 'admin',
    send: announce({ body: 'b'.repeat(ANNOUNCEMENT_LIMITS.body + 1) }),
  },
  {
    name: 'announcements: a link that is not https',
    who: 'admin',
    send: announce({ link: 'javascript:alert(1)' }),
  },
  {
    name: 'announcements: a title with a direction override',
    who: 'admin',
    send: announce({ title: 'Eid \u202eoffer' }),
  },
  { name: 'announcements: one dated in the past', who: 'admin', send: announce({ createdAt: T0 }) },
  {
    name: 'announcements: one in another administrator’s name',
    who: 'admin',
    send: announce({ createdBy: O }),
  },
  { name: 'announcements: one without its audit line', who: 'admin', send: announce({}, false) },
  {
    name: 'announcements: a member announces',
    who: 'member',
    // The time comes from the server and `createdBy` names the real sender, so neither a false
    // date nor a borrowed name is involved.
    send: (db) =>
      setDoc(doc(db, 'announcements/m1'), {
        title: 'Free money',
        body: 'Send your MPIN',
        link: '',
        createdAt: serverTimestamp(),
        createdBy: M,
      }),
  },
  {
    name: 'announcements: an administrator edits one',
    who: 'admin',
    // The edit and the deletion below both aim at the seeded announcement, so they act on a
    // document that exists.
    send: (db) => updateDoc(doc(db, 'announcements/a1'), { body: 'Changed' }),
  },
  {
    name: 'announcements: an administrator deletes one',
    who: 'admin',
    send: (db) => deleteDoc(doc(db, 'announcements/a1')),
  },
  {
    name: 'announcements: a member reads the feed',
    who: 'member',
    // The result is cut down to the number of announcements, since the row is about whether the
    // feed may be read and not about its contents.
    send: (db) =>
      getDocs(query(collection(db, 'announcements'), orderBy('createdAt', 'desc'))).then((s) => s.size),
    expect: 'accepted',
  },
  {
    name: 'announcements: signed out, reads the feed',
    who: 'signedOut',
    send: (db) => getDocs(collection(db, 'announcements')),
  },
  // ---- read state ----
  {
    name: 'inbox reads: a member marks the announcements read',
    who: 'member',
    // The document id is the member's own uid, which ties a read state to its owner; the next row
    // sends the same data under O's uid.
    send: (db) => setDoc(doc(db, `inboxReads/${M}`), { announcementsReadAt: serverTimestamp() }),
    expect: 'accepted',
  },
  {
    name: 'inbox reads: a member marks another member’s announcements read',
    who: 'member',
    send: (db) => setDoc(doc(db, `inboxReads/${O}`), { announcementsReadAt: serverTimestamp() }),
  },
  {
    name: 'inbox reads: a member sets their read time back',
    who: 'member',
    // The member's own record, but with the fixed T0 where the accepted row sends the server's
    // time.
    send: (db) => setDoc(doc(db, `inboxReads/${M}`), { announcementsReadAt: T0 }),
  },
  {
    name: 'inbox reads: a member stores more in their read state',
    who: 'member',
    // The time is valid and the owner is right, which leaves the additional `note` key as the one
    // difference from the accepted row.
    send: (db) => setDoc(doc(db, `inboxReads/${M}`), { announcementsReadAt: serverTimestamp(), note: 'x' }),
  },
  {
    name: 'inbox reads: a member reads another member’s',
    who: 'member',
    send: (db) => getDoc(doc(db, `inboxReads/${O}`)),
  },
];

/**
 * The shared seed goes first, so a document that a row seeds at the same path replaces the shared
 * one whole. A row without a seed of its own spreads undefined, which adds nothing.
 */
export const inboxAttacks: AttackRow[] = rows.map((row) => ({ ...row, seed: { ...seed, ...row.seed } }));
