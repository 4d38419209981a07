/**
 * The version announcement every app compares itself with: the document `systemSettings/appVersion`.
 * Only build numbers are compared; version names are shown, never compared.
 */
import { config } from '../config';
import { Timestamp } from '../platform/store';
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  bool,
  int,
  optional,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

/** The stored fields of an announcement, in their stored order (then `updatedAt`); absent keys read as this build. */
export const APP_VERSION_FIELDS = {
  latestVersion: text(() => config.appVersion),
  latestBuildNumber: int(config.appBuild),
  minRequiredVersion: text('1.0.0'),
  minRequiredBuildNumber: int(1),
  releaseNotes: text('Performance optimizations and bug fixes.'),
  downloadUrl: text(() => config.apkDownloadUrl),
  isForceUpdate: bool(),
  releasedAt: optional.date(),
};

/** The fields of an announcement. */
export type AppVersionInfoFields = ValuesOf<typeof APP_VERSION_FIELDS>;

/** The stored map: all nine keys. */
export type AppVersionInfoMap = Omit<StoredOf<typeof APP_VERSION_FIELDS>, 'releasedAt'> & {
  releasedAt: Timestamp;
  updatedAt: Timestamp;
};

/** Longest release notes the app publishes (and the rules accept). */
export const RELEASE_NOTES_MAX = 4000;
/** Longest version name or download link the app publishes (and the rules accept). */
export const VERSION_TEXT_MAX = 500;

export class AppVersionInfo extends recordOf(APP_VERSION_FIELDS) implements AppVersionInfoFields {
  constructor(fields: AppVersionInfoFields) {
    super(fields);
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
    return new AppVersionInfo(readFields(APP_VERSION_FIELDS, map, 'systemSettings/appVersion'));
  }

  /** The document or, when it does not exist, the built-in announcement. */
  static fromStored(map: FieldMap | null | undefined): AppVersionInfo {
    return map ? AppVersionInfo.fromMap(map) : AppVersionInfo.builtIn();
  }

  /** All nine keys; `releasedAt` falls back to `now`, `updatedAt` is always `now` (the device's clock). */
  toMap(now: Date = new Date()): AppVersionInfoMap {
    return {
      ...writeFields(APP_VERSION_FIELDS, this),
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
