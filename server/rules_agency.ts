/** Access rules of agency management: administrators make members agencies and set their rate. */
import { AGENCY_RATE_MAX } from '../src/domain/limits';
import { Timestamp } from '../src/platform/store/values';
import { type FeatureRules, type Move, audited, onlyChanged } from './rule_kit';

const AGENCY_KEYS = ['isAgency', 'agencyCommissionRate', 'updatedAt'];

/**
 * `updateAgencyStatus` from an administrator's app: one existing profile, only its agency flag,
 * rate and update time change, the flag a boolean and the rate between 0 and 0.5.
 */
export const agencyStatusUpdate: Move = {
  name: 'set agency status',
  by: 'admin',
  shape: { users: { update: 1 } },
  accepts(_ctx, commit) {
    const change = commit.update('users');
    if (!change) return false;
    const { after } = change;
    const rate = after.agencyCommissionRate;
    return (
      onlyChanged(change.before, after, AGENCY_KEYS) &&
      typeof after.isAgency === 'boolean' &&
      typeof rate === 'number' &&
      Number.isFinite(rate) &&
      rate >= 0 &&
      rate <= AGENCY_RATE_MAX &&
      after.updatedAt instanceof Timestamp
    );
  },
};

export const agencyRules: FeatureRules = {
  moves: [audited(agencyStatusUpdate, 'setAgency', (c) => c.update('users'))],
};
