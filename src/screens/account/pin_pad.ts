/** The keypad of the lock screen as a pure state machine: four digits, handled as soon as the fourth is in. */
export const PIN_LENGTH = 4;

export interface PinPadState {
  readonly entered: string;
  /** Set-up only: the PIN typed the first time, waiting for its confirmation. */
  readonly firstPin: string | null;
  readonly error: string | null;
}

export const initialPinPad: PinPadState = { entered: '', firstPin: null, error: null };

export type PinPadStep =
  | { readonly kind: 'typing'; readonly state: PinPadState }
  /** Set-up: the confirmed PIN to store. */
  | { readonly kind: 'chosen'; readonly pin: string; readonly state: PinPadState }
  /** Unlock: a complete PIN to check. */
  | { readonly kind: 'check'; readonly pin: string; readonly state: PinPadState };

export function pressDigit(state: PinPadState, digit: string, isSetup: boolean): PinPadStep {
  if (state.entered.length >= PIN_LENGTH) return { kind: 'typing', state };
  const entered = state.entered + digit;
  if (entered.length < PIN_LENGTH) return { kind: 'typing', state: { ...state, entered, error: null } };
  if (!isSetup) return { kind: 'check', pin: entered, state: { ...state, entered, error: null } };
  if (state.firstPin === null)
    return { kind: 'typing', state: { entered: '', firstPin: entered, error: null } };
  if (state.firstPin !== entered) {
    return { kind: 'typing', state: { entered: '', firstPin: null, error: 'PINs do not match. Try again.' } };
  }
  return { kind: 'chosen', pin: entered, state: { ...state, entered, error: null } };
}

export function pressBackspace(state: PinPadState): PinPadState {
  if (state.entered === '') return { ...state, error: null };
  return { ...state, entered: state.entered.slice(0, -1), error: null };
}

export function wrongPin(state: PinPadState): PinPadState {
  return { ...state, entered: '', error: 'Incorrect PIN. Please try again.' };
}

export function pinPadTitle(state: PinPadState, isSetup: boolean): { title: string; line: string } {
  if (!isSetup) return { title: 'Enter Security PIN', line: 'Unlock Zimora Club' };
  if (state.firstPin === null) {
    return { title: 'Create 4-Digit PIN', line: 'Choose a secure PIN to protect your account' };
  }
  return { title: 'Confirm Your PIN', line: 'Re-enter the 4-digit PIN to confirm' };
}
