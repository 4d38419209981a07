/** The profile's "Official Communities": the club's three pages, live from the links administrators keep. */

import { chevronForward, logoFacebook, logoTiktok, logoWhatsapp } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { SocialLinks } from '../../models/social_links';
import { useStream } from '../../platform/use_stream';
import { useT } from '../../i18n';
import { SocialService } from '../../services/social_service';

const TILES = [
  {
    key: 'whatsappUrl',
    icon: logoWhatsapp,
    titleKey: 'pages.whatsappTitle',
    lineKey: 'pages.whatsappLine',
  },
  {
    key: 'facebookUrl',
    icon: logoFacebook,
    titleKey: 'pages.facebookTitle',
    lineKey: 'pages.facebookLine',
  },
  {
    key: 'tiktokUrl',
    icon: logoTiktok,
    titleKey: 'pages.tiktokTitle',
    lineKey: 'pages.tiktokLine',
  },
] as const;

export function OfficialCommunities() {
  const t = useT('community');
  const state = useStream(SocialService.instance.streamSocialLinks(), []);
  // The built-in links stand in until the first delivery (and if the document cannot be read).
  const links = state.status === 'data' ? state.data : new SocialLinks();
  return (
    <>
      <h2 className="zc-profile-heading">{t('pages.heading')}</h2>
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
            <span className="zc-link-tile-title">{t(tile.titleKey)}</span>
            <span className="zc-link-tile-line">{t(tile.lineKey)}</span>
          </span>
          <Icon icon={chevronForward} className="zc-link-tile-arrow" />
        </button>
      ))}
    </>
  );
}
