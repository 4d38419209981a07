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
import { useT } from '../../i18n';
import { formatNumber, ltr } from '../../i18n/format';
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
  const t = useT('identity');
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
        showSnack(t('auth.failed', { reason: describeError(error) }), { isError: true });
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
        showSnack(t('auth.signInFailed', { reason: error.message }), { isError: true });
      }
    }
  };

  const sendOtp = async () => {
    if (cooldown > 0) {
      showSnack(t('auth.waitSeconds', { count: cooldown, n: formatNumber(cooldown) }), { isError: true });
      return;
    }
    const number = fullPhone(phone);
    if (!isAcceptablePhone(number)) {
      showSnack(t('auth.invalidPhone'), { isError: true });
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
          showSnack(t('auth.otpSent', { number: ltr(number) }), { yields: true });
        },
        verificationCompleted: (credential) => void signInWithCredential(credential),
        verificationFailed: (error) => {
          if (!stillShown()) return;
          setBusy(false);
          let message = error.message || t('auth.unknownError');
          if (message.includes('region enabled')) message = REGION_POLICY_TEXT;
          showSnack(t('auth.failed', { reason: message }), { isError: true });
        },
      });
    } catch (error) {
      setBusy(false);
      if (stillShown()) showSnack(t('auth.error', { reason: describeError(error) }), { isError: true });
    }
  };

  const verifyOtp = async () => {
    const typed = code.trim();
    if (typed.length < 4 || verificationId === null) {
      showSnack(t('auth.typeOtp'), { isError: true });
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
          error instanceof AuthError
            ? t('auth.wrongOtp', { reason: error.message })
            : t('auth.error', { reason: describeError(error) });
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
      if (stillShown())
        showSnack(t('auth.googleFailed', { reason: describeError(error) }), { isError: true });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <div className="ion-page">
      <IonContent className="zc-bg-gradient">
        <div className="zc-auth">
          <Icon icon={giftOutline} className="zc-auth-gift" />
          <h1 className="zc-auth-title">{t('auth.welcome')}</h1>
          <p className="zc-auth-subtitle">
            {naming ? t('auth.askName') : codeSent ? t('auth.enterOtp') : t('auth.signInTo')}
          </p>

          {naming ? (
            <>
              <p className="zc-auth-note">{t('auth.nameNote')}</p>
              <IonInput
                data-testid="name-field"
                fill="outline"
                labelPlacement="floating"
                label={t('auth.nameLabel')}
                placeholder={t('auth.namePlaceholder')}
                autocapitalize="words"
                maxlength={MAX_PROFILE_TEXT_LENGTH}
                value={name}
                onIonInput={(e) => setName(String(e.detail.value ?? ''))}
              >
                <Icon slot="start" icon={personOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label={t('auth.continue')}
                icon={checkmarkCircleOutline}
                busy={busy}
                onPressed={() => void saveName(naming)}
              />
              <IonButton fill="clear" disabled={busy} onClick={() => goHome()}>
                {t('auth.skip')}
              </IonButton>
            </>
          ) : !codeSent ? (
            <>
              <IonInput
                data-testid="phone-field"
                fill="outline"
                labelPlacement="floating"
                label={t('auth.phoneLabel')}
                placeholder={t('auth.phonePlaceholder')}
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
                label={t('auth.referralLabel')}
                placeholder={t('auth.referralPlaceholder')}
                autocapitalize="characters"
                value={referral}
                onIonInput={(e) => setReferral(keepTyped(e, (v) => v.toUpperCase()))}
              >
                <Icon slot="start" icon={giftOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label={cooldown === 0 ? t('auth.sendOtp') : t('auth.wait', { n: formatNumber(cooldown) })}
                icon={chatbubbleEllipsesOutline}
                busy={busy}
                onPressed={cooldown === 0 ? () => void sendOtp() : undefined}
              />
              <div className="zc-divider-or">
                <span>{t('auth.or')}</span>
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
                {t('auth.google')}
              </IonButton>
            </>
          ) : (
            <>
              <p className="zc-auth-note" data-testid="otp-sent-to">
                {t('auth.codeSentTo')} <strong>{ltr(sentTo)}</strong>
              </p>
              <IonInput
                data-testid="otp-field"
                fill="outline"
                labelPlacement="floating"
                label={t('auth.otpLabel')}
                placeholder={t('auth.otpPlaceholder')}
                inputmode="numeric"
                maxlength={6}
                value={code}
                onIonInput={(e) => setCode(keepTyped(e, (v) => v.replace(/\D/g, '').slice(0, 6)))}
              >
                <Icon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              <GoldButton
                label={t('auth.verify')}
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
                {cooldown > 0 ? t('auth.resendIn', { n: formatNumber(cooldown) }) : t('auth.resend')}
              </IonButton>
              <IonButton fill="clear" disabled={busy} onClick={() => setCodeSent(false)}>
                {t('auth.change')}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </div>
  );
}
