/** The profile's "Official Communities": the club's three pages, live from the links administrators keep. */

import { chevronForward, logoFacebook, logoTiktok, logoWhatsapp } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { SocialLinks } from '../../models/social_links';
import { useStream } from '../../platform/use_stream';
import { SocialService } from '../../services/social_service';

const TILES = [
  {
    key: 'whatsappUrl',
    icon: logoWhatsapp,
    title: 'WhatsApp Official Community',
    line: 'Instant draw alerts & member announcements',
  },
  {
    key: 'facebookUrl',
    icon: logoFacebook,
    title: 'Facebook Page',
    line: 'Watch transparent live streaming & highlights',
  },
  {
    key: 'tiktokUrl',
    icon: logoTiktok,
    title: 'TikTok Channel',
    line: 'Winner reactions, unboxings & prize handovers',
  },
] as const;

export function OfficialCommunities() {
  const state = useStream(SocialService.instance.streamSocialLinks(), []);
  // The built-in links stand in until the first delivery (and if the document cannot be read).
  const links = state.status === 'data' ? state.data : new SocialLinks();
  return (
    <>
      <h2 className="zc-profile-heading">Official Communities</h2>
      {TILES.map((tile) => (
        <button
          type="button"
          key={tile.key}
          className="zc-link-tile"
          data-testid={`community-tile-${tile.key}`}
          onClick={() => void SocialService.instance.launchLink(links[tile.key])}
        >
          <span className="zc-link-tile-icon">
            <Icon icon={tile.icon} />
          </span>
          <span className="zc-link-tile-text">
            <span className="zc-link-tile-title">{tile.title}</span>
            <span className="zc-link-tile-line">{tile.line}</span>
          </span>
          <Icon icon={chevronForward} className="zc-link-tile-arrow" />
        </button>
      ))}
    </>
  );
}
