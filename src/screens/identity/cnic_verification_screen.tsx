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
import { errorSentence } from '../../utils/errors';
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
const SIDE_LABEL: Readonly<Record<Side, string>> = { front: 'Front Side', back: 'Back Side' };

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
  const rows: [string, string][] = [
    ['CNIC Number', user.cnicNumber],
    ['Full Name', user.name || 'Registered Member'],
    ['Phone', user.phone],
  ];
  return (
    <div className="zc-cnic-card" data-testid="cnic-verified-card">
      <h2 className="zc-cnic-heading">Verified CNIC Details</h2>
      {rows.map(([label, value]) => (
        <div className="zc-cnic-row" key={label}>
          <span className="zc-cnic-row-label">{label}</span>
          <span className="zc-cnic-row-value">{value}</span>
        </div>
      ))}
      <div className="zc-cnic-enabled" style={{ color: cssColor(CnicColors.green) }}>
        <Icon icon={checkmarkCircle} aria-hidden="true" />
        Prize Claims &amp; Withdrawals Enabled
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
  const preview = usePreviewUrl(picked);
  const label = SIDE_LABEL[side];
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
      if (stillShown()) setError(`Failed to pick image: ${errorSentence(e)}`);
    }
  };

  const submit = async () => {
    const check = checkCnicSubmission({
      fieldText: number,
      hasFront: picked.front !== null || stored.front !== '',
      hasBack: picked.back !== null || stored.back !== '',
    });
    if (!check.ok) {
      setError(check.error);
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
        showSnack('CNIC submitted successfully for verification!', { background: CnicColors.green });
        nav.pop();
      }
    } catch (e) {
      if (stillShown()) setError(`Submission failed: ${errorSentence(e)}`);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  let action;
  if (pending) {
    action = (
      <div className="zc-cnic-awaiting" data-testid="cnic-awaiting">
        <Icon icon={hourglassOutline} aria-hidden="true" />
        Documents Submitted • Awaiting Approval
      </div>
    );
  } else {
    const label = submitting
      ? 'Uploading & Submitting...'
      : status === 'rejected'
        ? 'Re-Submit Verification'
        : 'Submit for Verification';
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
      <div className="zc-cnic-label">13-Digit Pakistani CNIC Number</div>
      <IonInput
        data-testid="cnic-number-field"
        fill="outline"
        inputmode="numeric"
        placeholder={CNIC_HINT}
        value={number}
        disabled={!active}
        aria-label="13-Digit Pakistani CNIC Number"
        onIonInput={(e) => {
          const formatted = CnicInputFormatter(String(e.detail.value ?? '')).text;
          // Written back at once, so a refused character never shows even when the state stays equal.
          (e.target as HTMLIonInputElement).value = formatted;
          setNumber(formatted);
        }}
      >
        <Icon slot="start" icon={idCardOutline} aria-hidden="true" />
      </IonInput>

      <div className="zc-cnic-label">CNIC Photos (Original Front &amp; Back)</div>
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
  const { appUser } = useAuth();
  const verified = cnicStatusOf(appUser?.cnicStatus) === 'verified';
  return (
    <div className="ion-page" data-testid="cnic-verification-screen">
      <BackHeader title="Identity & CNIC Verification" />
      <IonContent className="zc-bg-near-black">
        <div className="zc-cnic">
          <StatusHeader user={appUser} />
          {verified && appUser !== null ? <VerifiedCard user={appUser} /> : <CnicForm user={appUser} />}
        </div>
      </IonContent>
    </div>
  );
}
