/**
 * Where a member submits their CNIC number with photos of both sides and follows the review. The
 * screen follows the live profile, so an administrator's decision shows while it is open.
 */
import { IonContent, IonInput } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { cameraOutline, checkmarkCircle, hourglassOutline, idCardOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef, useState } from 'react';
import { GoldButton, showSnack } from '../../elements/common';
import { PrivateImage } from '../../elements/private_image';
import { usePreviewUrl } from '../../elements/use_preview_url';
import type { AppUser } from '../../models/app_user';
import { platform } from '../../platform';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import { FirestoreService } from '../../services/firestore_service';
import { StorageService } from '../../services/storage_service';
import { submitHostedCnic } from '../../services/cnic_service';
import { config } from '../../config';
import { HOSTED_CNIC_PHOTO_MAX_BYTES } from '../../domain/cnic';
import { cssColor, withOpacity } from '../../theme/app_theme';
import { useT } from '../../i18n';
import { ltr } from '../../i18n/format';
import { errorSentence } from '../../utils/errors';
import { shownMessage, shownReason } from '../shared/shown_reason';
import {
  CNIC_HINT,
  CNIC_PICK,
  CNIC_PICK_SMALLER,
  CnicInputFormatter,
  checkCnicSubmission,
  uploadAndSubmit,
} from './cnic_form';
import { CnicColors, cnicStatusHeader, cnicStatusOf } from './cnic_status';
import './cnic_verification_screen.css';
import { BackHeader } from '../../elements/back_header';

type Side = 'front' | 'back';

/** The form's checks and the upload's refusals, read in the member's language. */
const CNIC_REFUSALS = [
  'identity:checks.number',
  'identity:checks.front',
  'identity:checks.back',
  'identity:checks.timedOut',
] as const;

function StatusHeader({ user }: { user: AppUser | null }) {
  const header = cnicStatusHeader(user?.cnicStatus, user?.cnicRejectReason ?? '');
  return (
    <div
      className="zc-cnic-header"
      data-testid="cnic-status-header"
      style={{ borderColor: withOpacity(header.color, 0.5), background: withOpacity(header.color, 0.1) }}
    >
      <Icon icon={header.icon} className="zc-cnic-header-icon" style={{ color: cssColor(header.color) }} />
      <div>
        <div className="zc-cnic-header-title" style={{ color: cssColor(header.color) }}>
          {header.title}
        </div>
        <div className="zc-cnic-header-text">{header.text}</div>
      </div>
    </div>
  );
}

function VerifiedCard({ user }: { user: AppUser }) {
  const t = useT('identity');
  const rows: [string, string][] = [
    [t('cnic.number'), ltr(user.cnicNumber)],
    [t('cnic.fullName'), user.name || t('cnic.registered')],
    [t('cnic.phone'), ltr(user.phone)],
  ];
  return (
    <div className="zc-cnic-card" data-testid="cnic-verified-card">
      <h2 className="zc-cnic-heading">{t('cnic.verifiedHeading')}</h2>
      {rows.map(([label, value]) => (
        <div className="zc-cnic-row" key={label}>
          <span className="zc-cnic-row-label">{label}</span>
          <span className="zc-cnic-row-value">{value}</span>
        </div>
      ))}
      <div className="zc-cnic-enabled" style={{ color: cssColor(CnicColors.green) }}>
        <Icon icon={checkmarkCircle} aria-hidden="true" />
        {t('cnic.enabled')}
      </div>
    </div>
  );
}

function PhotoBox({
  side,
  picked,
  stored,
  active,
  onPicked,
}: {
  side: Side;
  picked: File | null;
  stored: string;
  active: boolean;
  onPicked: (file: File) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const t = useT('identity');
  const preview = usePreviewUrl(picked);
  const label = t(`cnic.${side}`);
  const empty = (
    <span className="zc-cnic-photo-empty">
      <Icon icon={cameraOutline} aria-hidden="true" />
      {label}
    </span>
  );
  let content;
  if (preview !== null)
    content = (
      <img className="zc-cnic-photo-image" src={preview} alt="" data-testid={`cnic-${side}-preview`} />
    );
  else if (stored !== '')
    content = (
      <PrivateImage
        key={stored}
        link={stored}
        className="zc-cnic-photo-image"
        testId={`cnic-${side}-stored`}
        failed={empty}
      />
    );
  else content = empty;

  return (
    <>
      <button
        type="button"
        className="zc-cnic-photo"
        data-testid={`cnic-${side}-box`}
        aria-label={label}
        aria-disabled={!active || undefined}
        onClick={active ? () => input.current?.click() : undefined}
      >
        {content}
        <span className="zc-cnic-photo-tag">{label}</span>
      </button>
      <input
        ref={input}
        className="zc-cnic-file-input"
        data-testid={`cnic-${side}-input`}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        disabled={!active}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          const file = event.target.files?.[0];
          // Cleared, so that picking the same file again is noticed.
          event.target.value = '';
          if (file) onPicked(file);
        }}
      />
    </>
  );
}

function CnicForm({ user }: { user: AppUser | null }) {
  const t = useT('identity');
  const auth = useAuth();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [number, setNumber] = useState(() => CnicInputFormatter(user?.cnicNumber ?? '').text);
  const [picked, setPicked] = useState<Readonly<Record<Side, File | null>>>({ front: null, back: null });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const status = cnicStatusOf(user?.cnicStatus);
  const pending = status === 'pending';
  const active = !pending && !submitting;
  const stored: Readonly<Record<Side, string>> = {
    front: user?.cnicFrontUrl ?? '',
    back: user?.cnicBackUrl ?? '',
  };

  const pick = async (side: Side, file: File) => {
    try {
      let prepared = await platform().imagePicker.prepare(file, CNIC_PICK);
      // The hosted club keeps each photo in one store document: a large one is encoded smaller once.
      if (config.backend === 'firebase' && prepared.size > HOSTED_CNIC_PHOTO_MAX_BYTES)
        prepared = await platform().imagePicker.prepare(file, CNIC_PICK_SMALLER);
      if (!stillShown()) return;
      setPicked((p) => ({ ...p, [side]: prepared }));
      setError(null);
    } catch (e) {
      if (stillShown()) setError(t('cnic.pickFailed', { reason: errorSentence(e) }));
    }
  };

  const submit = async () => {
    const check = checkCnicSubmission({
      fieldText: number,
      hasFront: picked.front !== null || stored.front !== '',
      hasBack: picked.back !== null || stored.back !== '',
    });
    if (!check.ok) {
      setError(shownMessage(check.error, CNIC_REFUSALS));
      return;
    }
    const uid = auth.firebaseUser?.uid;
    if (!uid) return;
    setSubmitting(true);
    setError(null);
    try {
      if (config.backend === 'firebase') await submitHostedCnic(check.number, picked);
      else
        await uploadAndSubmit({
          number: check.number,
          picked,
          stored,
          upload: (file) => StorageService.instance.uploadImage(file),
          submit: (number, front, back) => FirestoreService.instance.submitCnic(uid, number, front, back),
        });
      if (stillShown()) {
        showSnack(t('cnic.submitted'), { background: CnicColors.green });
        nav.pop();
      }
    } catch (e) {
      if (stillShown()) setError(t('cnic.submitFailed', { reason: shownReason(e, CNIC_REFUSALS) }));
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  let action;
  if (pending) {
    action = (
      <div className="zc-cnic-awaiting" data-testid="cnic-awaiting">
        <Icon icon={hourglassOutline} aria-hidden="true" />
        {t('cnic.awaiting')}
      </div>
    );
  } else {
    const label = submitting
      ? t('cnic.uploading')
      : status === 'rejected'
        ? t('cnic.resubmit')
        : t('cnic.submit');
    action = (
      <GoldButton
        label={label}
        className="zc-cnic-submit"
        onPressed={submitting ? undefined : () => void submit()}
      />
    );
  }

  return (
    <div className="zc-cnic-form">
      <div className="zc-cnic-label">{t('cnic.numberLabel')}</div>
      <IonInput
        data-testid="cnic-number-field"
        fill="outline"
        inputmode="numeric"
        placeholder={CNIC_HINT}
        value={number}
        disabled={!active}
        aria-label={t('cnic.numberLabel')}
        onIonInput={(e) => {
          const formatted = CnicInputFormatter(String(e.detail.value ?? '')).text;
          // Written back at once, so a refused character never shows even when the state stays equal.
          (e.target as HTMLIonInputElement).value = formatted;
          setNumber(formatted);
        }}
      >
        <Icon slot="start" icon={idCardOutline} aria-hidden="true" />
      </IonInput>

      <div className="zc-cnic-label">{t('cnic.photos')}</div>
      <div className="zc-cnic-photos">
        {(['front', 'back'] as const).map((side) => (
          <PhotoBox
            key={side}
            side={side}
            picked={picked[side]}
            stored={stored[side]}
            active={active}
            onPicked={(file) => void pick(side, file)}
          />
        ))}
      </div>

      {error !== null && (
        <div className="zc-cnic-error" data-testid="cnic-error" role="alert">
          {error}
        </div>
      )}
      {action}
    </div>
  );
}

export function CnicVerificationScreen() {
  const t = useT('identity');
  const { appUser } = useAuth();
  const verified = cnicStatusOf(appUser?.cnicStatus) === 'verified';
  return (
    <div className="ion-page" data-testid="cnic-verification-screen">
      <BackHeader title={t('cnic.title')} />
      <IonContent className="zc-bg-near-black">
        <div className="zc-cnic">
          <StatusHeader user={appUser} />
          {verified && appUser !== null ? <VerifiedCard user={appUser} /> : <CnicForm user={appUser} />}
        </div>
      </IonContent>
    </div>
  );
}
