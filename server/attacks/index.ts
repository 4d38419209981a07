/** Every feature's attack rows, one line each. */
import { auditAttacks } from './audit';
import { communityAttacks } from './community';
import { drawAdminAttacks } from './draw_admin';
import { drawProofAttacks } from './draw_proof';
import { drawFairnessAttacks } from './draw_fairness';
import { drawAttacks } from './draws';
import { inboxAttacks } from './inbox';
import { lookupAttacks } from './lookups';
import { manualTopUpAttacks } from './manual_topup';
import { paymentAttacks } from './payments';
import { profileAttacks } from './profiles';
import { pushAttacks } from './push';
import { cnicAttacks } from './cnic';
import { referralAttacks } from './referral';
import type { AttackRow } from './table';
import { transportAttacks } from './transport';

/**
 * A feature's rows reach this list only if they are both imported and spread here; an array that
 * is exported but left out is not part of it. Rows added to an array already listed follow by
 * themselves. The features keep the order written here, and each array keeps its own order inside
 * that.
 */
export const attackRows: readonly AttackRow[] = [
  ...profileAttacks,
  ...drawAttacks,
  ...paymentAttacks,
  ...manualTopUpAttacks,
  ...drawAdminAttacks,
  ...drawProofAttacks,
  ...drawFairnessAttacks,
  ...cnicAttacks,
  ...referralAttacks,
  ...transportAttacks,
  ...lookupAttacks,
  ...communityAttacks,
  ...auditAttacks,
  ...inboxAttacks,
  ...pushAttacks,
];
