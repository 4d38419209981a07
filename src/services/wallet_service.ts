/**
 * The wallet: every operation that moves a member's `walletBalance` writes its ledger line in the
 * same store transaction, so the balance always equals what the settled lines say.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine } from './audit_service';
import { config } from '../config';
import { newEntropy } from '../domain/draw_proof';
import { ENTER_DRAW_FUNCTION } from '../domain/ids';
import { entryLineIdFor, placeEntryLine } from '../domain/entry_lines';
import { cleanLineOf } from '../domain/clean_text';
import { MAX_MEMBER_TEXT } from '../domain/limits';
import { approvalNote } from '../domain/top_up';
import { entryIdOf, EntryStatus } from '../models/entry';
import { fieldReader } from '../models/fields';
import { Draw, DrawStatus } from '../models/draw';
import { ENTRIES_CLOSED } from '../domain/draw_routes';
import { TransactionStatus, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import { platform } from '../platform';
import {
  type Db,
  type DocumentData,
  StoreError,
  Timestamp,
  doc,
  getDoc,
  runTransaction,
} from '../platform/store';
import { StateError } from '../utils/errors';
import { creditTopUp } from './top_up_credit';

export interface EnterDrawInput {
  readonly drawId: string;
  /** The title the member was shown; stored on the entry as it stands now. */
  readonly drawTitle: string;
  /** The fee the member confirmed; the store's rules refuse the entry if the draw's fee differs. */
  readonly entryFee: number;
  readonly userId: string;
  readonly userName: string;
  readonly phone: string;
}

const shownCopy = (text: string): string => cleanLineOf(text).slice(0, MAX_MEMBER_TEXT);

/** A counter of a draw: absent counts as 0, a fraction is a malformed document. */
function storedInteger(data: DocumentData, key: string, context: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${context}: '${key}' must be stored as an integer`);
  }
  return value;
}

export class WalletService {
  private static current: WalletService | null = null;

  static get instance(): WalletService {
    return (WalletService.current ??= new WalletService());
  }

  static resetForTests(): void {
    WalletService.current = null;
  }

  private get db(): Db {
    return platform().db;
  }

  /**
   * Joins a draw: debits the fee, creates the member's entry, writes the "entry" ledger line and
   * raises the draw's count, all in one transaction or not at all. Answers the entry's id.
   * The checks run in a fixed order, so a member short of money hears that first.
   */
  async enterDraw(input: EnterDrawInput): Promise<string> {
    const { drawId, drawTitle, entryFee, userId, userName, phone } = input;
    const db = this.db;
    const profileRef = doc(db, 'users', userId);
    const drawRef = doc(db, 'draws', drawId);
    const entryId = entryIdOf(drawId, userId);
    const entryRef = doc(db, 'entries', entryId);
    // The member's own share of the draw's randomness, kept the same across retries.
    const entropy = newEntropy();
    if (config.backend === 'firebase') {
      // The hosted club's function runs the join, so contending members retry instead of being refused.
      await platform().functions.call(ENTER_DRAW_FUNCTION, { drawId, entryFee, entropy });
      return entryId;
    }

    await runTransaction(db, async (tx) => {
      // Every document the join may need, read at once: one round trip, not four. The checks below
      // still run in their order.
      const ownLineId = entryLineIdFor('entry', drawId, userId);
      const [profileSnap, drawSnap, entrySnap, ownLineSnap] = await Promise.all([
        tx.get(profileRef),
        tx.get(drawRef),
        tx.get(entryRef),
        tx.get(doc(db, 'transactions', ownLineId)),
      ]);
      const profile = profileSnap.data();
      if (!profile) throw new StateError('User profile not found');
      const member = fieldReader(profile, `users/${userId}`);
      const balance = member.double('walletBalance');
      if (balance < entryFee) throw new StateError('Insufficient wallet balance');

      const draw = drawSnap.data();
      if (!draw) throw new StateError('Draw not found');
      if (draw.status !== DrawStatus.active) throw new StateError('This draw is no longer active');
      // The back end's clock decides; the device's own catches most late joins before sending.
      if (!Draw.fromMap(drawId, draw).isOpenAt(new Date())) throw new StateError(ENTRIES_CLOSED);
      const maxEntries = storedInteger(draw, 'maxEntries', `draws/${drawId}`);
      const count = storedInteger(draw, 'entryCount', `draws/${drawId}`);
      if (maxEntries > 0 && count >= maxEntries) throw new StateError('This draw is full');

      if (entrySnap.exists()) throw new StateError('You have already entered this draw');
      // One debit per entry at the entry's own id, so the rules tie the entry to it; a line of
      // another kind found there is not this entry's, and the debit goes to the second id.
      const place = await placeEntryLine('entry', drawId, userId, async (id) =>
        id === ownLineId
          ? (ownLineSnap.data() ?? null)
          : ((await tx.get(doc(db, 'transactions', id))).data() ?? null),
      );
      if (place.state === 'written') throw new StateError('You have already entered this draw');
      if (place.state === 'blocked')
        throw new StateError('Your entry cannot be recorded. Please contact support.');
      const ledgerRef = doc(db, 'transactions', place.id);

      const now = new Date();
      tx.update(profileRef, {
        walletBalance: balance - entryFee,
        totalEntries: member.int('totalEntries') + 1,
      });
      // Copies read by administrators: one clean line each, whatever an older profile holds.
      tx.set(entryRef, {
        drawId,
        drawTitle: shownCopy(drawTitle),
        userId,
        userName: shownCopy(userName),
        phone: shownCopy(phone),
        createdAt: Timestamp.fromDate(now),
        status: EntryStatus.active,
        entropy,
      });
      tx.set(
        ledgerRef,
        new WalletTransaction({
          id: ledgerRef.id,
          userId,
          type: TransactionType.entry,
          amount: -entryFee,
          status: TransactionStatus.approved,
          paymentMethod: 'wallet',
          drawId,
          createdAt: now,
          reviewedAt: now,
        }).toMap(),
      );
      tx.update(drawRef, { entryCount: count + 1 });
    }).catch((error: unknown) => {
      if (
        error instanceof StoreError &&
        error.code === 'permission-denied' &&
        error.message === ENTRIES_CLOSED
      )
        throw new StateError(ENTRIES_CLOSED);
      throw error;
    });
    return entryId;
  }

  /**
   * Credits a "pending" top-up with the line's own stored amount and marks it approved, with the
   * inviter's reward, in one transaction. A second approval finds the line approved and fails, so
   * the wallet is credited once. The note names the administrator as their stored profile does.
   */
  async approveTopUp(transactionId: string, adminUid: string): Promise<void> {
    const admin = adminUid === '' ? undefined : (await getDoc(doc(this.db, 'users', adminUid))).data();
    await creditTopUp(
      this.db,
      transactionId,
      approvalNote(admin?.name),
      (line) => {
        if (line.status !== TransactionStatus.pending)
          throw new StateError('Transaction is no longer pending');
        return true;
      },
      { actor: adminUid },
    );
  }

  /**
   * Refuses a "pending" top-up with the given reason. In a transaction, and only while the line is
   * pending, so a rejection racing an approval can never mark a credited line rejected.
   */
  async rejectTopUp(transactionId: string, reason: string): Promise<void> {
    const db = this.db;
    const lineRef = doc(db, 'transactions', transactionId);
    await runTransaction(db, async (tx) => {
      const snapshot = await tx.get(lineRef);
      // A missing line fails with the store's own error, as an update of it would.
      if (snapshot.exists() && snapshot.data()?.status !== TransactionStatus.pending) {
        throw new StateError('Transaction is no longer pending');
      }
      const review = {
        status: TransactionStatus.rejected,
        reviewedAt: Timestamp.fromDate(new Date()),
        adminNote: reason,
      };
      tx.update(lineRef, review);
      const before = snapshot.data();
      if (before)
        addAuditLine(db, tx, {
          action: 'rejectTopUp',
          path: lineRef.path,
          before,
          after: updatedData(before, review),
        });
    });
  }
}
