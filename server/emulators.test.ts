/*
 * Points one setting at a time to a nonexistent path and checks that the spawn rejects with a
 * single-line error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmulatorMissing, spawnFirestoreEmulator } from './emulators';

describe('a machine without the emulator', () => {
  // The jar is looked up before Java, so a jar path left stubbed would fail the Java row with the
  // jar's message.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    [
      'its jar',
      'FIRESTORE_EMULATOR_JAR',
      /^Cloud Firestore emulator not found at FIRESTORE_EMULATOR_JAR=\/nowhere\/x\.jar$/,
    ],
    ['Java', 'JAVA', /^Java not found \('\/nowhere\/x\.jar'\): .*openjdk-17-jre-headless\)$/],
  ])('without %s fails with one line naming what is missing', async (_what, setting, line) => {
    vi.stubEnv(setting, '/nowhere/x.jar');
    const error = await spawnFirestoreEmulator().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EmulatorMissing);
    const { message, stack } = error as EmulatorMissing;
    expect(message).toMatch(line);
    // Exact equality proves no stack frames follow the message.
    expect(stack).toBe(`EmulatorMissing: ${message}`);
  });
});
