import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SOCIAL_LINKS,
  SOCIAL_LINK_MAX,
  SocialLinks,
  isSafeCommunityLink,
  socialLinksProblem,
} from './social_links';

describe('SocialLinks', () => {
  it('falls back to each default for a missing, null or empty link', () => {
    expect(SocialLinks.fromMap(null)).toEqual(new SocialLinks(DEFAULT_SOCIAL_LINKS));
    const links = SocialLinks.fromMap({
      whatsappUrl: '',
      facebookUrl: 'https://facebook.com/z',
      tiktokUrl: null,
    });
    expect(links.toMap()).toEqual({
      whatsappUrl: DEFAULT_SOCIAL_LINKS.whatsappUrl,
      facebookUrl: 'https://facebook.com/z',
      tiktokUrl: DEFAULT_SOCIAL_LINKS.tiktokUrl,
    });
    expect(() => SocialLinks.fromMap({ facebookUrl: 5 })).toThrow(TypeError);
  });

  it('writes the links as held, an empty one included', () => {
    expect(new SocialLinks({ facebookUrl: '' }).toMap().facebookUrl).toBe('');
  });

  it.each([
    ['', true],
    ['https://www.tiktok.com/@zimoraclub', true],
    ['https://chat.whatsapp.com/AbC123?x=1#top', true],
    ['https://example.com:8443/page', true],
    ['http://facebook.com/zimora', false],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT://%0aalert(1)', false],
    ['whatsapp://send?text=hi', false],
    ['data:text/html,<script>x</script>', false],
    ['facebook.com/zimora', false],
    ['https://user:pw@evil.example/', false],
    ['https://face book.com', false],
    [' https://facebook.com', false],
    [`https://example.com/${'a'.repeat(SOCIAL_LINK_MAX)}`, false],
  ])('%j is a safe community link: %s', (text, safe) => {
    expect(isSafeCommunityLink(text)).toBe(safe);
  });

  it('names the first link that may not be saved', () => {
    const links = { whatsappUrl: '', facebookUrl: 'https://facebook.com/z', tiktokUrl: '' };
    expect(socialLinksProblem(links)).toBeNull();
    expect(socialLinksProblem({ ...links, facebookUrl: 'http://facebook.com/z', tiktokUrl: 'x' })).toBe(
      `The Facebook link must be empty or an https:// address of at most ${SOCIAL_LINK_MAX} characters.`,
    );
  });

  it('ships defaults that are themselves safe', () => {
    for (const link of Object.values(DEFAULT_SOCIAL_LINKS)) expect(isSafeCommunityLink(link)).toBe(true);
  });
});
