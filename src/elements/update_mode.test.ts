import { describe, expect, it } from 'vitest';
import { AppVersionInfo, isForcingAnnouncement } from '../models/app_version_info';
import { updateDialogMode } from './update_mode';

const announcement = (fields: Partial<ConstructorParameters<typeof AppVersionInfo>[0]>) =>
  new AppVersionInfo({ ...AppVersionInfo.builtIn(), latestBuildNumber: 11, ...fields });

describe('the update dialog for members and administrators', () => {
  it.each([
    ['optional', {}, false, { forced: false, closable: true, adminNotice: false }],
    ['optional, administrator', {}, true, { forced: false, closable: true, adminNotice: false }],
    ['flagged', { isForceUpdate: true }, false, { forced: true, closable: false, adminNotice: false }],
    [
      'below the minimum',
      { minRequiredBuildNumber: 11 },
      false,
      { forced: true, closable: false, adminNotice: false },
    ],
    [
      'flagged, administrator',
      { isForceUpdate: true },
      true,
      { forced: true, closable: true, adminNotice: true },
    ],
    [
      'below the minimum, administrator',
      { minRequiredBuildNumber: 11 },
      true,
      { forced: true, closable: true, adminNotice: true },
    ],
  ])('%s', (_name, fields, isAdmin, mode) => {
    expect(updateDialogMode(announcement(fields), 10, isAdmin)).toEqual(mode);
  });

  it('counts an announcement as forcing while any build is blocked by it', () => {
    expect(isForcingAnnouncement(announcement({}))).toBe(false);
    expect(isForcingAnnouncement(announcement({ isForceUpdate: true }))).toBe(true);
    expect(isForcingAnnouncement(announcement({ minRequiredBuildNumber: 5 }))).toBe(true);
  });
});
