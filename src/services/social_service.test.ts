import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, fakeAuthUser } from '../platform/auth/fake';
import {
  COMMUNITY_POPUP_DISMISSED_KEY,
  rememberCommunityPopupDismissed,
  shouldShowCommunityPopup,
} from '../elements/community_popup';
import { DEFAULT_SOCIAL_LINKS, SocialLinks } from '../models/social_links';
import { type FakePlatform, installFakePlatform } from '../platform';
import { doc, setDoc } from '../platform/store';
import { recorder } from '../platform/store/contract';
import { SocialService } from './social_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ auth: new FakeAuthBackend(fakeAuthUser('admin1')) });
  SocialService.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
const social = () => SocialService.instance;

describe('SocialService', () => {
  it('reads the defaults without a document, then follows the stored links live', async () => {
    expect(await social().getSocialLinks()).toEqual(new SocialLinks());
    const seen = recorder<SocialLinks>();
    const stop = social().streamSocialLinks()(seen.push, (e) => {
      throw e;
    });
    await seen.next((l) => l.facebookUrl === DEFAULT_SOCIAL_LINKS.facebookUrl);
    await social().updateSocialLinks(
      new SocialLinks({ whatsappUrl: '', facebookUrl: 'https://facebook.com/new' }),
    );
    const next = await seen.next((l) => l.facebookUrl === 'https://facebook.com/new');
    expect(next.whatsappUrl).toBe(DEFAULT_SOCIAL_LINKS.whatsappUrl);
    expect(fake.db.engine.get('systemSettings/socialLinks').data?.whatsappUrl).toBe('');
    stop();
  });

  it('answers the defaults when the stored document cannot be read', async () => {
    await setDoc(doc(fake.db, 'systemSettings/socialLinks'), { facebookUrl: 12 });
    expect(await social().getSocialLinks()).toEqual(new SocialLinks());
  });

  it('refuses to save a link that is neither empty nor https', async () => {
    await expect(
      social().updateSocialLinks(new SocialLinks({ tiktokUrl: 'javascript:alert(1)' })),
    ).rejects.toThrow('The TikTok link must be empty or an https:// address');
    expect(fake.db.engine.get('systemSettings/socialLinks').data).toBeNull();
  });

  it.each([
    ['https://facebook.com/zimora', true],
    ['javascript:alert(document.cookie)', false],
    ['facebook.com/zimora', false],
    ['not an address', false],
    ['', false],
  ])('opens %j: %s', async (url, opened) => {
    expect(await social().launchLink(url)).toBe(opened);
    expect(fake.links.opened).toEqual(opened ? [url] : []);
  });

  it('answers false when the device cannot open a link or opening throws', async () => {
    fake.links.canOpenAnswer = () => false;
    expect(await social().launchLink('https://facebook.com/zimora')).toBe(false);
    fake.links.canOpenAnswer = () => true;
    fake.links.openError = new Error('no browser');
    expect(await social().launchLink('https://facebook.com/zimora')).toBe(false);
  });
});

describe('the community invitation flag', () => {
  it('shows until dismissed for good, and shows when the flag is unreadable', async () => {
    expect(await shouldShowCommunityPopup()).toBe(true);
    await rememberCommunityPopupDismissed();
    expect(await shouldShowCommunityPopup()).toBe(false);
    await fake.preferences.setString(COMMUNITY_POPUP_DISMISSED_KEY, 'garbage');
    expect(await shouldShowCommunityPopup()).toBe(true);
  });
});
