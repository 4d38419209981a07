/**
 * The club's three public community links, the settings document `systemSettings/socialLinks`.
 * A missing, null or empty stored link reads as the build's default for it.
 */
import { config } from '../config';
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  field,
  fieldValues,
  keysOf,
  readFields,
  recordOf,
  writeFields,
} from './fields';

/** Longest link the editor saves and the store's rules accept. */
export const SOCIAL_LINK_MAX = 500;

/** A link: a missing, null or empty one reads as the build's default for it. */
const link = (fallback: () => string) =>
  field<string>({ fallback, read: (reader, _map, key) => reader.text(key) || fallback() });

/** The stored links, in their stored order. */
export const SOCIAL_LINK_FIELDS = {
  whatsappUrl: link(() => config.communityWhatsappUrl),
  facebookUrl: link(() => config.communityFacebookUrl),
  tiktokUrl: link(() => config.communityTiktokUrl),
};

export const SOCIAL_LINK_KEYS = keysOf(SOCIAL_LINK_FIELDS);
export type SocialLinkKey = (typeof SOCIAL_LINK_KEYS)[number];

export type SocialLinksFields = ValuesOf<typeof SOCIAL_LINK_FIELDS>;
export type SocialLinksMap = StoredOf<typeof SOCIAL_LINK_FIELDS>;

export const DEFAULT_SOCIAL_LINKS: SocialLinksFields = fieldValues(SOCIAL_LINK_FIELDS, {});

export class SocialLinks extends recordOf(SOCIAL_LINK_FIELDS) implements SocialLinksFields {
  constructor(fields: Partial<SocialLinksFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** No map: the defaults. A present value must be text; "" falls back to that link's default. */
  static fromMap(map: FieldMap | null | undefined): SocialLinks {
    if (!map) return new SocialLinks();
    return new SocialLinks(readFields(SOCIAL_LINK_FIELDS, map, 'systemSettings/socialLinks'));
  }

  /** The three keys, values as held. */
  toMap(): SocialLinksMap {
    return writeFields(SOCIAL_LINK_FIELDS, this);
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
