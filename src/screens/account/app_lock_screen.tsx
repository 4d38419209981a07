/*
 * Draws the keypad that either creates a PIN or unlocks the app, and reports success through
 * `onSuccess`, leaving navigation to the caller. Each key goes through the pure functions of
 * `pin_pad`; the step they return decides whether a PIN is stored, checked or still being typed.
 * `AppLockService` holds the PIN, the biometric setting and the wait after wrong PINs, while this
 * component only mirrors them for display. Work that finishes after an `await` first asks
 * `stillShown`, so a screen already left neither changes nor reports success.
 */
import { IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { backspaceOutline, fingerPrintOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { showConfirm } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { authProvider } from '../../providers/auth_provider';
import { AppLockService } from '../../services/app_lock_service';

import { openFirstScreen } from '../start/first_screen';
import {
  PIN_LENGTH,
  initialPinPad,
  pinPadTitle,
  pressBackspace,
  pressDigit,
  waitText,
  wrongPin,
} from './pin_pad';
import '../screens.css';
import { useT } from '../../i18n';

export interface AppLockScreenProps {
  /** True: create a new PIN; false: unlock. */
  readonly isSetup: boolean;
  /**
   * Called once the new PIN is stored, or once a PIN or the biometrics were accepted.
   */
  readonly onSuccess: () => void;
}

/**
 * The 0 key is not here: it is drawn by hand between the fingerprint and backspace keys of the
 * last row.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export function AppLockScreen({ isSetup, onSuccess }: AppLockScreenProps) {
  const t = useT('account');
  const lock = useMemo(() => new AppLockService(), []);
  const stillShown = useStillShown();
  const [pad, setPad] = useState(initialPinPad);
  const [biometricShown, setBiometricShown] = useState(false);
  const [checking, setChecking] = useState(false);
  /** Device time until which the keypad waits after too many wrong PINs; 0 when it does not. */
  const [waitUntil, setWaitUntil] = useState(0);
  // Kept as state because the passing of time alone does not render; the timer below moves it on.
  const [now, setNow] = useState(() => Date.now());
  // With `waitUntil` at 0 the difference is negative and clamps to 0, which means the keypad is
  // free.
  const waitLeft = Math.max(0, waitUntil - now);

  // Both values come from one clock reading. If `now` were left as it was 60 s ago, a 30 s wait
  // would first show as 90 s, that is 1:30 min.
  const startWait = (ms: number) => {
    const t = Date.now();
    setNow(t);
    setWaitUntil(t + ms);
  };

  // A wait earned before the app was closed is still on.
  useEffect(() => {
    if (isSetup) return;
    void lock.pinWaitRemaining().then((left) => {
      if (left > 0 && stillShown()) startWait(left);
    });
    // Read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (waitUntil === 0) return;
    // Four ticks a second keep the shown seconds close to the clock. The end is judged by the
    // clock and not by counting ticks, so a delayed timer does not lengthen the wait.
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= waitUntil) {
        clearInterval(timer);
        setWaitUntil(0);
      }
    }, 250);
    // Also runs when a new wait replaces the old one, so two timers never tick together.
    return () => clearInterval(timer);
  }, [waitUntil]);

  // The way out for a member who cannot unlock: the PIN is given up together with the session. The
  // PIN goes first, then the sign-in, and only then does the first screen open, by which time the
  // provider's state is already cleared.
  const forgotPin = async () => {
    const confirmed = await showConfirm({
      title: t('lock.forgot'),
      message: t('lock.forgotText'),
      confirmLabel: t('lock.signOut'),
    });
    if (!confirmed || !stillShown()) return;
    await lock.removePasscode();
    await authProvider().signOut();
    openFirstScreen('signIn');
  };

  // A refused or cancelled prompt changes nothing here, so the keypad stays usable.
  const askBiometrics = async () => {
    if (await lock.authenticateWithBiometrics()) {
      if (stillShown()) onSuccess();
    }
  };

  useEffect(() => {
    if (isSetup) return;
    let cancelled = false;
    void (async () => {
      // The member's setting is read only if the device can check biometrics at all; both must
      // hold.
      const available = (await lock.canCheckBiometrics()) && (await lock.isBiometricEnabled());
      if (cancelled || !available || !stillShown()) return;
      // The key appears before the prompt, so a member who dismisses the prompt can ask for it
      // again.
      setBiometricShown(true);
      // Leaves the prompt to the next frame; the screen may be gone by then, hence the second
      // check.
      requestAnimationFrame(() => {
        if (stillShown()) void askBiometrics();
      });
    })();
    return () => {
      cancelled = true;
    };
    // Asked once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const press = async (digit: string) => {
    // The fourth digit starts an asynchronous check, and digits tapped during it must not start
    // another or alter the entry being checked.
    if (checking || waitLeft > 0) return;
    const step = pressDigit(pad, digit, isSetup);
    // Drawn before the check, so the fourth dot is filled while the PIN is being checked.
    setPad(step.state);
    if (step.kind === 'chosen') {
      await lock.setPasscode(step.pin);
      if (stillShown()) onSuccess();
    } else if (step.kind === 'check') {
      setChecking(true);
      const attempt = await lock.unlockWithPin(step.pin);
      if (!stillShown()) return;
      setChecking(false);
      if (attempt.kind === 'unlocked') {
        onSuccess();
        return;
      }
      // Only a wrong PIN gets the error text. Any other refusal just empties the dots, and the
      // wait text, if a wait follows, takes the error's place.
      setPad(attempt.kind === 'wrong' ? wrongPin(step.state) : { ...step.state, entered: '' });
      if (attempt.waitMs > 0) startWait(attempt.waitMs);
    }
  };

  const { title, line } = pinPadTitle(pad, isSetup);
  return (
    <div className="ion-page">
      <IonContent className="zc-bg-near-black">
        <div className="zc-lock">
          <div className="zc-lock-badge">
            <Icon icon={lockClosedOutline} />
          </div>
          <h1 className="zc-lock-title">{title}</h1>
          <p className="zc-lock-line">{line}</p>
          <div className="zc-lock-dots" data-testid="pin-dots" data-filled={pad.entered.length}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <span key={i} className={i < pad.entered.length ? 'filled' : ''} />
            ))}
          </div>
          <div className="zc-lock-error" role="alert" data-testid="pin-error">
            {waitLeft > 0 ? waitText(waitLeft) : (pad.error ?? '')}
          </div>
          <div className="zc-lock-keys" data-waiting={waitLeft > 0}>
            {KEY_ROWS.map((row) =>
              row.map((digit) => (
                <button
                  key={digit}
                  type="button"
                  className="zc-lock-key"
                  disabled={waitLeft > 0}
                  onClick={() => void press(digit)}
                >
                  {digit}
                </button>
              )),
            )}
            {biometricShown ? (
              <button
                type="button"
                className="zc-lock-key"
                aria-label={t('lock.fingerprint')}
                onClick={() => void askBiometrics()}
              >
                <Icon icon={fingerPrintOutline} />
              </button>
            ) : (
              <span className="zc-lock-key-space" />
            )}
            <button
              type="button"
              className="zc-lock-key"
              disabled={waitLeft > 0}
              onClick={() => void press('0')}
            >
              0
            </button>
            <button
              type="button"
              className="zc-lock-key"
              aria-label={t('lock.deleteDigit')}
              onClick={() => setPad(pressBackspace(pad))}
            >
              <Icon icon={backspaceOutline} />
            </button>
          </div>
          {!isSetup && (
            <button
              type="button"
              className="zc-lock-forgot"
              data-testid="forgot-pin"
              onClick={() => void forgotPin()}
            >
              {t('lock.forgot')}
            </button>
          )}
        </div>
      </IonContent>
    </div>
  );
}
