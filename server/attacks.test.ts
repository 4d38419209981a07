/**
 * The attack table against a real local back end: every row is sent as its attacker and must meet
 * its refusal, leaving every seeded document as it was; honest controls must pass.
 */
import { localTarget } from './attack_targets';
import { runAttackTable } from './attacks/run';

runAttackTable('attacks on the local back end', () => localTarget());
