/**
 * Publishing the version announcement. The form is filled once, from the first snapshot; later
 * snapshots refresh only the status card, never what the administrator is typing.
 */
import { IonButton, IonContent, IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { cloudUploadOutline, eyeOutline, informationCircleOutline, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ErrorView, GoldButton, LoadingView, showSnack } from '../../elements/common';
import { showUpdateDialog } from '../../elements/update_dialog';
import {
  AppVersionInfo,
  isForcingAnnouncement,
  unforcedAnnouncementKeys,
} from '../../models/app_version_info';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { observeAppVersion } from '../../services/settings_queries';
import { errorSentence } from '../../utils/errors';
import {
  type VersionForm,
  announcementToPublish,
  previewAnnouncement,
  versionFormOf,
  versionStatusText,
} from './version_form';
import './version_settings_screen.css';
import { BackHeader } from '../../elements/back_header';

export const FORCE_CLEARED_MESSAGE = '✓ The update is optional again: members can choose "Later".';

/** The first build a forced announcement lets through (only builds below the latest are prompted). */
function forcedBelow(info: AppVersionInfo): number {
  return info.isForceUpdate
    ? info.latestBuildNumber
    : Math.min(info.latestBuildNumber, info.minRequiredBuildNumber);
}

export function VersionSettingsScreen() {
  const stillShown = useStillShown();
  const live = useStream(observeAppVersion(), []);
  const [form, setForm] = useState<VersionForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [clearing, setClearing] = useState(false);

  useEffect(() => {
    if (form === null && live.status === 'data') setForm(versionFormOf(live.data));
  }, [form, live]);

  const set = <K extends keyof VersionForm>(key: K, value: VersionForm[K]) =>
    setForm((f) => (f === null ? f : { ...f, [key]: value }));

  const save = async (typed: VersionForm) => {
    const outcome = announcementToPublish(typed, new Date());
    if (!outcome.ok) {
      showSnack(outcome.message, { isError: true });
      return;
    }
    setSaving(true);
    try {
      await FirestoreService.instance.saveAppVersionSettings(outcome.info.toMap());
      if (stillShown()) showSnack('✓ App version announcement published to all users!');
    } catch (error) {
      showSnack(`Failed to save: ${errorSentence(error)}`, { isError: true });
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // Members stay blocked until this lands, so it is one small merge of the two forcing keys.
  const clearForced = async () => {
    setClearing(true);
    try {
      await FirestoreService.instance.saveAppVersionSettings(
        unforcedAnnouncementKeys(new Date()),
        'clearForcedUpdate',
      );
      if (!stillShown()) return;
      setForm((f) => (f === null ? f : { ...f, isForceUpdate: false, minBuildText: '1' }));
      showSnack(FORCE_CLEARED_MESSAGE);
    } catch (error) {
      if (stillShown()) showSnack(`Failed to save: ${errorSentence(error)}`, { isError: true });
    } finally {
      if (stillShown()) setClearing(false);
    }
  };

  const body = () => {
    if (form === null) {
      if (live.status === 'error')
        return <ErrorView message={`Could not load: ${errorSentence(live.error)}`} />;
      return <LoadingView message="Loading..." />;
    }
    const status = live.status === 'data' ? live.data : AppVersionInfo.fromStored(null);
    return (
      <div className="zc-version">
        <div className="zc-version-status" data-testid="version-status">
          <div className="zc-version-status-title">
            <Icon icon={informationCircleOutline} aria-hidden="true" />
            <span>Version Detector Status</span>
          </div>
          <p className="zc-version-status-text">{versionStatusText(status)}</p>
          <IonButton
            fill="outline"
            data-testid="version-preview"
            onClick={() => showUpdateDialog(previewAnnouncement(form), true)}
          >
            <Icon slot="start" icon={eyeOutline} />
            Preview Update Dialog
          </IonButton>
        </div>

        {isForcingAnnouncement(status) && (
          <div className="zc-version-forced" data-testid="version-forced">
            <p className="zc-version-forced-text">
              A forced update is published: members below build {forcedBelow(status)} cannot use the app until
              they update.
            </p>
            <GoldButton
              label="Make Update Optional"
              icon={lockOpenOutline}
              busy={clearing}
              className="zc-version-clear"
              onPressed={() => void clearForced()}
            />
          </div>
        )}

        <h2 className="zc-version-heading">Publish New Version Announcement</h2>
        <div className="zc-version-pair">
          <IonInput
            data-testid="version-name"
            fill="outline"
            labelPlacement="floating"
            label="Latest Version *"
            placeholder="e.g. 1.0.1"
            value={form.version}
            onIonInput={(e) => set('version', String(e.detail.value ?? ''))}
          />
          <IonInput
            data-testid="version-build"
            fill="outline"
            labelPlacement="floating"
            label="Build No. *"
            placeholder="e.g. 2"
            inputmode="numeric"
            value={form.buildText}
            onIonInput={(e) => set('buildText', String(e.detail.value ?? ''))}
          />
        </div>
        <IonInput
          data-testid="version-min-build"
          fill="outline"
          labelPlacement="floating"
          label="Minimum Supported Build Number"
          placeholder="Older builds will be forced to update"
          inputmode="numeric"
          value={form.minBuildText}
          onIonInput={(e) => set('minBuildText', String(e.detail.value ?? ''))}
        />
        <IonInput
          data-testid="version-url"
          fill="outline"
          labelPlacement="floating"
          label="APK Download URL *"
          placeholder="https://zimora.club/download/zimora-club.apk"
          inputmode="url"
          value={form.downloadUrl}
          onIonInput={(e) => set('downloadUrl', String(e.detail.value ?? ''))}
        />
        <IonTextarea
          data-testid="version-notes"
          fill="outline"
          labelPlacement="floating"
          label="Release Notes (Shown to users)"
          placeholder={'• Added automated JazzCash & Easypaisa USSD push top-up\n• Performance optimizations'}
          rows={4}
          value={form.releaseNotes}
          onIonInput={(e) => set('releaseNotes', String(e.detail.value ?? ''))}
        />
        <div className="zc-version-switch">
          <span className="zc-version-switch-text">
            <span className="zc-version-switch-label">Force Mandatory Update</span>
            <span className="zc-version-switch-line" data-forced={form.isForceUpdate}>
              {form.isForceUpdate
                ? 'Users cannot dismiss the update dialog'
                : 'Optional update (users can click "Later")'}
            </span>
          </span>
          <IonToggle
            data-testid="version-force"
            aria-label="Force Mandatory Update"
            checked={form.isForceUpdate}
            onIonChange={(e) => set('isForceUpdate', e.detail.checked)}
          />
        </div>
        <GoldButton
          label="Publish Version to Users"
          icon={cloudUploadOutline}
          busy={saving}
          className="zc-version-publish"
          onPressed={() => void save(form)}
        />
      </div>
    );
  };

  return (
    <div className="ion-page" data-testid="version-settings-screen">
      <BackHeader title="App Version & Updates" />
      <IonContent className="zc-bg-gradient">{body()}</IonContent>
    </div>
  );
}
