/**
 * How the update dialog behaves for the one who sees it. A forced update blocks members; an
 * administrator is never blocked by it, or nobody could reach the screen that undoes it.
 */
import type { AppVersionInfo } from '../models/app_version_info';

export interface UpdateDialogMode {
  /** Members cannot close it: no "Later", back and taps outside do nothing. */
  readonly forced: boolean;
  /** This viewer may close it ("Later", back, a tap outside). */
  readonly closable: boolean;
  /** Tell the administrator that members are blocked and where to undo it. */
  readonly adminNotice: boolean;
}

export const ADMIN_FORCED_NOTICE =
  'Members cannot close this dialog until they update. As an administrator you can: undo it under Admin → App Version & Updates.';

export function updateDialogMode(
  info: AppVersionInfo,
  installedBuild: number,
  isAdmin: boolean,
): UpdateDialogMode {
  const forced = info.isForcedFor(installedBuild);
  return { forced, closable: !forced || isAdmin, adminNotice: forced && isAdmin };
}
