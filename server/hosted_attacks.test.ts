/**
 * The attack table against `firestore.rules` on the Cloud Firestore emulator: every row the local
 * back end refuses is refused by the hosted rules too, unless the row says why they cannot.
 */
import { hostedTarget } from './attack_targets';
import { runAttackTable } from './attacks/run';

runAttackTable('attacks on the hosted rules', () => hostedTarget(), true);
