import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppVersionInfo } from '../models/app_version_info';
import { installFakePlatform, uninstallPlatform } from '../platform';
import { doc, setDoc } from '../platform/store';
import type { MemoryDb } from '../platform/store/memory';
import { AppUpdateService, type UpdatePromptContext } from './app_update_service';
import { FirestoreService } from './firestore_service';

let db: MemoryDb;

/** A screen that records what the check showed. */
function screen(shown = true) {
  const seen: { updates: AppVersionInfo[]; messages: string[] } = { updates: [], messages: [] };
  const context: UpdatePromptContext = {
    stillShown: () => shown,
    showUpdate: (info) => seen.updates.push(info),
    showMessage: (message) => seen.messages.push(message),
  };
  return { context, seen };
}

const publish = (data: Record<string, unknown>) =>
  setDoc(doc(db, 'systemSettings', 'appVersion'), data as never);

beforeEach(() => {
  ({ db } = installFakePlatform());
  FirestoreService.resetForTests();
  AppUpdateService.resetForTests();
});
afterEach(() => uninstallPlatform());

describe('checkAndPromptUpdate', () => {
  it('shows nothing at start without an announcement; the forced check says the app is up to date', async () => {
    const start = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(start.context);
    expect(start.seen).toEqual({ updates: [], messages: [] });

    const profile = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(profile.context, {
      forceCheck: true,
      showIfUpToDate: true,
    });
    expect(profile.seen).toEqual({ updates: [], messages: ['✓ App is up to date (v1.0.8)'] });
  });

  it('prompts for a newer build once per run; the forced check always runs', async () => {
    await publish({ latestVersion: '1.0.9', latestBuildNumber: 11, releaseNotes: 'New draws' });
    const first = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(first.context);
    expect(first.seen.updates.map((i) => [i.latestVersion, i.releaseNotes])).toEqual([
      ['1.0.9', 'New draws'],
    ]);

    const second = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(second.context);
    expect(second.seen.updates).toEqual([]);

    const forced = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(forced.context, {
      forceCheck: true,
      showIfUpToDate: true,
    });
    expect(forced.seen.updates).toHaveLength(1);
    expect(forced.seen.messages).toEqual([]);
  });

  it('never prompts for a build that is not newer, even when flagged as forced', async () => {
    await publish({ latestBuildNumber: 10, isForceUpdate: true, minRequiredBuildNumber: 99 });
    const s = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(s.context, { forceCheck: true });
    expect(s.seen.updates).toEqual([]);
  });

  it('shows nothing to a screen that is gone by the time the announcement arrives', async () => {
    await publish({ latestBuildNumber: 11 });
    const gone = screen(false);
    await AppUpdateService.instance.checkAndPromptUpdate(gone.context, { showIfUpToDate: true });
    expect(gone.seen).toEqual({ updates: [], messages: [] });
  });

  it('treats a malformed announcement as the built-in one and never fails', async () => {
    await publish({ latestBuildNumber: 'eleven' });
    expect((await AppUpdateService.instance.fetchLatestVersion()).latestBuildNumber).toBe(10);
    const s = screen();
    await AppUpdateService.instance.checkAndPromptUpdate(s.context, { showIfUpToDate: true });
    expect(s.seen.messages).toEqual(['✓ App is up to date (v1.0.8)']);
  });
});
