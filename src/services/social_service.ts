/**
 * The club's community links: read live or once, saved by administrators, and opened outside the
 * app. One shared object without state.
 */
import { platform } from '../platform';
import { doc, getDoc, runTransaction } from '../platform/store';
import { addAuditLine } from './audit_service';
import type { Subscribe } from '../platform/stream';
import { observeRecord } from './live_records';
import { SocialLinks, isSafeCommunityLink, socialLinksProblem } from '../models/social_links';
import { StateError } from '../utils/errors';

const linksDoc = () => doc(platform().db, 'systemSettings', 'socialLinks');

export class SocialService {
  private static current: SocialService | null = null;

  static get instance(): SocialService {
    return (SocialService.current ??= new SocialService());
  }

  static resetForTests(): void {
    SocialService.current = null;
  }

  /** Live links: the defaults while the document does not exist. */
  streamSocialLinks(): Subscribe<SocialLinks> {
    return observeRecord(linksDoc, (data) => SocialLinks.fromMap(data));
  }

  /** One read; the defaults when the document is missing or cannot be read. Never fails. */
  async getSocialLinks(): Promise<SocialLinks> {
    try {
      return SocialLinks.fromMap((await getDoc(linksDoc())).data());
    } catch (error) {
      console.debug(`Error fetching social links: ${String(error)}`);
      return new SocialLinks();
    }
  }

  /**
   * Writes the three links as the whole document. A link that is neither empty nor an `https:`
   * address is refused before anything is sent: members open these with one tap.
   */
  async updateSocialLinks(links: SocialLinks): Promise<void> {
    const map = links.toMap();
    const problem = socialLinksProblem(map);
    if (problem !== null) throw new StateError(problem);
    const ref = linksDoc();
    const db = platform().db;
    await runTransaction(db, async (tx) => {
      const before = (await tx.get(ref)).data() ?? null;
      tx.set(ref, map);
      addAuditLine(db, tx, { action: 'saveSocialLinks', path: ref.path, before, after: map });
    });
  }

  /**
   * Opens an address in an external app: true when that worked. Only `https:` addresses are opened,
   * whatever a stored document says. Never fails.
   */
  async launchLink(url: string): Promise<boolean> {
    try {
      if (url === '' || !isSafeCommunityLink(url)) throw new Error('not an https:// address');
      const links = platform().links;
      if (!(await links.canOpen(url))) return false;
      return await links.open(url);
    } catch (error) {
      console.debug(`Error launching url ${url}: ${String(error)}`);
      return false;
    }
  }
}
