/**
 * Wrong PINs on the lock screen: after every fifth wrong PIN in a row the keypad waits, 30 seconds
 * the first time and twice as long each further time. Kept on the device, so closing the app does
 * not reset the count; the right PIN does.
 */
export const WRONG_PINS_BEFORE_WAIT = 5;
export const FIRST_WAIT_MS = 30_000;

export interface PinAttempts {
  /** Wrong PINs in a row since the last right one. */
  readonly failures: number;
  /** Device time (ms) until which the keypad waits; 0 when it does not. */
  readonly waitUntil: number;
}

export const NO_PIN_ATTEMPTS: PinAttempts = { failures: 0, waitUntil: 0 };

/** The wait that follows the given number of wrong PINs in a row (0 unless it is a multiple of five). */
export function waitAfter(failures: number): number {
  if (failures < WRONG_PINS_BEFORE_WAIT || failures % WRONG_PINS_BEFORE_WAIT !== 0) return 0;
  const level = failures / WRONG_PINS_BEFORE_WAIT - 1;
  return FIRST_WAIT_MS * 2 ** Math.min(level, 20);
}

export function recordWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : attempts.waitUntil };
}

/**
 * What is left of the wait, in ms. Never more than the wait itself, so a device clock turned back
 * cannot stretch it.
 */
export function remainingWait(attempts: PinAttempts, now: number): number {
  const left = attempts.waitUntil - now;
  if (left <= 0) return 0;
  const longest = waitAfter(attempts.failures - (attempts.failures % WRONG_PINS_BEFORE_WAIT));
  return Math.min(left, longest);
}

export function encodePinAttempts(attempts: PinAttempts): string {
  return JSON.stringify(attempts);
}

/** A stored text that does not read as attempts counts as none. */
export function decodePinAttempts(text: string | null): PinAttempts {
  if (text === null) return NO_PIN_ATTEMPTS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NO_PIN_ATTEMPTS;
    const { failures, waitUntil } = value as Record<string, unknown>;
    if (!Number.isSafeInteger(failures) || (failures as number) < 0) return NO_PIN_ATTEMPTS;
    if (typeof waitUntil !== 'number' || !Number.isFinite(waitUntil)) return NO_PIN_ATTEMPTS;
    return { failures: failures as number, waitUntil };
  } catch {
    return NO_PIN_ATTEMPTS;
  }
}
