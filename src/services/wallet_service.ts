/**
 * The wallet: every operation that moves a member's `walletBalance` writes its ledger line in the
 * same store transaction, so the balance always equals what the settled lines say.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine, currentActor } from './audit_service';
import { carryInboxItems } from './carried_inbox';
import { config } from '../config';
import { newEntropy } from '../domain/draw_proof';
import { ENTER_DRAW_FUNCTION } from '../domain/ids';
import { entryLineIdFor, placeEntryLine } from '../domain/entry_lines';
import { planJoin } from '../domain/join';
import { isRefusal } from '../domain/plan';
import { approvalNote } from '../domain/top_up';
import { entryIdOf } from '../models/entry';
import { ENTRIES_CLOSED } from '../domain/draw_routes';
import { TransactionStatus } from '../models/wallet_transaction';
import { platform } from '../platform';
import {
  type Db,
  StoreError,
  Timestamp,
  doc,
  getDoc,
  runTransaction,
} from '../platform/store';
import { StateError } from '../utils/errors';
import { applyPlan } from './apply_plan';
import { creditTopUp } from './top_up_credit';

export interface EnterDrawInput {
  readonly drawId: string;
  /** The title the member was shown; stored on the entry as it stands now. */
  readonly drawTitle: string;
  /** The fee the member confirmed: a draw whose fee differs now is not joined. */
  readonly entryFee: number;
  readonly userId: string;
  readonly userName: string;
  readonly phone: string;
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
      // Every document the join may need, read at once: one round trip, not four.
      const ownLineId = entryLineIdFor('entry', drawId, userId);
      const [profileSnap, drawSnap, entrySnap, ownLineSnap] = await Promise.all([
        tx.get(profileRef),
        tx.get(drawRef),
        tx.get(entryRef),
        tx.get(doc(db, 'transactions', ownLineId)),
      ]);
      // One debit per entry at the entry's own id, so the rules tie the entry to it; a line of
      // another kind found there is not this entry's, and the debit goes to the second id.
      const line = await placeEntryLine('entry', drawId, userId, async (id) =>
        id === ownLineId
          ? (ownLineSnap.data() ?? null)
          : ((await tx.get(doc(db, 'transactions', id))).data() ?? null),
      );
      const plan = planJoin({
        drawId,
        draw: drawSnap.data() ?? null,
        uid: userId,
        profile: profileSnap.data() ?? null,
        confirmedFee: entryFee,
        entryExists: entrySnap.exists(),
        line,
        copies: { drawTitle, userName, phone },
        entropy,
        now: new Date(),
      });
      if (isRefusal(plan)) throw new StateError(plan.message);
      applyPlan(db, tx, plan.writes);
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
      if (before) {
        const after = updatedData(before, review);
        addAuditLine(db, tx, { action: 'rejectTopUp', path: lineRef.path, before, after });
        carryInboxItems(db, tx, [{ path: lineRef.path, before, after }], currentActor());
      }
    });
  }
}
