/**
 * The attack table against `firestore.rules` on the Cloud Firestore emulator: every row the local
 * back end refuses is refused by the hosted rules too, unless the row says why they cannot.
 */
import { vi } from 'vitest';
import { hostedTarget } from './attack_targets';
import { runAttackTable } from './attacks/run';

// The emulator is a JVM: on a loaded machine its first answers are slow.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

runAttackTable('attacks on the hosted rules', () => hostedTarget(), true);
