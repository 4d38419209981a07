/** The keypad of the lock screen as a pure state machine: four digits, handled as soon as the fourth is in. */
import { t } from '../../i18n';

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
    return { kind: 'typing', state: { entered: '', firstPin: null, error: t('account:lock.mismatch') } };
  }
  return { kind: 'chosen', pin: entered, state: { ...state, entered, error: null } };
}

export function pressBackspace(state: PinPadState): PinPadState {
  if (state.entered === '') return { ...state, error: null };
  return { ...state, entered: state.entered.slice(0, -1), error: null };
}

export function wrongPin(state: PinPadState): PinPadState {
  return { ...state, entered: '', error: t('account:lock.wrong') };
}

export function pinPadTitle(state: PinPadState, isSetup: boolean): { title: string; line: string } {
  if (!isSetup) return { title: t('account:lock.enterTitle'), line: t('account:lock.enterLine') };
  if (state.firstPin === null) {
    return { title: t('account:lock.createTitle'), line: t('account:lock.createLine') };
  }
  return { title: t('account:lock.confirmTitle'), line: t('account:lock.confirmLine') };
}

/** "Too many wrong PINs. Try again in 30 s." (or "2:00 min" from a minute on). */
export function waitText(remainingMs: number): string {
  const seconds = Math.ceil(remainingMs / 1000);
  if (seconds < 60) return t('account:lock.waitSeconds', { seconds });
  const time = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return t('account:lock.waitMinutes', { time });
}
