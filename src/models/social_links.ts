/**
 * The club's three public community links, the settings document `systemSettings/socialLinks`.
 * A missing, null or empty stored link reads as the build's default for it.
 */
import { config } from '../config';
import { type FieldMap, fieldReader } from './fields';

export const SOCIAL_LINK_KEYS = ['whatsappUrl', 'facebookUrl', 'tiktokUrl'] as const;
export type SocialLinkKey = (typeof SOCIAL_LINK_KEYS)[number];

/** Longest link the editor saves and the store's rules accept. */
export const SOCIAL_LINK_MAX = 500;

export type SocialLinksFields = Readonly<Record<SocialLinkKey, string>>;
export type SocialLinksMap = Record<SocialLinkKey, string>;

export const DEFAULT_SOCIAL_LINKS: SocialLinksFields = {
  whatsappUrl: config.communityWhatsappUrl,
  facebookUrl: config.communityFacebookUrl,
  tiktokUrl: config.communityTiktokUrl,
};

export class SocialLinks implements SocialLinksFields {
  readonly whatsappUrl: string;
  readonly facebookUrl: string;
  readonly tiktokUrl: string;

  constructor(fields: Partial<SocialLinksFields> = {}) {
    this.whatsappUrl = fields.whatsappUrl ?? DEFAULT_SOCIAL_LINKS.whatsappUrl;
    this.facebookUrl = fields.facebookUrl ?? DEFAULT_SOCIAL_LINKS.facebookUrl;
    this.tiktokUrl = fields.tiktokUrl ?? DEFAULT_SOCIAL_LINKS.tiktokUrl;
    Object.freeze(this);
  }

  /** No map: the defaults. A present value must be text; "" falls back to that link's default. */
  static fromMap(map: FieldMap | null | undefined): SocialLinks {
    if (!map) return new SocialLinks();
    const f = fieldReader(map, 'systemSettings/socialLinks');
    const read = (key: SocialLinkKey) => f.text(key) || DEFAULT_SOCIAL_LINKS[key];
    return new SocialLinks({
      whatsappUrl: read('whatsappUrl'),
      facebookUrl: read('facebookUrl'),
      tiktokUrl: read('tiktokUrl'),
    });
  }

  /** The three keys, values as held. */
  toMap(): SocialLinksMap {
    return { whatsappUrl: this.whatsappUrl, facebookUrl: this.facebookUrl, tiktokUrl: this.tiktokUrl };
  }
}

/** `https://`, a host name (letters, digits, dots, hyphens; no user part), an optional port, then no white space. */
export const SAFE_LINK_PATTERN = /^https:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?([/?#][^\s]*)?$/;

/**
 * A link members may be sent to: empty (the default stands in) or an `https:` address of at most
 * `SOCIAL_LINK_MAX` characters (the store's rules hold the same pattern). Anything else (`javascript:`, `http:`, app schemes, text that is no
 * address) could run or leak something when a member taps it.
 */
export function isSafeCommunityLink(text: string): boolean {
  if (text === '') return true;
  return text.length <= SOCIAL_LINK_MAX && SAFE_LINK_PATTERN.test(text);
}

const LINK_NAMES: Record<SocialLinkKey, string> = {
  whatsappUrl: 'WhatsApp',
  facebookUrl: 'Facebook',
  tiktokUrl: 'TikTok',
};

/** The first link that may not be saved, as the message an administrator reads; null when all may. */
export function socialLinksProblem(links: SocialLinksMap): string | null {
  const bad = SOCIAL_LINK_KEYS.find((key) => !isSafeCommunityLink(links[key]));
  if (bad === undefined) return null;
  return `The ${LINK_NAMES[bad]} link must be empty or an https:// address of at most ${SOCIAL_LINK_MAX} characters.`;
}
