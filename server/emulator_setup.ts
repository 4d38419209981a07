/**
 * Test setup: one Cloud Firestore emulator for the whole run, shared by every test file through a
 * project of its own (see `startFirestoreEmulator`). A machine without the emulator still runs the
 * other tests; the emulator's own fail with the one line that says what is missing.
 */
import {
  EmulatorMissing,
  SHARED_FIRESTORE_ENV,
  SHARED_FIRESTORE_MISSING_ENV,
  spawnFirestoreEmulator,
} from './emulators';

export default async function setup(): Promise<() => Promise<void>> {
  try {
    const emulator = await spawnFirestoreEmulator({ name: 'shared' });
    process.env[SHARED_FIRESTORE_ENV] = `${emulator.host}:${emulator.port}`;
    return () => emulator.stop();
  } catch (error) {
    if (!(error instanceof EmulatorMissing)) throw error;
    process.env[SHARED_FIRESTORE_MISSING_ENV] = error.message;
    return async () => {};
  }
}
