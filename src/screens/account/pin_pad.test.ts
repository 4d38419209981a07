/*
 * Checks the keypad's state machine and its wait text without drawing a screen. A helper feeds
 * digits one by one, passing each returned state to the next press as the screen does, and the
 * tests compare the last step. The expected titles and messages are the English texts, so they
 * depend on that language being active.
 */
import { describe, expect, it } from 'vitest';
import {
  type PinPadState,
  type PinPadStep,
  initialPinPad,
  pinPadTitle,
  pressBackspace,
  pressDigit,
  waitText,
  wrongPin,
} from './pin_pad';

/**
 * Returns only the last step. Passing `from` continues an earlier entry, which is how a test types
 * the confirmation.
 */
function type(digits: string, isSetup: boolean, from: PinPadState = initialPinPad): PinPadStep {
  let step: PinPadStep = { kind: 'typing', state: from };
  for (const d of digits) step = pressDigit(step.state, d, isSetup);
  return step;
}

describe('PIN keypad', () => {
  it('set-up: the same PIN twice is chosen; a different confirmation starts over with an error', () => {
    // The fourth digit gives `typing` and not `chosen`: the PIN has moved to `firstPin` and the
    // entry is empty again.
    const first = type('1234', true);
    expect(first.kind).toBe('typing');
    expect(pinPadTitle(first.state, true).title).toBe('Confirm Your PIN');
    expect(type('1234', true, first.state)).toMatchObject({ kind: 'chosen', pin: '1234' });
    // Starts from the same `first.state` as the match above, which is possible because no press
    // changes the state it is given.
    const mismatch = type('4321', true, first.state);
    expect(mismatch.state).toEqual({ entered: '', firstPin: null, error: 'PINs do not match. Try again.' });
    expect(pinPadTitle(mismatch.state, true).title).toBe('Create 4-Digit PIN');
  });

  it('unlock: four digits are checked at once; a wrong one clears the dots with a message', () => {
    const step = type('9876', false);
    expect(step).toMatchObject({ kind: 'check', pin: '9876' });
    expect(wrongPin(step.state)).toMatchObject({ entered: '', error: 'Incorrect PIN. Please try again.' });
  });

  it('ignores a fifth key and a backspace on an empty entry; a key clears the error', () => {
    // A full entry is what the pad holds while its PIN is being checked.
    const full: PinPadState = { entered: '1234', firstPin: null, error: null };
    expect(pressDigit(full, '5', false)).toEqual({ kind: 'typing', state: full });
    expect(pressBackspace(initialPinPad)).toEqual(initialPinPad);
    const failed = wrongPin(full);
    expect(pressDigit(failed, '1', false).state).toEqual({ entered: '1', firstPin: null, error: null });
    expect(pressBackspace({ entered: '12', firstPin: null, error: 'x' })).toEqual({
      entered: '1',
      firstPin: null,
      error: null,
    });
  });
});

describe('waitText', () => {
  it('shows the time left, in seconds under a minute', () => {
    expect(waitText(30_000)).toBe('Too many wrong PINs. Try again in 30 s.');
    // 29.001 s rounds up to 30, so the text does not promise an earlier end than the real one.
    expect(waitText(29_001)).toBe('Too many wrong PINs. Try again in 30 s.');
    expect(waitText(120_000)).toBe('Too many wrong PINs. Try again in 2:00 min.');
  });
});
