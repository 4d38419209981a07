/**
 * The profile tab: the member's rank and balance, identity verification, the app lock switches,
 * the club's other screens, the prize-delivery details, and sign-out. The linked screens come from
 * `profile_tiles`, so a feature adds its tile there.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { Icon } from '../../elements/icon';
import {
  chevronForward,
  fingerPrintOutline,
  logOutOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  syncOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactNode,
  createElement,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type MouseEvent,
} from 'react';
import { config } from '../../config';
import { MAX_PROFILE_TEXT_LENGTH } from '../../domain/profile';
import { GoldButton, showSnack } from '../../elements/common';
import { LanguageChoice } from '../../elements/language_choice';
import { useT } from '../../i18n';
import { formatAmount, ltr } from '../../i18n/format';
import type { AppUser } from '../../models/app_user';
import { showConfirm } from '../../platform/dialogs';
import { navigator, useStillShown } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import { AppLockService } from '../../services/app_lock_service';
import { AuthService } from '../../services/auth_service';
import { AppColors, cssColor, withOpacity } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { UserRank } from '../../utils/ranks';
import { CnicColors, identityPill } from '../identity/cnic_status';
import { lazyScreen } from '../lazy_screen';
import {
  CommunitiesSection,
  type ProfileLinkTile,
  checkForUpdates,
  clubHubTiles,
  legalTiles,
} from './profile_tiles';
import '../screens.css';
import './profile_screen.css';

/**
 * Loaded on demand, so the profile tab does not pull in the code of screens that many visits never
 * open.
 */
const AppLockScreen = lazyScreen(() => import('./app_lock_screen'), 'AppLockScreen');
const CnicVerificationScreen = lazyScreen(
  () => import('../identity/cnic_verification_screen'),
  'CnicVerificationScreen',
);
const PhoneAuthScreen = lazyScreen(() => import('../identity/phone_auth_screen'), 'PhoneAuthScreen');

const SIGN_OUT_RED = CnicColors.red;

/**
 * Purely presentational: what a tap does is left to `onTap`, so the tile knows nothing of
 * navigation.
 */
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
        <Icon icon={icon} />
      </span>
      <span className="zc-link-tile-text">
        <span className="zc-link-tile-title">{title}</span>
        <span className="zc-link-tile-line">{line}</span>
      </span>
      <Icon icon={chevronForward} className="zc-link-tile-arrow" />
    </button>
  );
}

function LinkTiles({ tiles }: { tiles: readonly ProfileLinkTile[] }) {
  // The tile carries a component and not an element, so the screen is created only when tapped.
  // `id` is the React key and has to be unique within one list.
  return tiles.map((tile) => (
    <LinkTile
      key={tile.id}
      icon={tile.icon}
      title={tile.title}
      line={tile.line}
      onTap={() => void navigator.push(createElement(tile.screen))}
    />
  ));
}

/**
 * Holds no state of its own: it shows `checked` and reports the wish through `onToggle`. The
 * parent decides whether the wish is granted, and has to redraw the row when it is not.
 */
function SwitchRow(props: {
  icon: string;
  title: string;
  line: string;
  checked: boolean;
  testId: string;
  /**
   * Gets the state asked for, not the stored one: a row tap passes the opposite of `checked`, a
   * toggle tap the toggle's new position.
   */
  onToggle: (on: boolean) => void;
}): ReactNode {
  // The whole row switches, not only the small toggle; a tap on the toggle itself is its own change.
  const onRow = (event: MouseEvent<HTMLDivElement>) => {
    // Without this test a tap on the toggle would count twice, once as its own change and once as
    // a click bubbling up to the row.
    if (!(event.target as Element).closest('ion-toggle')) props.onToggle(!props.checked);
  };
  return (
    <div className="zc-switch-row zc-switch-row-tappable" data-testid={`${props.testId}-row`} onClick={onRow}>
      <Icon icon={props.icon} className="zc-switch-row-icon" />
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

/** Rank, name, phone and balance; a missing profile counts as 0 entries and a zero balance. */
function RankHeader({ user }: { user: AppUser | null }) {
  const t = useT('account');
  const entries = user?.totalEntries ?? 0;
  // Rank, colour, badge and perk all follow from the number of entries, so nothing about the rank
  // has to be kept in step separately.
  const rank = UserRank.fromEntries(entries);
  // Used as a fraction: 0.256 fills 25.6% of the bar, while `aria-valuenow` announces the rounded
  // 26.
  const progress = rank.progress(entries);
  // The style sheet reads the rank's colour from these custom properties. The cast is needed
  // because `CSSProperties` does not list custom names.
  const style = {
    '--zc-rank': cssColor(rank.color),
    '--zc-rank-40': withOpacity(rank.color, 0.4),
  } as CSSProperties;
  return (
    <div
      className="zc-profile-card zc-rank-card"
      style={style}
      data-testid="rank-header"
      data-tier={rank.tier}
    >
      <div className="zc-rank-top">
        <span className="zc-rank-icon">
          <Icon icon={rank.icon} aria-hidden="true" />
        </span>
        <div className="zc-rank-who">
          <div className="zc-rank-name-row">
            <span className="zc-profile-name">{user?.name || t('profile.luckyMember')}</span>
            <span className="zc-rank-badge" data-testid="rank-badge">
              {t(`ranks.${rank.tier}.badge`)}
            </span>
          </div>
          <div className="zc-profile-phone">{ltr(user?.phone ?? '')}</div>
          <div className="zc-profile-wallet">
            {t('profile.wallet', { amount: formatAmount(user?.walletBalance ?? 0) })}
          </div>
        </div>
      </div>
      <div className="zc-rank-divider" />
      <div className="zc-rank-lines">
        <span className="zc-rank-title" data-testid="rank-line">
          {t('profile.rank', {
            title: t(`ranks.${rank.tier}.title`),
            entries: t('profile.entries', { count: entries }),
          })}
        </span>
        <span className="zc-rank-perk">{t(`ranks.${rank.tier}.perk`)}</span>
      </div>
      <div
        className="zc-rank-progress"
        role="progressbar"
        aria-label={t('profile.rankProgress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        data-testid="rank-progress"
      >
        <div className="zc-rank-progress-fill" style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

function IdentityTile({ status }: { status: string }) {
  const t = useT('account');
  // Text, icon and colour of the status come from one lookup, so the tile cannot show the words of
  // one status in the colour of another.
  const pill = identityPill(status);
  // The same colour is used at full strength for icon and text, at 50% for the border and at 12%
  // for the background.
  const color = cssColor(pill.color);
  return (
    <button
      type="button"
      className="zc-link-tile zc-identity-tile"
      data-testid="identity-tile"
      onClick={() => void navigator.push(<CnicVerificationScreen />)}
    >
      <span className="zc-link-tile-icon" style={{ color }}>
        <Icon icon={pill.icon} aria-hidden="true" />
      </span>
      <span className="zc-link-tile-text">
        <span className="zc-link-tile-title">{t('profile.identityTitle')}</span>
        <span className="zc-link-tile-line">{t('profile.identityLine')}</span>
      </span>
      <span
        className="zc-identity-pill"
        data-testid="identity-pill"
        style={{
          color,
          borderColor: withOpacity(pill.color, 0.5),
          background: withOpacity(pill.color, 0.12),
        }}
      >
        {pill.text}
      </span>
    </button>
  );
}

/** The editable copies of name, e-mail and address, filled once per account. */
function useDeliveryFields(user: AppUser | null) {
  // The account the fields were last filled from; null until a first profile arrives.
  const [syncedUid, setSyncedUid] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  // Later deliveries of the same account's profile must not overwrite what the member is typing.
  if (user !== null && user.uid !== syncedUid) {
    // Setting state while rendering is allowed here because the condition turns false at once:
    // React renders again with `syncedUid` equal to the uid. Leaving this line out would make the
    // render repeat without end. For another account the uid differs and all three fields are
    // refilled; while the profile is null they keep what they hold.
    setSyncedUid(user.uid);
    setName(user.name);
    setEmail(user.email);
    setAddress(user.shippingAddress);
  }
  return { name, setName, email, setEmail, address, setAddress };
}

/**
 * Edits stay local until the save button is pressed. The profile that the live stream delivers
 * after a save does not refill the fields, since the account is the same.
 */
function DeliveryDetails({ user }: { user: AppUser | null }) {
  const auth = useAuth();
  const stillShown = useStillShown();
  const fields = useDeliveryFields(user);
  const [saving, setSaving] = useState(false);
  const t = useT('account');

  const save = async () => {
    // Taken at the moment of saving and from the sign-in, not from the profile: a cached profile
    // can be shown while nobody is signed in, and then nothing is saved.
    const uid = auth.firebaseUser?.uid;
    if (!uid) return;
    const email = fields.email.trim();
    // The e-mail is optional, so an empty one passes. The test is only a guard against obvious
    // slips: " a@b " is trimmed and accepted, "ab" is refused before the button turns busy.
    if (email !== '' && !email.includes('@')) {
      showSnack(t('profile.invalidEmail'), { isError: true });
      return;
    }
    // Set only after the checks above, because their early returns do not reach the `finally` that
    // clears it.
    setSaving(true);
    try {
      await AuthService.instance.updateProfile(uid, fields.name.trim(), email, fields.address.trim());
      if (stillShown()) showSnack(t('profile.saved'));
    } catch (error) {
      // The typed values stay in the fields after a failure, so the member can simply press save
      // again.
      if (stillShown()) showSnack(t('profile.failed', { reason: errorSentence(error) }), { isError: true });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // busy.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <div className="zc-profile-card zc-delivery" data-testid="delivery-details">
      <IonInput
        data-testid="delivery-name"
        maxlength={MAX_PROFILE_TEXT_LENGTH}
        fill="outline"
        labelPlacement="floating"
        label={t('profile.fullName')}
        value={fields.name}
        onIonInput={(e) => fields.setName(String(e.detail.value ?? ''))}
      />
      <IonInput
        data-testid="delivery-email"
        maxlength={MAX_PROFILE_TEXT_LENGTH}
        fill="outline"
        labelPlacement="floating"
        label={t('profile.email')}
        type="email"
        inputmode="email"
        value={fields.email}
        onIonInput={(e) => fields.setEmail(String(e.detail.value ?? ''))}
      />
      <IonTextarea
        data-testid="delivery-address"
        maxlength={MAX_PROFILE_TEXT_LENGTH}
        fill="outline"
        labelPlacement="floating"
        label={t('profile.address')}
        placeholder={t('profile.addressHint')}
        rows={2}
        value={fields.address}
        onIonInput={(e) => fields.setAddress(String(e.detail.value ?? ''))}
      />
      <GoldButton
        label={t('profile.save')}
        busy={saving}
        onPressed={() => void save()}
        className="zc-delivery-save"
      />
    </div>
  );
}

function VersionLine() {
  const stillShown = useStillShown();
  const t = useT('account');
  const version = `Zimora Club v${config.appVersion}`;
  const check = checkForUpdates;
  // With no update check in this build the version is plain text, so there is no button that does
  // nothing.
  if (check === null) return <p className="zc-profile-version">{version}</p>;
  return (
    <button
      type="button"
      className="zc-profile-version zc-profile-version-link"
      data-testid="check-for-updates"
      onClick={() => check(stillShown)}
    >
      <Icon icon={syncOutline} aria-hidden="true" />
      {t('profile.checkUpdates', { version })}
    </button>
  );
}

/**
 * Joins two sources: the profile, which arrives through `useAuth`, and the app lock settings,
 * which `AppLockService` stores and this component only copies. The handlers change the service
 * first and then call `refreshLock`, so the switches show what is stored and not what was tapped.
 */
export function ProfileScreen() {
  const auth = useAuth();
  const t = useT('account');
  const stillShown = useStillShown();
  // One instance for the life of the screen; `refreshLock` depends on it, so a new one on each
  // render would run the effect below again and again.
  const lock = useMemo(() => new AppLockService(), []);
  const [lockEnabled, setLockEnabled] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  // Switches are redrawn after every refresh, so a tap that changed nothing shows the stored state again.
  const [switchesDrawn, setSwitchesDrawn] = useState(0);

  const refreshLock = useCallback(async () => {
    // Read together, so the two switches are updated from one refresh and not one after the other.
    const [enabled, biometric] = await Promise.all([lock.isLockEnabled(), lock.isBiometricEnabled()]);
    if (!stillShown()) return;
    setLockEnabled(enabled);
    setBiometricEnabled(biometric);
    // Counts up even when both values are the same as before, because the count is the `key` that
    // rebuilds the switches.
    setSwitchesDrawn((n) => n + 1);
  }, [lock, stillShown]);

  useEffect(() => {
    void refreshLock();
  }, [refreshLock]);

  // Takes no wanted state: the stored setting decides the direction. A lock that is on leads to
  // the question about removing it, one that is off leads to the set-up screen.
  const toggleLock = async () => {
    // Asked afresh, since the copy in `lockEnabled` may be older than the stored setting.
    if (await lock.isLockEnabled()) {
      const disable = await showConfirm({
        title: t('profile.disableLockTitle'),
        message: t('profile.disableLockText'),
        confirmLabel: t('profile.disable'),
        confirmColor: SIGN_OUT_RED,
      });
      if (disable) await lock.removePasscode();
      // Needed after a cancel too: the tapped toggle already stands at off while the lock is still
      // on.
      await refreshLock();
      return;
    }
    await navigator.push(
      <AppLockScreen
        isSetup
        onSuccess={() => {
          // Set-up is closed first, so the question about biometrics appears over the profile.
          navigator.pop();
          // `onSuccess` returns nothing to wait for, so the follow-up runs by itself and does its
          // own refresh at the end.
          void (async () => {
            // Biometrics are offered only where the device can check them. `stillShown` is this
            // profile screen's, asked after the wait because the member may have moved on.
            if ((await lock.canCheckBiometrics()) && stillShown()) {
              const enable = await showConfirm({
                title: t('profile.enableBiometricTitle'),
                message: t('profile.enableBiometricText'),
                cancelLabel: t('profile.no'),
                confirmLabel: t('profile.enable'),
                confirmColor: AppColors.brightGold,
              });
              if (enable) await lock.setBiometricEnabled(true);
            }
            // Placed after the question, so the biometric switch already shows the answer; a "no"
            // leaves the new PIN in force.
            await refreshLock();
          })();
        }}
      />,
    );
    // Does not depend on `onSuccess`: when set-up is left without a PIN, that callback never runs
    // and the tapped switch still has to go back to off.
    await refreshLock();
  };

  // Switching off needs no proof, while switching on takes a device that can check and one
  // successful prompt. Each path ends in a refresh, because the toggle has moved before the
  // outcome is known.
  const toggleBiometric = async (on: boolean) => {
    if (!on) {
      await lock.setBiometricEnabled(false);
      await refreshLock();
      showSnack(t('profile.biometricOff'));
      return;
    }
    if (!(await lock.canCheckBiometrics())) {
      showSnack(t('profile.biometricMissing'), { isError: true });
      await refreshLock();
      return;
    }
    // The setting is stored only after the prompt has succeeded once, so a member whose
    // fingerprint is not accepted does not end up with it switched on.
    if (await lock.authenticateWithBiometrics(t('profile.biometricPrompt'))) {
      await lock.setBiometricEnabled(true);
      await refreshLock();
      showSnack(t('profile.biometricOn'));
    } else {
      // A refused or cancelled prompt gets no message; the switch just returns to its stored
      // state.
      await refreshLock();
    }
  };

  const signOut = async () => {
    const confirmed = await showConfirm({
      title: t('profile.signOutTitle'),
      message: t('profile.signOutText'),
      confirmLabel: t('profile.signOut'),
      confirmColor: SIGN_OUT_RED,
    });
    // The question may be answered after the screen was left, and then nobody is signed out.
    if (!confirmed || !stillShown()) return;
    await auth.signOut();
    // Comes after the awaited sign-out, so the sign-in screen opens on a provider that already
    // holds no user.
    navigator.resetTo(<PhoneAuthScreen />);
  };

  // The provider is one long-lived object whose fields change, so read them on every render. A
  // memo that depends on `auth` alone would keep an old profile, because the object itself stays
  // the same.
  const user = auth.appUser;
  // Null means there is no such section here, and the heading after the hub's tiles follows
  // directly.
  const Communities = CommunitiesSection;
  return (
    <div className="ion-page" data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('profile.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-near-black">
        <div className="zc-profile">
          <RankHeader user={user} />
          <IdentityTile status={user?.cnicStatus ?? 'not_submitted'} />

          <div className="zc-profile-tile" key={switchesDrawn}>
            <SwitchRow
              icon={lockEnabled ? shieldCheckmarkOutline : shieldOutline}
              title={t('profile.lockTitle')}
              line={lockEnabled ? t('profile.lockOn') : t('profile.lockOff')}
              checked={lockEnabled}
              testId="app-lock-switch"
              onToggle={() => void toggleLock()}
            />
            {lockEnabled && (
              <SwitchRow
                icon={fingerPrintOutline}
                title={t('profile.biometricTitle')}
                line={t('profile.biometricLine')}
                checked={biometricEnabled}
                testId="biometric-switch"
                onToggle={(on) => void toggleBiometric(on)}
              />
            )}
          </div>

          <div className="zc-profile-tile zc-profile-language">
            <LanguageChoice />
          </div>

          <h2 className="zc-profile-heading">{t('profile.clubHub')}</h2>
          <LinkTiles tiles={clubHubTiles} />

          {Communities !== null && <Communities />}

          <h2 className="zc-profile-heading">{t('profile.delivery')}</h2>
          <DeliveryDetails user={user} />

          <h2 className="zc-profile-heading">{t('profile.legal')}</h2>
          <LinkTiles tiles={legalTiles} />

          <IonButton fill="outline" expand="block" className="zc-sign-out" onClick={() => void signOut()}>
            <Icon slot="start" icon={logOutOutline} />
            {t('profile.signOut')}
          </IonButton>
          <VersionLine />
        </div>
      </IonContent>
    </div>
  );
}
