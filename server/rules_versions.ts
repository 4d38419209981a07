/** Access rules of the version announcement: administrators publish it, every member reads it. */
import {
  type AppVersionInfoMap,
  RELEASE_NOTES_MAX,
  VERSION_TEXT_MAX,
  isSafeDownloadUrl,
} from '../src/models/app_version_info';
import { type DocumentData, type DocumentValue, Timestamp } from '../src/platform/store/values';
import { type FeatureRules, type Move, type MoveCommit, audited, changedKeys, isText } from './rule_kit';

export const APP_VERSION_PATH = 'systemSettings/appVersion';

const BUILD_MAX = 1_000_000_000;

const textUpTo = (max: number) => (v: DocumentValue | undefined) => isText(v) && v.length <= max;
const build = (v: DocumentValue | undefined) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= BUILD_MAX;

/** What each key of the announcement may hold; a key left out reads as its default. */
const APP_VERSION_CHECKS: Readonly<
  Record<keyof AppVersionInfoMap, (v: DocumentValue | undefined) => boolean>
> = {
  latestVersion: textUpTo(VERSION_TEXT_MAX),
  latestBuildNumber: build,
  minRequiredVersion: textUpTo(VERSION_TEXT_MAX),
  minRequiredBuildNumber: build,
  releaseNotes: textUpTo(RELEASE_NOTES_MAX),
  // Every member is told to open this link.
  downloadUrl: (v) => isText(v) && v.length <= VERSION_TEXT_MAX && isSafeDownloadUrl(v),
  isForceUpdate: (v) => typeof v === 'boolean',
  releasedAt: (v) => v === null || v instanceof Timestamp,
  updatedAt: (v) => v instanceof Timestamp,
};

/**
 * A publication: only the announcement's own keys change, each holding what the app writes. Keys an
 * older document carried may stay (publishing merges).
 */
export function isAppVersionSave(before: DocumentData | null, after: DocumentData | null): boolean {
  if (after === null) return false;
  return changedKeys(before ?? {}, after).every((key) => {
    const check = Object.prototype.hasOwnProperty.call(APP_VERSION_CHECKS, key)
      ? APP_VERSION_CHECKS[key as keyof AppVersionInfoMap]
      : undefined;
    return check !== undefined && check(after[key]);
  });
}

/** Administrators publish the announcement; reading it is the settings' general rule. */
const versionSave: Move = {
  name: 'publish the version announcement',
  by: 'admin',
  shape: { systemSettings: { create: [0, 1], update: [0, 1] } },
  accepts: (_ctx, commit) =>
    commit.changes.length === 1 &&
    commit.changes[0]?.path === APP_VERSION_PATH &&
    isAppVersionSave(commit.changes[0].before, commit.changes[0].after),
};

const versionSubject = (commit: MoveCommit) => commit.changes[0];

export const versionRules: FeatureRules = {
  moves: [
    audited(versionSave, 'publishVersion', versionSubject),
    audited(versionSave, 'clearForcedUpdate', versionSubject),
  ],
};
