/** The administrators' editor of the three community links every member sees. */
import { IonContent, IonInput } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { informationCircleOutline, logoFacebook, logoTiktok, logoWhatsapp } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { GoldButton, LoadingView, showSnack } from '../../elements/common';
import {
  SOCIAL_LINK_KEYS,
  type SocialLinkKey,
  SocialLinks,
  socialLinksProblem,
} from '../../models/social_links';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { SocialService } from '../../services/social_service';
import { errorSentence } from '../../utils/errors';
import { BackHeader } from '../../elements/back_header';
import '../community/community.css';

/**
 * The form draws its inputs in this order. Each key picks the value out of the form state and also
 * names the input for tests, as in link-whatsappUrl. A hint is only the placeholder and is not
 * saved. The type does not demand that all keys appear: a link key left out here would compile,
 * but the form would show no input for it.
 */
const FIELDS: readonly { key: SocialLinkKey; label: string; hint: string; icon: string }[] = [
  {
    key: 'whatsappUrl',
    label: 'WhatsApp Community / Channel URL',
    hint: 'https://whatsapp.com/channel/...',
    icon: logoWhatsapp,
  },
  {
    key: 'facebookUrl',
    label: 'Facebook Page URL',
    hint: 'https://facebook.com/yourpage',
    icon: logoFacebook,
  },
  {
    key: 'tiktokUrl',
    label: 'TikTok Profile / Channel URL',
    hint: 'https://tiktok.com/@yourprofile',
    icon: logoTiktok,
  },
];

/**
 * One string for each link key. A link that is not set is '' rather than undefined, so save can
 * trim every field without a check.
 */
type Fields = Record<SocialLinkKey, string>;

export function SocialLinksScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState<Fields>({ whatsappUrl: '', facebookUrl: '', tiktokUrl: '' });

  // The spinner stays until the stored links have filled the fields. Showing the form earlier
  // would offer blank inputs, and a save from them would send blanks in place of the stored links.
  useEffect(() => {
    void SocialService.instance.getSocialLinks().then((links) => {
      if (!stillShown()) return;
      setFields(links.toMap());
      setLoading(false);
    });
  }, [stillShown]);

  // Works in a fixed order: trim, check, show the button busy, store, then leave the screen. A
  // failure keeps the administrator on the form with the text still in the inputs.
  const save = async () => {
    // The trimmed copy is both checked and sent, while the inputs keep what was typed.
    // Object.fromEntries loses the key names in its type, hence the cast, which holds as long as
    // SOCIAL_LINK_KEYS lists every key.
    const trimmed = Object.fromEntries(SOCIAL_LINK_KEYS.map((k) => [k, fields[k].trim()])) as Fields;
    // Refused before the busy state, so the administrator reads what to mend rather than a save error.
    const problem = socialLinksProblem(trimmed);
    if (problem !== null) {
      showSnack(problem, { isError: true });
      return;
    }
    setSaving(true);
    try {
      await SocialService.instance.updateSocialLinks(new SocialLinks(trimmed));
      if (!stillShown()) return;
      setSaving(false);
      showSnack('✓ Community & social links updated successfully!');
      nav.pop();
    } catch (error) {
      // The administrator may have gone back while the save was under way, so neither state nor
      // message is touched then.
      if (!stillShown()) return;
      setSaving(false);
      showSnack(`Save error: ${errorSentence(error)}`, { isError: true });
    }
  };

  return (
    <div className="ion-page" data-testid="social-links-screen">
      <BackHeader title="Community & Social Links" />
      <IonContent className="zc-bg-gradient">
        {loading ? (
          <LoadingView message="Loading community links..." />
        ) : (
          <div className="zc-links-form">
            <div className="zc-links-note">
              <Icon icon={informationCircleOutline} aria-hidden="true" />
              <span>
                These links appear across the app in the Community Popup and Member Profile. Updates reflect
                immediately for all members without requiring an app update.
              </span>
            </div>
            {FIELDS.map((f) => (
              <IonInput
                key={f.key}
                data-testid={`link-${f.key}`}
                fill="outline"
                labelPlacement="floating"
                label={f.label}
                placeholder={f.hint}
                inputmode="url"
                value={fields[f.key]}
                onIonInput={(e) => {
                  // Ionic may report null or undefined for a cleared input, and both become ''
                  // here. Without the ??, String would turn them into the words "null" or
                  // "undefined".
                  const value = String(e.detail.value ?? '');
                  // Builds on the latest state rather than on the fields of this render, so two
                  // changes in quick succession do not undo each other.
                  setFields((current) => ({ ...current, [f.key]: value }));
                }}
              >
                <Icon slot="start" icon={f.icon} aria-hidden="true" />
              </IonInput>
            ))}
            <GoldButton label="Save Community Links" busy={saving} onPressed={() => void save()} />
          </div>
        )}
      </IonContent>
    </div>
  );
}
