/** The version announcement form: its fields as typed, and the announcement they publish or preview. */
import { config } from '../../config';
import {
  AppVersionInfo,
  RELEASE_NOTES_MAX,
  VERSION_TEXT_MAX,
  isSafeDownloadUrl,
} from '../../models/app_version_info';

export interface VersionForm {
  readonly version: string;
  readonly buildText: string;
  readonly minBuildText: string;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
  readonly isForceUpdate: boolean;
}

/** The form filled from an announcement (the built-in one while none is published). */
export function versionFormOf(info: AppVersionInfo): VersionForm {
  return {
    version: info.latestVersion,
    buildText: String(info.latestBuildNumber),
    minBuildText: String(info.minRequiredBuildNumber),
    releaseNotes: info.releaseNotes,
    downloadUrl: info.downloadUrl,
    isForceUpdate: info.isForceUpdate,
  };
}

/** A typed whole number (an optional sign, then digits), else `fallback`. */
export function wholeNumberOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : fallback;
}

export type PublishOutcome =
  { readonly ok: true; readonly info: AppVersionInfo } | { readonly ok: false; readonly message: string };

/**
 * What "Publish" writes: a build that is not a whole number reads as 10, a minimum as 1, empty notes
 * as the standard text. Version and link are required, and the link must be an `https:` address,
 * since every member is told to open it.
 */
export function announcementToPublish(form: VersionForm, now: Date): PublishOutcome {
  const version = form.version.trim();
  const downloadUrl = form.downloadUrl.trim();
  const notes = form.releaseNotes.trim();
  if (version === '' || downloadUrl === '')
    return { ok: false, message: 'Version and download URL are required' };
  if (!isSafeDownloadUrl(downloadUrl))
    return { ok: false, message: 'The download URL must be an https:// address' };
  if (version.length > VERSION_TEXT_MAX || downloadUrl.length > VERSION_TEXT_MAX)
    return { ok: false, message: 'Version and download URL are too long' };
  if (notes.length > RELEASE_NOTES_MAX)
    return { ok: false, message: `Release notes are limited to ${RELEASE_NOTES_MAX} characters` };
  return {
    ok: true,
    info: new AppVersionInfo({
      latestVersion: version,
      latestBuildNumber: wholeNumberOr(form.buildText, config.appBuild),
      minRequiredVersion: '1.0.0',
      minRequiredBuildNumber: wholeNumberOr(form.minBuildText, 1),
      releaseNotes: notes === '' ? 'General performance improvements and bug fixes.' : notes,
      downloadUrl,
      isForceUpdate: form.isForceUpdate,
      releasedAt: now,
    }),
  };
}

/** What "Preview Update Dialog" shows: the form as typed, with example values for what is empty. */
export function previewAnnouncement(form: VersionForm): AppVersionInfo {
  return new AppVersionInfo({
    latestVersion: form.version.trim() || '1.0.1',
    latestBuildNumber: wholeNumberOr(form.buildText, 2),
    minRequiredVersion: '1.0.0',
    minRequiredBuildNumber: wholeNumberOr(form.minBuildText, 1),
    releaseNotes: form.releaseNotes.trim() || 'Example release notes.',
    downloadUrl: form.downloadUrl.trim() || config.apkDownloadUrl,
    isForceUpdate: form.isForceUpdate,
    releasedAt: null,
  });
}

/** The status card's text. */
export function versionStatusText(live: AppVersionInfo): string {
  return (
    `Installed in this build: v${config.appVersion} (Build ${config.appBuild})\n` +
    `Remote Live Version: v${live.latestVersion} (Build ${live.latestBuildNumber})`
  );
}
