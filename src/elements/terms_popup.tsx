import { IonCheckbox } from '@ionic/react';
import { Icon } from './icon';
import { chevronForward, documentTextOutline, hammer, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { showDialog } from '../platform/dialogs';
import { useStillShown } from '../platform/navigation';
import { lazyScreen } from '../screens/lazy_screen';
import { GoldButton } from './common';
import './terms_popup.css';
import { useT } from '../i18n';

const PrivacyPolicyScreen = lazyScreen(
  () => import('../screens/info/privacy_policy_screen'),
  'PrivacyPolicyScreen',
);
const TermsScreen = lazyScreen(() => import('../screens/info/terms_screen'), 'TermsScreen');

export const TERMS_ACCEPTED_KEY = 'terms_accepted_v1';

/**
 * Whether this device has accepted the terms. An unreadable flag counts as not accepted: the
 * member is asked once more rather than the prompts after it being cut short.
 */
export async function hasAcceptedTerms(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(TERMS_ACCEPTED_KEY)) === true;
  } catch (error) {
    console.debug(`TermsPopup hasAccepted error: ${String(error)}`);
    return false;
  }
}

/**
 * Records the acceptance, then runs `onAccepted` while the pop-up is still shown. A failed save is
 * logged and the member goes on anyway: the dialog cannot be closed otherwise, so keeping it open
 * would trap them; the terms are simply asked again on the next start.
 */
export async function acceptTerms(
  onAccepted: () => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  try {
    await platform().preferences.setBool(TERMS_ACCEPTED_KEY, true);
  } catch (error) {
    console.debug(`TermsPopup accept save error: ${String(error)}`);
  }
  if (stillShown()) onAccepted();
}

/** Shows an information screen full-screen above the dialog; back returns to the dialog as it was. */
function openAboveDialog(render: (close: () => void) => ReactNode): void {
  void showDialog<void>((close) => <div className="zc-info-overlay">{render(() => close())}</div>, {
    dismissible: true,
    bare: true,
  });
}

export interface TermsPopupProps {
  /** Runs once, after the acceptance is stored. */
  readonly onAccepted: () => void;
}

function TermsPopupView({ onAccepted }: TermsPopupProps) {
  const stillShown = useStillShown();
  const t = useT();
  const [ticked, setTicked] = useState(false);
  const accepting = useRef(false);

  const accept = () => {
    // A double tap must not run the caller's follow-up twice.
    if (accepting.current) return;
    accepting.current = true;
    void acceptTerms(onAccepted, stillShown);
  };

  return (
    <div className="zc-terms-popup" data-testid="terms-popup">
      <div className="zc-terms-head">
        <span className="zc-terms-badge" aria-hidden="true">
          <Icon icon={hammer} />
        </span>
        <h2 className="zc-terms-title">{t('terms.title')}</h2>
      </div>

      <p className="zc-terms-text">{t('terms.text')}</p>

      <div className="zc-terms-links">
        <button
          type="button"
          className="zc-terms-link"
          onClick={() => openAboveDialog((close) => <TermsScreen onClose={close} />)}
        >
          <Icon icon={documentTextOutline} aria-hidden="true" />
          <span>{t('terms.readTerms')}</span>
          <Icon icon={chevronForward} aria-hidden="true" />
        </button>
        <div className="zc-terms-divider" />
        <button
          type="button"
          className="zc-terms-link"
          onClick={() => openAboveDialog((close) => <PrivacyPolicyScreen onClose={close} />)}
        >
          <Icon icon={shieldCheckmarkOutline} aria-hidden="true" />
          <span>{t('terms.readPrivacy')}</span>
          <Icon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>

      <IonCheckbox
        className="zc-terms-check"
        data-testid="terms-checkbox"
        checked={ticked}
        labelPlacement="end"
        justify="start"
        alignment="start"
        onIonChange={(event) => setTicked(event.detail.checked)}
      >
        {t('terms.agree')}
      </IonCheckbox>

      <GoldButton label={t('terms.accept')} onPressed={ticked ? accept : undefined} />
    </div>
  );
}

/** The terms dialog's content; `TermsPopup.hasAccepted()` tells whether it is still needed. */
export const TermsPopup = Object.assign(TermsPopupView, { hasAccepted: hasAcceptedTerms });

/** Shows the terms as a dialog that only acceptance closes; resolves once it has closed. */
export async function showTermsPopup(): Promise<void> {
  await showDialog<void>((close) => <TermsPopup onAccepted={() => close()} />, {
    dismissible: false,
    bare: true,
  });
}
