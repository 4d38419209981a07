/**
 * The update prompt: what is new and a way to the download. A forced one (flagged, or this build
 * below the published minimum) has no "Later" and ignores back and taps outside it, except for an
 * administrator, who must still reach the screen that undoes it.
 */
import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { arrowForward, cloudDownloadOutline, informationCircle, syncCircleOutline } from 'ionicons/icons';
import { config } from '../config';
import { type AppVersionInfo, isSafeDownloadUrl } from '../models/app_version_info';
import { platform } from '../platform';
import { authProvider, useAuth } from '../providers/auth_provider';
import { showDialog } from '../platform/dialogs';
import type { UpdatePromptContext } from '../services/app_update_service';
import { errorSentence } from '../utils/errors';
import { GoldButton, showSnack } from './common';
import { ADMIN_FORCED_NOTICE, updateDialogMode } from './update_mode';
import './update_dialog.css';
import { t, useT } from '../i18n';

/**
 * Opens the download outside the app. Only an `https:` link is opened: a stored link of another
 * kind is treated as one the device cannot open.
 */
export async function launchUpdate(url: string): Promise<void> {
  try {
    if (!isSafeDownloadUrl(url) || !(await platform().links.open(url))) {
      showSnack(t('common:update.cannotOpen'), { isError: true });
    }
  } catch (error) {
    showSnack(t('common:update.cannotLaunch', { reason: errorSentence(error) }), { isError: true });
  }
}

export function UpdateDialog({ info, onLater }: { info: AppVersionInfo; onLater: () => void }) {
  const { forced, closable, adminNotice } = updateDialogMode(info, config.appBuild, useAuth().isAdmin);
  const text = useT();
  return (
    <div className="zc-update-dialog" data-testid="update-dialog" data-forced={forced}>
      <div className="zc-update-head">
        <span className="zc-update-badge" aria-hidden="true">
          <Icon icon={syncCircleOutline} />
        </span>
        <h2 className="zc-update-title">{text('update.title')}</h2>
        <span className="zc-update-versions">
          v{config.appVersion} <Icon icon={arrowForward} aria-hidden="true" /> v{info.latestVersion}
        </span>
      </div>
      <div className="zc-update-label">{text('update.whatsNew')}</div>
      <div className="zc-update-notes" data-testid="update-notes">
        {info.releaseNotes}
      </div>
      {forced && (
        <div className="zc-update-required">
          <Icon icon={informationCircle} aria-hidden="true" />
          <span>{text('update.required')}</span>
        </div>
      )}
      {adminNotice && (
        <div className="zc-update-admin" data-testid="update-admin-notice">
          {ADMIN_FORCED_NOTICE}
        </div>
      )}
      <div className="zc-update-actions">
        {closable && (
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => onLater()}>
            {text('actions.later')}
          </IonButton>
        )}
        <GoldButton
          label={text('update.now')}
          icon={cloudDownloadOutline}
          onPressed={() => void launchUpdate(info.downloadUrl)}
        />
      </div>
    </div>
  );
}

/**
 * Shows the dialog and returns at once; it stays open after "Update Now". Back and taps outside
 * close it only when `dismissible`.
 */
export function showUpdateDialog(info: AppVersionInfo, dismissible: boolean): void {
  void showDialog<void>((close) => <UpdateDialog info={info} onLater={() => close()} />, {
    dismissible,
    bare: true,
  });
}

/** How a screen lets the update check show its outcome. */
export function updatePromptContext(stillShown: () => boolean): UpdatePromptContext {
  return {
    stillShown,
    showUpdate: (info) =>
      showUpdateDialog(info, updateDialogMode(info, config.appBuild, authProvider().isAdmin).closable),
    showMessage: (message) => showSnack(message),
  };
}
