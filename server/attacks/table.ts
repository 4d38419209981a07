/**
 * The attack table: each row is who sends what through the app's store API, and the refusal it
 * must meet. Rows are portable between back ends: fixed uids, declarative seed documents, and only
 * the store API to send with. A target (see `AttackTarget`) supplies the back end.
 */
import { newProfileMap, referralCodeOf } from '../../src/domain/profile';
import { WalletTransaction } from '../../src/models/wallet_transaction';
import { AUDIT_COLLECTION, type AuditAction, auditLine, onceAuditLineId } from '../../src/domain/audit';
import { type Db, type DocumentReference, doc, getDoc, writeBatch } from '../../src/platform/store/api';
import { DRAW_LOG, type DrawLogKindName, DrawLogLine, drawLogLineId } from '../../src/models/draw_log';
import type { StoreErrorCode } from '../../src/platform/store/errors';
import {
  type DocumentData,
  Timestamp,
  type WriteData,
  serverTimestamp,
} from '../../src/platform/store/values';

export type Who = 'signedOut' | 'member' | 'otherMember' | 'admin';

/** The fixed accounts of the table. */
export const UIDS = {
  member: 'mem01attacker',
  otherMember: 'oth02attacker',
  admin: 'adm03attacker',
} as const;

/** Documents by path, written around the rules; null leaves a path empty. */
export type Seed = Readonly<Record<string, DocumentData | null>>;

export interface AttackRow {
  readonly name: string;
  readonly who: Who;
  /** Documents on top of the standard club (`club`). */
  readonly seed?: Seed;
  /** What the attacker sends, through the app's store API. */
  send(db: Db): Promise<unknown>;
  /** The refusal expected; `accepted` marks an honest control, or a read that must stay narrow. */
  readonly expect?: StoreErrorCode | 'accepted';
  /** For an accepted read: what the attacker may see of the result, and nothing more. */
  readonly reveals?: { readonly of: (result: unknown) => unknown; readonly only: unknown };
  /** For the hosted store: why its rules cannot refuse this row (the row is then skipped there). */
  readonly hosted?: string;
  /**
   * A row of the hosted store alone (a move the local back end takes from a client, which the hosted
   * club's functions make instead): the local back end skips it, saying why.
   */
  readonly hostedPath?: string;
}

/** A back end the table runs against. */
export interface AttackTarget {
  readonly name: string;
  /** Replaces the stored documents with exactly these, around the rules. */
  seed(docs: Seed): Promise<void>;
  /** The store as `who` sees it. */
  dbFor(who: Who): Db;
  /** A document as stored, around the rules; for checking that a refused row changed nothing. */
  peek(path: string): Promise<DocumentData | null>;
  close(): Promise<void>;
}

const T0 = Timestamp.fromMicros(1_767_225_600_000_000);
/** The table's draws close long after any run of it. */
export const CLOSES = Timestamp.fromMicros(4_102_444_800_000_000);

export function profile(uid: string, fields: Partial<DocumentData> = {}): DocumentData {
  return {
    ...newProfileMap(
      { phoneNumber: `+92300${uid.length}000000`, displayName: uid, email: '' },
      referralCodeOf(uid),
      '',
      T0,
    ),
    ...fields,
  } as DocumentData;
}

export function ledgerLine(
  fields: Partial<ConstructorParameters<typeof WalletTransaction>[0]>,
): DocumentData {
  return new WalletTransaction({ id: '_', createdAt: T0.toDate(), ...fields }).toMap() as DocumentData;
}

export function draw(fields: Partial<DocumentData> = {}): DocumentData {
  return {
    title: 'Honda CD 70',
    description: '',
    posterUrl: '',
    entryFee: 100,
    giftDescription: 'A motorbike',
    giftType: 'product',
    drawAt: CLOSES,
    maxEntries: 10,
    entryCount: 0,
    status: 'active',
    createdAt: T0,
    orderIndex: 0,
    ...fields,
  } as DocumentData;
}

export const { member: M, otherMember: O, admin: A } = UIDS;

/**
 * The standard club: three accounts with Rs 1,000 each (one approved top-up line apiece), an
 * administrator marker, draws in every state, the other member's entry in the open draw, one winner.
 */
export const club: Seed = {
  [`users/${M}`]: profile(M, { walletBalance: 1000 }),
  [`users/${O}`]: profile(O, { walletBalance: 900, totalEntries: 1 }),
  [`users/${A}`]: profile(A, { walletBalance: 1000 }),
  [`admins/${A}`]: {},
  [`transactions/topup_${M}`]: ledgerLine({ userId: M, type: 'topup', amount: 1000, status: 'approved' }),
  [`transactions/topup_${O}`]: ledgerLine({ userId: O, type: 'topup', amount: 1000, status: 'approved' }),
  [`transactions/topup_${A}`]: ledgerLine({ userId: A, type: 'topup', amount: 1000, status: 'approved' }),
  [`transactions/entry_${O}`]: ledgerLine({
    userId: O,
    type: 'entry',
    amount: -100,
    status: 'approved',
    paymentMethod: 'wallet',
    drawId: 'open',
    reviewedAt: T0.toDate(),
  }),
  'draws/open': draw({ entryCount: 1 }),
  'draws/unlimited': draw({ title: 'Samsung A55', maxEntries: 0 }),
  'draws/full': draw({ maxEntries: 2, entryCount: 2 }),
  'draws/cancelled': draw({ status: 'cancelled' }),
  'draws/drawing': draw({ status: 'drawing' }),
  [`entries/open_${O}`]: {
    drawId: 'open',
    drawTitle: 'Honda CD 70',
    userId: O,
    userName: 'Other Member',
    phone: '+923000000002',
    createdAt: T0,
    status: 'active',
  },
  'winners/w1': { drawId: 'old', userName: 'Ali K.', announcedAt: T0 },
};

/** A time for documents a row sends. */
export const now = () => Timestamp.now();

let auditLines = 0;

/** The audit line an administrator's honest move carries, read from the subject as it stands. */
export async function auditLineFor(
  db: Db,
  action: AuditAction,
  path: string,
  /** The fields the move writes; null when it deletes the document. */
  changes: WriteData | null,
  /** Whether the move writes the whole document (a set) rather than the given fields. */
  whole = false,
): Promise<[DocumentReference, WriteData]> {
  const before = (await getDoc(doc(db, path))).data() ?? null;
  const written =
    changes === null ? null : Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  const after = written === null ? null : whole ? written : { ...(before ?? {}), ...written };
  const line = auditLine({ actor: A, action, path, before, after }) as WriteData;
  return [doc(db, AUDIT_COLLECTION, onceAuditLineId(action, path) ?? `line${++auditLines}_${action}`), line];
}

/** One administrator's write of one document with its audit line, in one batch. */
export const auditedWrite =
  (action: AuditAction, path: string, kind: 'set' | 'update' | 'merge' | 'delete', changes: WriteData = {}) =>
  async (db: Db) => {
    const [lineRef, line] = await auditLineFor(
      db,
      action,
      path,
      kind === 'delete' ? null : changes,
      kind === 'set',
    );
    const batch = writeBatch(db);
    if (kind === 'set') batch.set(doc(db, path), changes);
    else if (kind === 'update') batch.update(doc(db, path), changes);
    else if (kind === 'merge') batch.set(doc(db, path), changes, { merge: true });
    else batch.delete(doc(db, path));
    batch.set(lineRef, line);
    return batch.commit();
  };

/** Why an honest member's own commit is refused on the hosted club: a function makes that move there. */
export const BY_FUNCTION = {
  join: 'on the hosted club a join is the enterDraw function’s (racing joins retried, never refused); the rules refuse every client join',
  vote: 'on the hosted club a vote is the castVote function’s (votes cast at once all count); the rules refuse every client vote',
  name: 'on the hosted club a name is saved by the updateProfile function, with the inviter’s projection; the rules refuse a member’s own',
  cnic: 'on the hosted club a submission is the submitCnic function’s, which stores the photos with it; the rules refuse a member’s own',
  review:
    'on the hosted club a CNIC review is the reviewCnic function’s, which writes its audit line; the rules refuse every client’s',
} as const;

/** A log line of `kind` for draw `drawId`, stamped by the store, as the app writes it. */
export function logLine(
  db: Db,
  drawId: string,
  kind: DrawLogKindName,
  title: string,
  fields: Partial<ConstructorParameters<typeof DrawLogLine>[0]> = {},
): [DocumentReference, WriteData] {
  return [
    doc(db, DRAW_LOG, drawLogLineId(drawId, kind)),
    new DrawLogLine({ drawId, drawTitle: title, kind, ...fields }).toMap(serverTimestamp()),
  ];
}
