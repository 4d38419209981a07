/**
 * "Refer & Earn": the member's invite code with copy and WhatsApp sharing, progress towards the next
 * Rs 100 ticket and the invited friends; agencies also get their portal. Reads only: the live
 * profile and the live list of invited members. The tabs follow the live agency flag.
 */
import { IonButton, IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import {
  chatbubbleEllipsesOutline,
  copyOutline,
  giftOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
  personRemoveOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { CircularProgress, EmptyStateView, ErrorView, StatusChip } from '../../elements/common';
import type { AppUser } from '../../models/app_user';
import type { InvitedMember } from '../../models/invited_member';
import { type StreamState, useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { ReferralService } from '../../services/referral_service';
import { AppColors } from '../../theme/app_theme';
import { useT } from '../../i18n';
import { formatAmount, formatDate, ltr } from '../../i18n/format';
import { errorSentence } from '../../utils/errors';
import { applyForAgency, copyCode, shareOnWhatsApp } from './referral_actions';
import { JOINED_DATE, maskPhone, milestoneView, noDecimals, percentOf } from './referral_display';
import './referral_screen.css';
import { BackHeader } from '../../elements/back_header';

/**
 * Marks both a qualified friend's chip and the commission chip on an agency's player rows.
 */
const QUALIFIED_GREEN = 0xff00c853;

/** A rupee total shown without decimals ("Rs 250"), in the language's number form. */
function wholeRupees(amount: number): string {
  // noDecimals returns a string, so it is turned back into a number for formatAmount. Rounding
  // first settles the halves: 249.5 becomes "250", then 250.
  return formatAmount(Number(noDecimals(amount)));
}
const PENDING_GREY = AppColors.mutedGrey;

/**
 * The selectable views; 'agency' takes effect only while the live profile has the agency flag.
 */
type Tab = 'players' | 'agency';

/**
 * Shows the code it is given and hands that same code to both actions. Their promises are dropped
 * with void because copyCode and shareOnWhatsApp report the outcome themselves through a snack.
 */
function InviteCard({ code }: { code: string }) {
  const t = useT('account');
  return (
    <div className="zc-ref-card zc-ref-invite">
      <Icon icon={giftOutline} className="zc-ref-invite-icon" aria-hidden="true" />
      <div className="zc-ref-invite-title">{t('referral.inviteCode')}</div>
      <div className="zc-ref-code-row">
        <span className="zc-ref-code" data-testid="referral-code">
          {code}
        </span>
        <IonButton
          fill="clear"
          title={t('referral.copyCode')}
          aria-label={t('referral.copyCode')}
          data-testid="referral-copy"
          onClick={() => void copyCode(code)}
        >
          <Icon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
      <button type="button" className="zc-ref-whatsapp" onClick={() => void shareOnWhatsApp(code)}>
        <Icon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <span>{t('referral.share')}</span>
      </button>
    </div>
  );
}

/**
 * Draws the bar and its texts from one milestoneView result, so they can't disagree. A profile
 * that is still null is drawn as zero friends and zero earned.
 */
function MilestoneCard({ user }: { user: AppUser | null }) {
  const t = useT('account');
  // A count of 7 gives a fraction of 0.4, hence a 40% wide fill and aria-valuenow 0.4 on the 0 to
  // 1 scale. The fill stops at 80%, because the fifth friend brings the remainder back to 0.
  const view = milestoneView(user?.referralCount ?? 0);
  return (
    <div className="zc-ref-card" data-testid="referral-milestone">
      <div className="zc-ref-milestone-head">
        <span className="zc-ref-milestone-title">{t('referral.milestoneTitle')}</span>
        <span className="zc-ref-gold-chip">
          {t('referral.earned', { amount: wholeRupees(user?.referralBonusEarned ?? 0) })}
        </span>
      </div>
      <p className="zc-ref-line">{view.line}</p>
      <div
        className="zc-ref-bar"
        role="progressbar"
        aria-valuenow={view.fraction}
        aria-valuemin={0}
        aria-valuemax={1}
      >
        <div className="zc-ref-bar-fill" style={{ width: `${view.fraction * 100}%` }} />
      </div>
      <div className="zc-ref-milestone-foot">
        <span>{view.progressText}</span>
        <span>{view.totalText}</span>
      </div>
    </div>
  );
}

/**
 * Shown to members without the agency flag. Applying only tries to open a chat and changes nothing
 * in the profile; when no chat can be opened, the tap has no visible effect.
 */
function AgencyOffer() {
  const t = useT('account');
  return (
    <div className="zc-ref-card zc-ref-offer" data-testid="agency-offer">
      <Icon icon={ribbonOutline} className="zc-ref-offer-icon" aria-hidden="true" />
      <div className="zc-ref-offer-text">
        <div className="zc-ref-offer-title">{t('referral.offerTitle')}</div>
        <div className="zc-ref-line">{t('referral.offerText')}</div>
      </div>
      <button type="button" className="zc-ref-apply" onClick={() => void applyForAgency()}>
        {t('referral.apply')}
      </button>
    </div>
  );
}

/**
 * What a list shows once it has loaded with no entries. The strings arrive already translated, so
 * each parent chooses its own wording for the same list component.
 */
interface ListTexts {
  readonly emptyIcon: string;
  readonly emptyTitle: string;
  readonly emptyText: string;
}

/**
 * Draws the invited members for both the member view and the agency portal, which differ only in
 * their empty texts and row renderer. It holds no subscription: the state comes from the one
 * stream opened in ReferralScreen.
 */
function FriendsList({
  state,
  texts,
  row,
}: {
  state: StreamState<readonly InvitedMember[]>;
  texts: ListTexts;
  /**
   * Its result goes straight into the mapped array, so the returned element must carry its own
   * key; both callers use the member's uid.
   */
  row: (friend: InvitedMember) => ReactNode;
}) {
  const t = useT('account');
  // The status decides which other field may be read: error only in 'error', data only in 'data'.
  switch (state.status) {
    case 'waiting':
      return (
        <div className="zc-ref-waiting">
          <CircularProgress color={AppColors.gold} />
        </div>
      );
    case 'error':
      return <ErrorView message={t('referral.couldNotLoad', { reason: errorSentence(state.error) })} />;
    case 'data':
      // Reached only after a list has arrived, so the empty view never stands in for loading or
      // for a failure.
      if (state.data.length === 0)
        return <EmptyStateView icon={texts.emptyIcon} title={texts.emptyTitle} subtitle={texts.emptyText} />;
      return <div className="zc-ref-list">{state.data.map(row)}</div>;
  }
}

/**
 * One invited friend in the member view. An empty name falls back to the masked phone, so 03001234
 * would appear as 0300****234, passed through ltr to hold its direction in the surrounding text.
 */
function FriendRow({ friend }: { friend: InvitedMember }) {
  const t = useT('account');
  // Drives both the data-qualified attribute and the choice of chip, which keeps the two in step.
  const qualified = friend.qualified;
  return (
    <div className="zc-ref-row" data-testid="invited-friend" data-qualified={qualified}>
      <Icon icon={personOutline} className="zc-ref-row-icon" aria-hidden="true" />
      <span className="zc-ref-row-text">
        <span className="zc-ref-row-title">{friend.name || ltr(maskPhone(friend.phone))}</span>
        <span className="zc-ref-row-line">
          {t('referral.joined', { date: formatDate(friend.createdAt, JOINED_DATE) })}
        </span>
      </span>
      {qualified ? (
        <StatusChip label={t('referral.qualified')} color={QUALIFIED_GREEN} />
      ) : (
        <StatusChip label={t('referral.pending')} color={PENDING_GREY} />
      )}
    </div>
  );
}

/**
 * The view for ordinary members, and for agencies on their players tab. The agency offer is left
 * out only when the profile says isAgency, so it also appears while the profile is null.
 */
function MemberContent({
  user,
  code,
  invited,
}: {
  user: AppUser | null;
  /**
   * Passed separately from user because it may be a generated code that the profile doesn't hold.
   */
  code: string;
  invited: StreamState<readonly InvitedMember[]>;
}) {
  const t = useT('account');
  return (
    <div className="zc-ref-column" data-testid="referral-member-content">
      <InviteCard code={code} />
      <MilestoneCard user={user} />
      {!user?.isAgency && <AgencyOffer />}
      <h2 className="zc-ref-heading">{t('referral.history')}</h2>
      <FriendsList
        state={invited}
        texts={{
          emptyIcon: personAddOutline,
          emptyTitle: t('referral.noFriendsTitle'),
          emptyText: t('referral.noFriendsText'),
        }}
        row={(friend) => <FriendRow key={friend.uid} friend={friend} />}
      />
    </div>
  );
}

/**
 * The agency portal: lifetime earnings and rate on top, then the same invited members as in the
 * member view, here with their ticket counts instead of join date and qualification.
 */
function AgencyContent({
  user,
  invited,
}: {
  user: AppUser | null;
  invited: StreamState<readonly InvitedMember[]>;
}) {
  const t = useT('account');
  // A missing rate counts as 0.1, shown as "10". Because ?? replaces only null and undefined, a
  // stored rate of 0 stays "0". The same text serves the portal chip and each player's chip.
  const rate = percentOf(user?.agencyCommissionRate ?? 0.1);
  return (
    <div className="zc-ref-column" data-testid="referral-agency-content">
      <div className="zc-ref-card zc-ref-portal">
        <div className="zc-ref-portal-badge">
          <Icon icon={ribbonOutline} aria-hidden="true" />
          <span>{t('referral.partner')}</span>
        </div>
        <div className="zc-ref-portal-amount">{wholeRupees(user?.agencyTotalEarnings ?? 0)}</div>
        <div className="zc-ref-line">{t('referral.lifetime')}</div>
        <span className="zc-ref-gold-chip" data-testid="agency-rate">
          {t('referral.rate', { rate })}
        </span>
      </div>
      <h2 className="zc-ref-heading">{t('referral.playersHeading')}</h2>
      <FriendsList
        state={invited}
        texts={{
          emptyIcon: personRemoveOutline,
          emptyTitle: t('referral.noPlayersTitle'),
          emptyText: t('referral.noPlayersText'),
        }}
        row={(player) => (
          <div className="zc-ref-row" key={player.uid} data-testid="agency-player">
            <Icon icon={personOutline} className="zc-ref-row-icon" aria-hidden="true" />
            <span className="zc-ref-row-text">
              <span className="zc-ref-row-title">{player.name || ltr(player.phone)}</span>
              <span className="zc-ref-row-line">{t('referral.tickets', { count: player.totalEntries })}</span>
            </span>
            <StatusChip label={t('referral.commissionActive', { rate })} color={QUALIFIED_GREEN} />
          </div>
        )}
      />
    </div>
  );
}

/**
 * Holds the screen's state: the profile from useAuth, one stream of invited members and the chosen
 * tab. Everything below receives these as props, so switching tabs swaps the content without
 * opening a second subscription.
 */
export function ReferralScreen() {
  const auth = useAuth();
  const t = useT('account');
  const user = auth.appUser;
  // An empty string stands for no profile, and the stream below tests for it before asking the
  // service.
  const uid = user?.uid ?? '';
  // Without a uid the callback delivers an empty list at once and returns a cleanup that does
  // nothing, so the screen shows the empty view instead of a spinner. The dependency is uid alone:
  // other profile changes, such as a new referral count, keep the subscription, while another
  // member's uid replaces it.
  const invited = useStream<readonly InvitedMember[]>(
    (onNext, onError) =>
      uid === '' ? (onNext([]), () => {}) : ReferralService.instance.streamInvitedUsers(uid)(onNext, onError),
    [uid],
  );
  // Remembers the last tab pressed, even while the agency flag is off; if the flag comes back
  // while the screen is open, that tab is shown again.
  const [tab, setTab] = useState<Tab>('players');
  // Uses || so that an empty stored code, not just a missing one, falls back to a code generated
  // from the uid. With no profile the code is empty and nothing is generated.
  const code = user === null ? '' : user.referralCode || ReferralService.instance.generateReferralCode(uid);
  // The comparison with true turns a null profile into false, giving a plain boolean for the tab
  // bar and the content choice.
  const isAgency = user?.isAgency === true;
  // A member who stops being an agency while the portal is open is back on the member content.
  const shown: Tab = isAgency ? tab : 'players';

  // The tab bar exists only for agencies, and both it and the content read shown rather than tab,
  // so the highlighted tab matches what is drawn.
  return (
    <div className="ion-page" data-testid="referral-screen">
      <BackHeader
        title={t('referral.title')}
        below={
          isAgency && (
            <div className="zc-ref-tabs" role="tablist" data-testid="referral-tabs">
              <button
                type="button"
                role="tab"
                className="zc-ref-tab"
                aria-selected={shown === 'players'}
                onClick={() => setTab('players')}
              >
                <Icon icon={peopleOutline} aria-hidden="true" />
                <span>{t('referral.players')}</span>
              </button>
              <button
                type="button"
                role="tab"
                className="zc-ref-tab"
                aria-selected={shown === 'agency'}
                onClick={() => setTab('agency')}
              >
                <Icon icon={ribbonOutline} aria-hidden="true" />
                <span>{t('referral.agencyPortal')}</span>
              </button>
            </div>
          )
        }
      />
      <IonContent className="zc-bg-gradient">
        {shown === 'agency' ? (
          <AgencyContent user={user} invited={invited} />
        ) : (
          <MemberContent user={user} code={code} invited={invited} />
        )}
      </IonContent>
    </div>
  );
}
