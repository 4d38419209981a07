/**
 * The audit log: administrators read it; nobody edits or deletes a line. A line is created only as
 * part of an administrator's move (`audited` in `rule_kit`), describing that very commit.
 */
import { AUDIT_COLLECTION } from '../src/domain/audit';
import type { FeatureRules } from './rule_kit';

export const auditRules: FeatureRules = {
  collections: {
    [AUDIT_COLLECTION]: {
      query: (ctx) => ctx.isAdmin,
      read: (ctx) => ctx.isAdmin,
    },
  },
};
