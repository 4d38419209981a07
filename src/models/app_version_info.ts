/**
 * The version announcement every app compares itself with: the document `systemSettings/appVersion`.
 * Only build numbers are compared; version names are shown, never compared.
 */
import { config } from '../config';
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader } from './fields';
import { parseOptionalDate } from './fields';

/** The fields of an announcement: everything but its methods. */
export type AppVersionInfoFields = Omit<AppVersionInfo, 'toMap' | 'isNewerThan' | 'isForcedFor'>;

/** The stored map: all nine keys. */
export type AppVersionInfoMap = {
  latestVersion: string;
  latestBuildNumber: number;
  minRequiredVersion: string;
  minRequiredBuildNumber: number;
  releaseNotes: string;
  downloadUrl: string;
  isForceUpdate: boolean;
  releasedAt: Timestamp;
  updatedAt: Timestamp;
};

/** Longest release notes the app publishes (and the rules accept). */
export const RELEASE_NOTES_MAX = 4000;
/** Longest version name or download link the app publishes (and the rules accept). */
export const VERSION_TEXT_MAX = 500;

export class AppVersionInfo {
  readonly latestVersion: string;
  readonly latestBuildNumber: number;
  readonly minRequiredVersion: string;
  readonly minRequiredBuildNumber: number;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
  readonly isForceUpdate: boolean;
  readonly releasedAt: Date | null;

  constructor(fields: AppVersionInfoFields) {
    this.latestVersion = fields.latestVersion;
    this.latestBuildNumber = fields.latestBuildNumber;
    this.minRequiredVersion = fields.minRequiredVersion;
    this.minRequiredBuildNumber = fields.minRequiredBuildNumber;
    this.releaseNotes = fields.releaseNotes;
    this.downloadUrl = fields.downloadUrl;
    this.isForceUpdate = fields.isForceUpdate;
    this.releasedAt = fields.releasedAt;
    Object.freeze(this);
  }

  /** What an app assumes while no administrator has published anything: this very build. */
  static builtIn(): AppVersionInfo {
    return new AppVersionInfo({
      latestVersion: config.appVersion,
      latestBuildNumber: config.appBuild,
      minRequiredVersion: '1.0.0',
      minRequiredBuildNumber: 1,
      releaseNotes: 'Performance optimizations and general improvements.',
      downloadUrl: config.apkDownloadUrl,
      isForceUpdate: false,
      releasedAt: null,
    });
  }

  /** Reads the stored document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(map: FieldMap): AppVersionInfo {
    const f = fieldReader(map, 'systemSettings/appVersion');
    return new AppVersionInfo({
      latestVersion: f.text('latestVersion', config.appVersion),
      latestBuildNumber: f.int('latestBuildNumber', config.appBuild),
      minRequiredVersion: f.text('minRequiredVersion', '1.0.0'),
      minRequiredBuildNumber: f.int('minRequiredBuildNumber', 1),
      releaseNotes: f.text('releaseNotes', 'Performance optimizations and bug fixes.'),
      downloadUrl: f.text('downloadUrl', config.apkDownloadUrl),
      isForceUpdate: f.bool('isForceUpdate'),
      releasedAt: parseOptionalDate(map['releasedAt']),
    });
  }

  /** The document or, when it does not exist, the built-in announcement. */
  static fromStored(map: FieldMap | null | undefined): AppVersionInfo {
    return map ? AppVersionInfo.fromMap(map) : AppVersionInfo.builtIn();
  }

  /** All nine keys; `releasedAt` falls back to `now`, `updatedAt` is always `now` (the device's clock). */
  toMap(now: Date = new Date()): AppVersionInfoMap {
    return {
      latestVersion: this.latestVersion,
      latestBuildNumber: Math.trunc(this.latestBuildNumber),
      minRequiredVersion: this.minRequiredVersion,
      minRequiredBuildNumber: Math.trunc(this.minRequiredBuildNumber),
      releaseNotes: this.releaseNotes,
      downloadUrl: this.downloadUrl,
      isForceUpdate: this.isForceUpdate,
      releasedAt: Timestamp.fromDate(this.releasedAt ?? now),
      updatedAt: Timestamp.fromDate(now),
    };
  }

  /** Newer than the build that is running. */
  isNewerThan(installedBuild: number): boolean {
    return this.latestBuildNumber > installedBuild;
  }

  /** Mandatory for the build that is running: flagged, or that build is below the minimum. */
  isForcedFor(installedBuild: number): boolean {
    return this.isForceUpdate || this.minRequiredBuildNumber > installedBuild;
  }
}

/**
 * Whether an announcement blocks some build: flagged, or a minimum above the first build. Clearing
 * it makes the update optional for every build again.
 */
export function isForcingAnnouncement(info: AppVersionInfo): boolean {
  return info.isForceUpdate || info.minRequiredBuildNumber > 1;
}

/**
 * The keys that undo a forced announcement, merged into the stored one: its version, notes and
 * link stay as published, so members still see the update, with "Later".
 */
export function unforcedAnnouncementKeys(
  now: Date,
): Pick<AppVersionInfoMap, 'isForceUpdate' | 'minRequiredBuildNumber' | 'updatedAt'> {
  return { isForceUpdate: false, minRequiredBuildNumber: 1, updatedAt: Timestamp.fromDate(now) };
}

/** Only `https:` addresses are announced and opened: every member is told to open this link. */
export function isSafeDownloadUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}
