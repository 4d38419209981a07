import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { AppVersionInfo, isSafeDownloadUrl } from './app_version_info';

describe('AppVersionInfo', () => {
  it('uses the built-in announcement (this build, not forced) when nothing is published', () => {
    const info = AppVersionInfo.fromStored(null);
    expect(info).toMatchObject({
      latestVersion: '1.0.8',
      latestBuildNumber: 10,
      minRequiredBuildNumber: 1,
      releaseNotes: 'Performance optimizations and general improvements.',
      downloadUrl: 'https://zimora.club/download',
      isForceUpdate: false,
      releasedAt: null,
    });
    expect(info.isNewerThan(10)).toBe(false);
  });

  it('reads absent keys of a stored document as their defaults, and a text release time as a date', () => {
    const info = AppVersionInfo.fromMap({ latestBuildNumber: 12, releasedAt: '2026-01-02T03:04:05Z' });
    expect(info).toMatchObject({
      latestVersion: '1.0.8',
      latestBuildNumber: 12,
      minRequiredVersion: '1.0.0',
      minRequiredBuildNumber: 1,
      releaseNotes: 'Performance optimizations and bug fixes.',
      isForceUpdate: false,
    });
    expect(info.releasedAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(AppVersionInfo.fromMap({ releasedAt: 'not a date' }).releasedAt).toBeNull();
  });

  it.each([
    [{ isForceUpdate: true, minRequiredBuildNumber: 1 }, true],
    [{ isForceUpdate: false, minRequiredBuildNumber: 11 }, true],
    [{ isForceUpdate: false, minRequiredBuildNumber: 10 }, false],
  ])('is forced for build 10 by the flag or the minimum build: %o → %s', (stored, forced) => {
    expect(AppVersionInfo.fromMap({ latestBuildNumber: 11, ...stored }).isForcedFor(10)).toBe(forced);
  });

  it('writes all nine keys; the release time falls back to now, the update time is always now', () => {
    const now = new Date('2026-03-04T05:06:07Z');
    const map = AppVersionInfo.builtIn().toMap(now);
    expect(Object.keys(map).sort()).toEqual(
      [
        'downloadUrl',
        'isForceUpdate',
        'latestBuildNumber',
        'latestVersion',
        'minRequiredBuildNumber',
        'minRequiredVersion',
        'releaseNotes',
        'releasedAt',
        'updatedAt',
      ].sort(),
    );
    expect(map.releasedAt).toEqual(Timestamp.fromDate(now));
    expect(map.updatedAt).toEqual(Timestamp.fromDate(now));
    expect(AppVersionInfo.fromMap(map)).toEqual(
      new AppVersionInfo({ ...AppVersionInfo.builtIn(), releasedAt: now }),
    );
  });

  it.each([
    ['https://zimora.club/app.apk', true],
    ['http://zimora.club/app.apk', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['zimora.club/app.apk', false],
    ['', false],
  ])('opens only https: download links: %s → %s', (url, safe) => {
    expect(isSafeDownloadUrl(url)).toBe(safe);
  });
});
