import { IonContent, IonIcon } from '@ionic/react';
import { backspaceOutline, fingerPrintOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useStillShown } from '../platform/navigation';
import { AppLockService } from '../services/app_lock_service';
import { PIN_LENGTH, initialPinPad, pinPadTitle, pressBackspace, pressDigit, wrongPin } from './pin_pad';
import './screens.css';

export interface AppLockScreenProps {
  /** True: create a new PIN; false: unlock. */
  readonly isSetup: boolean;
  readonly onSuccess: () => void;
}

const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export function AppLockScreen({ isSetup, onSuccess }: AppLockScreenProps) {
  const lock = useMemo(() => new AppLockService(), []);
  const stillShown = useStillShown();
  const [pad, setPad] = useState(initialPinPad);
  const [biometricShown, setBiometricShown] = useState(false);
  const [checking, setChecking] = useState(false);

  const askBiometrics = async () => {
    if (await lock.authenticateWithBiometrics()) {
      if (stillShown()) onSuccess();
    }
  };

  useEffect(() => {
    if (isSetup) return;
    let cancelled = false;
    void (async () => {
      const available = (await lock.canCheckBiometrics()) && (await lock.isBiometricEnabled());
      if (cancelled || !available || !stillShown()) return;
      setBiometricShown(true);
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
    if (checking) return;
    const step = pressDigit(pad, digit, isSetup);
    setPad(step.state);
    if (step.kind === 'chosen') {
      await lock.setPasscode(step.pin);
      if (stillShown()) onSuccess();
    } else if (step.kind === 'check') {
      setChecking(true);
      const ok = await lock.verifyPasscode(step.pin);
      if (!stillShown()) return;
      setChecking(false);
      if (ok) onSuccess();
      else setPad(wrongPin(step.state));
    }
  };

  const { title, line } = pinPadTitle(pad, isSetup);
  return (
    <div className="ion-page">
      <IonContent className="zc-bg-near-black">
        <div className="zc-lock">
          <div className="zc-lock-badge">
            <IonIcon icon={lockClosedOutline} />
          </div>
          <h1 className="zc-lock-title">{title}</h1>
          <p className="zc-lock-line">{line}</p>
          <div className="zc-lock-dots" data-testid="pin-dots" data-filled={pad.entered.length}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <span key={i} className={i < pad.entered.length ? 'filled' : ''} />
            ))}
          </div>
          <div className="zc-lock-error" role="alert">
            {pad.error ?? ''}
          </div>
          <div className="zc-lock-keys">
            {KEY_ROWS.map((row) =>
              row.map((digit) => (
                <button key={digit} type="button" className="zc-lock-key" onClick={() => void press(digit)}>
                  {digit}
                </button>
              )),
            )}
            {biometricShown ? (
              <button
                type="button"
                className="zc-lock-key"
                aria-label="Unlock with fingerprint"
                onClick={() => void askBiometrics()}
              >
                <IonIcon icon={fingerPrintOutline} />
              </button>
            ) : (
              <span className="zc-lock-key-space" />
            )}
            <button type="button" className="zc-lock-key" onClick={() => void press('0')}>
              0
            </button>
            <button
              type="button"
              className="zc-lock-key"
              aria-label="Delete digit"
              onClick={() => setPad(pressBackspace(pad))}
            >
              <IonIcon icon={backspaceOutline} />
            </button>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
