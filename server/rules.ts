/**
 * Who may read and write what in the local back end; `firestore.rules` says the same for the hosted
 * store. Deny by default: a collection is reachable only through a feature's rules below. To add a
 * feature's rules, write `server/rules_<feature>.ts` exporting a `FeatureRules` and list it here.
 */
import { type AccessRules, type FeatureRules, buildRules } from './rule_kit';
import { agencyRules } from './rules_agency';
import { auditRules } from './rules_audit';
import { drawAdminRules } from './rules_draw_admin';
import { cnicRules } from './rules_cnic';
import { communityRules } from './rules_community';
import { drawRules } from './rules_draws';
import { inboxRules } from './rules_inbox';
import { lookupRules } from './rules_lookups';
import { manualTopUpRules } from './rules_manual_topup';
import { paymentRules } from './rules_payments';
import { profileRules } from './rules_profiles';
import { pushRules } from './rules_push';
import { versionRules } from './rules_versions';

export type {
  AccessRules,
  CollectionRules,
  FeatureRules,
  Move,
  MoveCommit,
  Projection,
  ReadGrant,
  RuleChange,
  RuleContext,
} from './rule_kit';
export { buildRules, canRead, changedKeys } from './rule_kit';
export { referralCodeOf } from '../src/domain/profile';

/** Every feature's rules, one line each. */
export const features: readonly FeatureRules[] = [
  profileRules,
  drawRules,
  paymentRules,
  manualTopUpRules,
  drawAdminRules,
  cnicRules,
  agencyRules,
  versionRules,
  lookupRules,
  communityRules,
  auditRules,
  inboxRules,
  pushRules,
];

export const rules: AccessRules = buildRules(features);
