import { IonButton, IonContent, IonInput } from '@ionic/react';
import { Icon } from '../../elements/icon';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  giftOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { GoldButton, showSnack } from '../../elements/common';
import { AuthError, type AuthCredential, type AuthUser } from '../../platform/auth/types';
import { useStillShown } from '../../platform/navigation';
import { AuthService } from '../../services/auth_service';
import { SessionService } from '../../services/session_service';
import { fullPhone, isAcceptablePhone, phoneFieldFilter } from '../../utils/phone';
import { MAX_PROFILE_TEXT_LENGTH } from '../../domain/profile';
import type { AppUser } from '../../models/app_user';
import { openFirstScreen } from '../routes';
import { takeNameRequest } from '../draws/name_request';
import '../screens.css';

export const OTP_COOLDOWN_SECONDS = 60;
export const GO_HOME_DELAY_MS = 600;

const REGION_POLICY_TEXT =
  'SMS to Pakistan (+92) is not enabled yet in Firebase Console under Authentication -> Settings -> SMS Region Policy.';

/** Applies a field's filter to what was typed and shows the result, even when it did not change. */
function keepTyped(
  event: IonInputCustomEvent<InputInputEventDetail>,
  filter: (typed: string) => string,
): string {
  const value = filter(String(event.detail.value ?? ''));
  event.target.value = value;
  return value;
}

/** The text of a thrown value, as "Error: " + error would show it. */
const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function PhoneAuthScreen() {
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [referral, setReferral] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState('');
  const [cooldown, setCooldown] = useState(0);
  /** A new member without a name, asked for one before the home screen. */
  const [naming, setNaming] = useState<AppUser | null>(null);
  const [name, setName] = useState('');
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCooldownTimer = () => {
    if (cooldownTimer.current) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };

  useEffect(() => stopCooldownTimer, []);

  const goHome = useCallback(() => {
    setTimeout(() => {
      if (stillShown()) openFirstScreen('home');
    }, GO_HOME_DELAY_MS);
  }, [stillShown]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void SessionService.instance.hasActiveSession().then((active) => {
        if (active && stillShown()) {
          console.debug('PhoneAuthScreen: Active session detected, auto-navigating to HomeShell');
          openFirstScreen('home');
        }
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [stillShown]);

  const startCooldown = () => {
    setCooldown(OTP_COOLDOWN_SECONDS);
    stopCooldownTimer();
    cooldownTimer.current = setInterval(() => {
      if (!stillShown()) {
        stopCooldownTimer();
        return;
      }
      setCooldown((left) => {
        if (left > 1) return left - 1;
        stopCooldownTimer();
        return 0;
      });
    }, 1000);
  };

  /** Profile, session cache and home (a new member without a name is asked first), after any sign-in. */
  const finishSignIn = async (user: AuthUser) => {
    const auth = AuthService.instance;
    const profile = await auth.ensureUserProfile(user, { referralCodeInput: referral.trim() });
    await SessionService.instance.saveSession(profile);
    if (!stillShown()) return;
    if (await takeNameRequest(profile)) {
      if (stillShown()) setNaming(profile);
      return;
    }
    if (stillShown()) goHome();
  };

  const saveName = async (member: AppUser) => {
    const typed = name.trim();
    if (typed === '') {
      goHome();
      return;
    }
    setBusy(true);
    try {
      await AuthService.instance.updateName(member.uid, typed);
      if (stillShown()) goHome();
    } catch (error) {
      if (stillShown()) {
        setBusy(false);
        showSnack(`Failed: ${describeError(error)}`, { isError: true });
      }
    }
  };

  const signInWithCredential = async (credential: AuthCredential) => {
    try {
      const { user } = await AuthService.instance.signInWithCredential(credential);
      await finishSignIn(user);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      if (stillShown()) {
        setBusy(false);
        showSnack(`Sign-in failed: ${error.message}`, { isError: true });
      }
    }
  };

  const sendOtp = async () => {
    if (cooldown > 0) {
      showSnack(`Please wait ${cooldown} seconds before requesting another code`, { isError: true });
      return;
    }
    const number = fullPhone(phone);
    if (!isAcceptablePhone(number)) {
      showSnack('Please enter a valid phone number', { isError: true });
      return;
    }
    setBusy(true);
    AuthService.instance.expectReferralCode(referral);
    try {
      await AuthService.instance.sendOtp(number, {
        codeSent: (id) => {
          if (!stillShown()) return;
          startCooldown();
          setVerificationId(id);
          setSentTo(number);
          setCodeSent(true);
          setBusy(false);
          // The code stage shows the number too, so a wrong-code message need not wait behind this.
          showSnack(`OTP sent to ${number}`, { yields: true });
        },
        verificationCompleted: (credential) => void signInWithCredential(credential),
        verificationFailed: (error) => {
          if (!stillShown()) return;
          setBusy(false);
          let message = error.message || 'Unknown error';
          if (message.includes('region enabled')) message = REGION_POLICY_TEXT;
          showSnack(`Failed: ${message}`, { isError: true });
        },
      });
    } catch (error) {
      setBusy(false);
      if (stillShown()) showSnack(`Error: ${describeError(error)}`, { isError: true });
    }
  };

  const verifyOtp = async () => {
    const typed = code.trim();
    if (typed.length < 4 || verificationId === null) {
      showSnack('Enter the OTP you received', { isError: true });
      return;
    }
    setBusy(true);
    AuthService.instance.expectReferralCode(referral);
    try {
      const { user } = await AuthService.instance.signInWithOtp(typed, verificationId);
      await finishSignIn(user);
    } catch (error) {
      if (stillShown()) {
        const text =
          error instanceof AuthError ? `Wrong OTP: ${error.message}` : `Error: ${describeError(error)}`;
        showSnack(text, { isError: true });
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const handleGoogleSignIn = async () => {
    setBusy(true);
    try {
      const result = await AuthService.instance.signInWithGoogle(referral.trim());
      if (result && stillShown()) await finishSignIn(result.user);
    } catch (error) {
      if (stillShown()) showSnack(`Google Sign-in failed: ${describeError(error)}`, { isError: true });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <div className="ion-page">
      <IonContent className="zc-bg-gradient">
        <div className="zc-auth">
          <Icon icon={giftOutline} className="zc-auth-gift" />
          <h1 className="zc-auth-title">Welcome to Zimora Club</h1>
          <p className="zc-auth-subtitle">
            {naming
              ? 'What should we call you?'
              : codeSent
                ? 'Enter the OTP sent to your phone'
                : 'Sign in to start winning prizes'}
          </p>

          {naming ? (
            <>
              <p className="zc-auth-note">
                Other members see only your first name and last initial (e.g. Ali K.); skip it and you are
                shown as a member with the last two digits of your phone.
              </p>
              <IonInput
                data-testid="name-field"
                fill="outline"
                labelPlacement="floating"
                label="Your name"
                placeholder="e.g. Ali Raza"
                autocapitalize="words"
                maxlength={MAX_PROFILE_TEXT_LENGTH}
                value={name}
                onIonInput={(e) => setName(String(e.detail.value ?? ''))}
              >
                <Icon slot="start" icon={personOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label="Continue"
                icon={checkmarkCircleOutline}
                busy={busy}
                onPressed={() => void saveName(naming)}
              />
              <IonButton fill="clear" disabled={busy} onClick={() => goHome()}>
                Skip
              </IonButton>
            </>
          ) : !codeSent ? (
            <>
              <IonInput
                data-testid="phone-field"
                fill="outline"
                labelPlacement="floating"
                label="Phone number"
                placeholder="03XXXXXXXXX"
                inputmode="tel"
                type="tel"
                value={phone}
                onIonInput={(e) => setPhone(keepTyped(e, phoneFieldFilter))}
              >
                <Icon slot="start" icon={callOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                data-testid="referral-field"
                fill="outline"
                labelPlacement="floating"
                label="Referral Code (Optional)"
                placeholder="e.g. ZC12345"
                autocapitalize="characters"
                value={referral}
                onIonInput={(e) => setReferral(keepTyped(e, (v) => v.toUpperCase()))}
              >
                <Icon slot="start" icon={giftOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label={cooldown === 0 ? 'Send OTP' : `Wait (${cooldown}s)`}
                icon={chatbubbleEllipsesOutline}
                busy={busy}
                onPressed={cooldown === 0 ? () => void sendOtp() : undefined}
              />
              <div className="zc-divider-or">
                <span>OR</span>
              </div>
              <IonButton
                fill="outline"
                expand="block"
                className="zc-google-button"
                disabled={busy}
                onClick={() => void handleGoogleSignIn()}
              >
                <span className="zc-google-g" aria-hidden="true">
                  G
                </span>
                Continue with Google
              </IonButton>
            </>
          ) : (
            <>
              <p className="zc-auth-note" data-testid="otp-sent-to">
                Code sent to <strong>{sentTo}</strong>
              </p>
              <IonInput
                data-testid="otp-field"
                fill="outline"
                labelPlacement="floating"
                label="OTP code"
                placeholder="6-digit code"
                inputmode="numeric"
                maxlength={6}
                value={code}
                onIonInput={(e) => setCode(keepTyped(e, (v) => v.replace(/\D/g, '').slice(0, 6)))}
              >
                <Icon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label="Verify & Sign In"
                icon={checkmarkCircleOutline}
                busy={busy}
                onPressed={() => void verifyOtp()}
              />
              <IonButton
                fill="clear"
                data-testid="resend-otp"
                disabled={busy || cooldown > 0}
                onClick={() => void sendOtp()}
              >
                {cooldown > 0 ? `Resend code in ${cooldown}s` : 'Resend OTP'}
              </IonButton>
              <IonButton fill="clear" disabled={busy} onClick={() => setCodeSent(false)}>
                Change phone number
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </div>
  );
}
