/**
 * The profile tab: the member's header, the app lock switches, the information screens and
 * sign-out. Rank, identity, community and delivery sections join it with their features.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  fingerPrintOutline,
  helpCircleOutline,
  logOutOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { config } from '../config';
import { formatMoney, showSnack } from '../elements/common';
import { showConfirm } from '../platform/dialogs';
import { navigator, useStillShown } from '../platform/navigation';
import { useAuth } from '../providers/auth_provider';
import { AppLockService } from '../services/app_lock_service';
import { AppColors } from '../theme/app_theme';
import { AppLockScreen } from './app_lock_screen';
import { HowToPlayScreen } from './how_to_play_screen';
import { PhoneAuthScreen } from './phone_auth_screen';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { TermsScreen } from './terms_screen';
import { TransactionHistoryScreen } from './transaction_history_screen';
import './screens.css';

const SIGN_OUT_RED = 0xffff5252;

function LinkTile({
  icon,
  title,
  line,
  onTap,
}: {
  icon: string;
  title: string;
  line: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="zc-link-tile" onClick={onTap}>
      <span className="zc-link-tile-icon">
        <IonIcon icon={icon} />
      </span>
      <span className="zc-link-tile-text">
        <span className="zc-link-tile-title">{title}</span>
        <span className="zc-link-tile-line">{line}</span>
      </span>
      <IonIcon icon={chevronForward} className="zc-link-tile-arrow" />
    </button>
  );
}

function SwitchRow(props: {
  icon: string;
  title: string;
  line: string;
  checked: boolean;
  testId: string;
  onToggle: (on: boolean) => void;
}): ReactNode {
  return (
    <div className="zc-switch-row">
      <IonIcon icon={props.icon} className="zc-switch-row-icon" />
      <span className="zc-link-tile-text">
        <span className="zc-link-tile-title">{props.title}</span>
        <span className="zc-link-tile-line">{props.line}</span>
      </span>
      <IonToggle
        data-testid={props.testId}
        checked={props.checked}
        aria-label={props.title}
        onIonChange={(e) => props.onToggle(e.detail.checked)}
      />
    </div>
  );
}

export function ProfileScreen() {
  const auth = useAuth();
  const stillShown = useStillShown();
  const lock = useMemo(() => new AppLockService(), []);
  const [lockEnabled, setLockEnabled] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  // Switches are redrawn after every refresh, so a tap that changed nothing shows the stored state again.
  const [switchesDrawn, setSwitchesDrawn] = useState(0);

  const refreshLock = useCallback(async () => {
    const [enabled, biometric] = await Promise.all([lock.isLockEnabled(), lock.isBiometricEnabled()]);
    if (!stillShown()) return;
    setLockEnabled(enabled);
    setBiometricEnabled(biometric);
    setSwitchesDrawn((n) => n + 1);
  }, [lock, stillShown]);

  useEffect(() => {
    void refreshLock();
  }, [refreshLock]);

  const toggleLock = async () => {
    if (await lock.isLockEnabled()) {
      const disable = await showConfirm({
        title: 'Disable App Lock?',
        message: 'This will remove your security PIN and fingerprint lock.',
        confirmLabel: 'Disable',
        confirmColor: SIGN_OUT_RED,
      });
      if (disable) await lock.removePasscode();
      await refreshLock();
      return;
    }
    await navigator.push(
      <AppLockScreen
        isSetup
        onSuccess={() => {
          navigator.pop();
          void (async () => {
            if ((await lock.canCheckBiometrics()) && stillShown()) {
              const enable = await showConfirm({
                title: 'Enable Biometrics?',
                message: 'Would you like to unlock Zimora Club with your fingerprint or face?',
                cancelLabel: 'No',
                confirmLabel: 'Enable',
                confirmColor: AppColors.brightGold,
              });
              if (enable) await lock.setBiometricEnabled(true);
            }
            await refreshLock();
          })();
        }}
      />,
    );
    await refreshLock();
  };

  const toggleBiometric = async (on: boolean) => {
    if (!on) {
      await lock.setBiometricEnabled(false);
      await refreshLock();
      showSnack('Biometric unlock disabled');
      return;
    }
    if (!(await lock.canCheckBiometrics())) {
      showSnack('No biometric hardware or enrolled fingerprint found on device', { isError: true });
      await refreshLock();
      return;
    }
    if (await lock.authenticateWithBiometrics('Verify biometric to enable instant unlock')) {
      await lock.setBiometricEnabled(true);
      await refreshLock();
      showSnack('Biometric unlock enabled ✓');
    } else {
      await refreshLock();
    }
  };

  const signOut = async () => {
    const confirmed = await showConfirm({
      title: 'Sign out?',
      message: 'You will need your phone OTP to sign back in.',
      confirmLabel: 'Sign Out',
      confirmColor: SIGN_OUT_RED,
    });
    if (!confirmed || !stillShown()) return;
    await auth.signOut();
    navigator.resetTo(<PhoneAuthScreen />);
  };

  const user = auth.appUser;
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>My Profile &amp; Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-near-black">
        <div className="zc-profile">
          <div className="zc-profile-card">
            <div className="zc-profile-name">{user?.name || 'Lucky Member'}</div>
            <div className="zc-profile-phone">{user?.phone ?? ''}</div>
            <div className="zc-profile-wallet">Wallet: {formatMoney(user?.walletBalance ?? 0)}</div>
          </div>

          <div className="zc-profile-tile" key={switchesDrawn}>
            <SwitchRow
              icon={lockEnabled ? shieldCheckmarkOutline : shieldOutline}
              title="App Lock (4-digit PIN)"
              line={lockEnabled ? 'Protected by custom PIN' : 'Lock app on minimize / exit'}
              checked={lockEnabled}
              testId="app-lock-switch"
              onToggle={() => void toggleLock()}
            />
            {lockEnabled && (
              <SwitchRow
                icon={fingerPrintOutline}
                title="Fingerprint / Face ID"
                line="Unlock instantly using biometrics"
                checked={biometricEnabled}
                testId="biometric-switch"
                onToggle={(on) => void toggleBiometric(on)}
              />
            )}
          </div>

          <h2 className="zc-profile-heading">Club Hub &amp; Activities</h2>
          <LinkTile
            icon={receiptOutline}
            title="Transaction Ledger"
            line="Complete deposit, ticket & payout receipts"
            onTap={() => void navigator.push(<TransactionHistoryScreen />)}
          />
          <LinkTile
            icon={helpCircleOutline}
            title="How to Join & Committee Rules"
            line="Learn committee mechanics, transparency & prize delivery"
            onTap={() => void navigator.push(<HowToPlayScreen />)}
          />

          <h2 className="zc-profile-heading">Legal &amp; Information</h2>
          <LinkTile
            icon={documentTextOutline}
            title="Terms & Conditions"
            line="Club regulations, age limits & committee fairness"
            onTap={() => void navigator.push(<TermsScreen />)}
          />
          <LinkTile
            icon={shieldCheckmarkOutline}
            title="Privacy Policy"
            line="Data protection & compliance transparency"
            onTap={() => void navigator.push(<PrivacyPolicyScreen />)}
          />

          <IonButton fill="outline" expand="block" className="zc-sign-out" onClick={() => void signOut()}>
            <IonIcon slot="start" icon={logOutOutline} />
            Sign Out
          </IonButton>
          <p className="zc-profile-version">Zimora Club v{config.appVersion}</p>
        </div>
      </IonContent>
    </div>
  );
}
