/*
 * Checks the path from the version form to an announcement: filling the form, publishing it and
 * previewing it. The form holds numbers as text, so much of this is about what unreadable or blank
 * text becomes. Publishing refuses some input with a message and replaces other input with
 * defaults, while the preview fills every blank with an example.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo } from '../../models/app_version_info';
import { type VersionForm, announcementToPublish, previewAnnouncement, versionFormOf } from './version_form';

/**
 * A form that can be published as it stands. A refusal in a test below is therefore caused by the
 * one field that test changes.
 */
const form = (changes: Partial<VersionForm> = {}): VersionForm => ({
  version: '1.0.9',
  buildText: '11',
  minBuildText: '1',
  releaseNotes: 'Notes',
  downloadUrl: 'https://zimora.club/v11.apk',
  isForceUpdate: false,
  ...changes,
});

/**
 * Returns the announcement, or throws the refusal's message, so an unexpected refusal fails the
 * test with its reason.
 */
const publishedWith = (changes: Partial<VersionForm>) => {
  const outcome = announcementToPublish(form(changes), new Date());
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.info;
};

describe('publishing a version announcement', () => {
  it('fills the form from the built-in announcement while none is published', () => {
    expect(versionFormOf(AppVersionInfo.builtIn())).toEqual({
      version: '1.0.8',
      buildText: '10',
      minBuildText: '1',
      releaseNotes: 'Performance optimizations and general improvements.',
      downloadUrl: 'https://zimora.club/download',
      isForceUpdate: false,
    });
  });

  // Text that is not a whole number, such as "12a" or "1.5", gives the default build 10, not the
  // 11 of the base form. Outer spaces are harmless. A minimum build equal to the latest, 11 and
  // 11, is kept.
  it.each([
    [{ buildText: '12a' }, 'latestBuildNumber', 10],
    [{ buildText: ' 12 ' }, 'latestBuildNumber', 12],
    [{ buildText: '1.5' }, 'latestBuildNumber', 10],
    [{ minBuildText: '' }, 'minRequiredBuildNumber', 1],
    [{ minBuildText: '11' }, 'minRequiredBuildNumber', 11],
    [{ releaseNotes: '   ' }, 'releaseNotes', 'General performance improvements and bug fixes.'],
    [{ version: ' 2.0.0 ' }, 'latestVersion', '2.0.0'],
  ] as const)('reads %o as %s = %s', (changes, key, expected) => {
    expect(publishedWith(changes)[key]).toBe(expected);
  });

  // The time is passed in, so it can be compared exactly. If the form were refused, the expression
  // would be false and the comparison would fail.
  it('always stores the minimum version 1.0.0 and the release time of publication', () => {
    const now = new Date('2026-05-06T07:08:09Z');
    const outcome = announcementToPublish(form(), now);
    expect(outcome.ok && [outcome.info.minRequiredVersion, outcome.info.releasedAt]).toEqual(['1.0.0', now]);
  });

  // A version of spaces counts as missing. The notes are one character over the limit of 4000.
  it.each([
    [{ version: ' ' }, 'Version and download URL are required'],
    [{ downloadUrl: '' }, 'Version and download URL are required'],
    [{ downloadUrl: 'http://zimora.club/v11.apk' }, 'The download URL must be an https:// address'],
    [{ downloadUrl: 'javascript:alert(1)' }, 'The download URL must be an https:// address'],
    [{ releaseNotes: 'x'.repeat(4001) }, 'Release notes are limited to 4000 characters'],
  ])('refuses %o with "%s"', (changes, message) => {
    expect(announcementToPublish(form(changes), new Date())).toEqual({ ok: false, message });
  });

  // Input that publishing would refuse still gives a preview. Its blank build becomes 2, where
  // publishing falls back to 10, and the force flag is carried over unchanged.
  it('previews an empty form with example values', () => {
    const preview = previewAnnouncement(
      form({
        version: '',
        buildText: '',
        minBuildText: '',
        releaseNotes: '',
        downloadUrl: '',
        isForceUpdate: true,
      }),
    );
    expect(preview).toMatchObject({
      latestVersion: '1.0.1',
      latestBuildNumber: 2,
      minRequiredBuildNumber: 1,
      releaseNotes: 'Example release notes.',
      downloadUrl: 'https://zimora.club/download',
      isForceUpdate: true,
    });
  });
});
