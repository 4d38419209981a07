/**
 * The hosted club's functions on the emulators: the Functions emulator serves `functions/` built from
 * source, its Admin SDK writes to this file's Firestore project, and members reach it only through
 * `firestore.rules`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningEmulator, startFirestoreEmulator } from './emulators';
import { type RunningFunctions, startFunctionsEmulator } from './functions_emulator';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

let firestore: RunningEmulator;
let functions: RunningFunctions;

beforeAll(async () => {
  firestore = await startFirestoreEmulator({ name: 'functions' });
  functions = await startFunctionsEmulator(firestore);
});

afterAll(async () => {
  await functions?.stop();
  await firestore?.stop();
});

describe('callables', () => {
  it('know their caller, and refuse a signed-out one', async () => {
    expect(await functions.call('whoAmI', 'alice')).toEqual({ uid: 'alice' });
    await expect(functions.call('whoAmI', null)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Sign in first',
    });
  });
});
