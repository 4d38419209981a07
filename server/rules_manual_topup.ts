/**
 * A member's manual top-up request: their own new "topup" line, "pending", for an amount within the
 * test-mode bound (`ZIMORA_TEST_MODE_TOPUP_LIMIT`), with the transfer's reference and a receipt photo
 * on the club's image service, while fewer than three of their requests wait for review. Approval and rejection are the payments' review moves.
 */
import {
  MANUAL_TRANSFER_METHOD,
  MAX_PENDING_MANUAL_TOPUPS,
  isManualTopUpAmount,
  isPaymentProofLink,
  isTransferReference,
} from '../src/domain/manual_topup';
import { isManualRequestLineIdOf } from '../src/domain/ids';
import { Timestamp } from '../src/platform/store/values';
import { imageCloudName, testModeTopUpLimit } from './settings_env';
import { type FeatureRules, type Move, type RuleContext, LEDGER_KEYS, hasExactly } from './rule_kit';

/** The member's requests still waiting for review, the one being created excluded. */
function pendingRequests(ctx: RuleContext, uid: string, except: string): number {
  return ctx
    .where('transactions', 'userId', uid)
    .filter(({ id, data }) => id !== except && data.type === 'topup' && data.status === 'pending').length;
}

export const manualTopUpRequest: Move = {
  name: 'request a manual top-up',
  by: 'member',
  shape: { transactions: { create: 1 } },
  accepts(ctx, commit) {
    const line = commit.create('transactions');
    // Only an id of the member's own request form: any other could block an entry's debit, its
    // refund or a reward that is due at that id.
    if (!line || ctx.uid === null || !isManualRequestLineIdOf(line.id, ctx.uid)) return false;
    const l = line.after;
    return (
      hasExactly(l, LEDGER_KEYS) &&
      l.userId === ctx.uid &&
      l.type === 'topup' &&
      l.status === 'pending' &&
      isManualTopUpAmount(l.amount, testModeTopUpLimit()) &&
      l.paymentMethod === MANUAL_TRANSFER_METHOD &&
      isTransferReference(l.transactionId) &&
      isPaymentProofLink(l.proofUrl, imageCloudName()) &&
      l.drawId === null &&
      l.adminNote === null &&
      l.createdAt instanceof Timestamp &&
      l.reviewedAt === null &&
      pendingRequests(ctx, ctx.uid, line.id) < MAX_PENDING_MANUAL_TOPUPS
    );
  },
};

export const manualTopUpRules: FeatureRules = { moves: [manualTopUpRequest] };
