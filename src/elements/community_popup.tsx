/**
 * The one-time invitation to the club's community pages, shown by the home shell after its other
 * prompts. Closing it by its buttons ends it for good on this device; tapping outside does not.
 */
import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { chatbubbleEllipses, close as closeIcon, logoFacebook, people, videocam } from 'ionicons/icons';
import { useRef } from 'react';
import { SocialLinks } from '../models/social_links';
import { platform } from '../platform';
import { showDialog } from '../platform/dialogs';
import { useStillShown } from '../platform/navigation';
import { useStream } from '../platform/use_stream';
import { SocialService } from '../services/social_service';
import './community_popup.css';
import { useT } from '../i18n';

export const COMMUNITY_POPUP_DISMISSED_KEY = 'community_popup_dismissed_v1';

/** True unless this device has closed the invitation for good. An unreadable flag counts as not closed. */
export async function shouldShowCommunityPopup(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(COMMUNITY_POPUP_DISMISSED_KEY)) !== true;
  } catch (error) {
    console.debug(`CommunityPopup shouldShow error: ${String(error)}`);
    return true;
  }
}

/** Records that the invitation was closed for good; a failed save only means it comes once more. */
export async function rememberCommunityPopupDismissed(): Promise<void> {
  try {
    await platform().preferences.setBool(COMMUNITY_POPUP_DISMISSED_KEY, true);
  } catch (error) {
    console.debug(`CommunityPopup dismiss save error: ${String(error)}`);
  }
}

function CommunityPopupView({ onDismissed, close }: { onDismissed: () => void; close: () => void }) {
  const stillShown = useStillShown();
  const t = useT();
  const state = useStream(SocialService.instance.streamSocialLinks(), []);
  const links = state.status === 'data' ? state.data : new SocialLinks();
  const done = useRef(false);

  const dismiss = async () => {
    if (done.current) return;
    done.current = true;
    await rememberCommunityPopupDismissed();
    onDismissed();
    if (stillShown()) close();
  };

  const open = async (url: string) => {
    await SocialService.instance.launchLink(url);
    if (stillShown()) await dismiss();
  };

  return (
    <div className="zc-community-popup" data-testid="community-popup">
      <button
        type="button"
        className="zc-community-close"
        aria-label={t('actions.close')}
        onClick={() => void dismiss()}
      >
        <Icon icon={closeIcon} />
      </button>
      <span className="zc-community-badge" aria-hidden="true">
        <Icon icon={people} />
      </span>
      <h2 className="zc-community-title">{t('community.title')}</h2>
      <p className="zc-community-text">{t('community.text')}</p>
      <IonButton
        expand="block"
        className="zc-community-whatsapp"
        onClick={() => void open(links.whatsappUrl)}
      >
        <Icon slot="start" icon={chatbubbleEllipses} />
        {t('community.whatsapp')}
      </IonButton>
      <div className="zc-community-row">
        <IonButton
          fill="outline"
          className="zc-community-facebook"
          onClick={() => void open(links.facebookUrl)}
        >
          <Icon slot="start" icon={logoFacebook} />
          Facebook
        </IonButton>
        <IonButton fill="outline" className="zc-community-tiktok" onClick={() => void open(links.tiktokUrl)}>
          <Icon slot="start" icon={videocam} />
          TikTok
        </IonButton>
      </div>
      <IonButton fill="clear" className="zc-community-later" onClick={() => void dismiss()}>
        {t('community.later')}
      </IonButton>
    </div>
  );
}

/** Shows the invitation; tapping outside closes it without remembering anything. */
export function showCommunityPopup(onDismissed: () => void = () => {}): Promise<void> {
  return showDialog<void>((close) => <CommunityPopupView onDismissed={onDismissed} close={() => close()} />, {
    dismissible: true,
    bare: true,
  }).then(() => undefined);
}

/**
 * The home shell's last start-up prompt: the invitation, once it is due and the shell is still
 * shown. The outcome is marked on the page (`data-community-prompt` "shown" or "skipped") so a
 * test can tell the check has run.
 */
export async function checkCommunityPrompt(stillShown: () => boolean): Promise<void> {
  const show = (await shouldShowCommunityPopup()) && stillShown();
  if (typeof document !== 'undefined')
    document.documentElement.dataset.communityPrompt = show ? 'shown' : 'skipped';
  if (show) void showCommunityPopup();
}
