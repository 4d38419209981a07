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
import { formatDate } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import { applyForAgency, copyCode, shareOnWhatsApp } from './referral_actions';
import { JOINED_DATE, maskPhone, milestoneView, noDecimals, percentOf } from './referral_display';
import './referral_screen.css';
import { BackHeader } from '../../elements/back_header';

const QUALIFIED_GREEN = 0xff00c853;
const PENDING_GREY = AppColors.mutedGrey;

type Tab = 'players' | 'agency';

function InviteCard({ code }: { code: string }) {
  return (
    <div className="zc-ref-card zc-ref-invite">
      <Icon icon={giftOutline} className="zc-ref-invite-icon" aria-hidden="true" />
      <div className="zc-ref-invite-title">Your Exclusive Invite Code</div>
      <div className="zc-ref-code-row">
        <span className="zc-ref-code" data-testid="referral-code">
          {code}
        </span>
        <IonButton
          fill="clear"
          title="Copy Code"
          aria-label="Copy Code"
          data-testid="referral-copy"
          onClick={() => void copyCode(code)}
        >
          <Icon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
      <button type="button" className="zc-ref-whatsapp" onClick={() => void shareOnWhatsApp(code)}>
        <Icon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <span>Share on WhatsApp</span>
      </button>
    </div>
  );
}

function MilestoneCard({ user }: { user: AppUser | null }) {
  const view = milestoneView(user?.referralCount ?? 0);
  return (
    <div className="zc-ref-card" data-testid="referral-milestone">
      <div className="zc-ref-milestone-head">
        <span className="zc-ref-milestone-title">5 Refers = Rs 100 Free Ticket</span>
        <span className="zc-ref-gold-chip">Rs {noDecimals(user?.referralBonusEarned ?? 0)} Earned</span>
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

function AgencyOffer() {
  return (
    <div className="zc-ref-card zc-ref-offer" data-testid="agency-offer">
      <Icon icon={ribbonOutline} className="zc-ref-offer-icon" aria-hidden="true" />
      <div className="zc-ref-offer-text">
        <div className="zc-ref-offer-title">Want 10% Cash Commission?</div>
        <div className="zc-ref-line">
          Apply as an Agency Partner to earn 10% cash commission on every deposit made by your players.
        </div>
      </div>
      <button type="button" className="zc-ref-apply" onClick={() => void applyForAgency()}>
        Apply
      </button>
    </div>
  );
}

interface ListTexts {
  readonly emptyIcon: string;
  readonly emptyTitle: string;
  readonly emptyText: string;
}

function FriendsList({
  state,
  texts,
  row,
}: {
  state: StreamState<readonly InvitedMember[]>;
  texts: ListTexts;
  row: (friend: InvitedMember) => ReactNode;
}) {
  switch (state.status) {
    case 'waiting':
      return (
        <div className="zc-ref-waiting">
          <CircularProgress color={AppColors.gold} />
        </div>
      );
    case 'error':
      return <ErrorView message={`Could not load: ${errorSentence(state.error)}`} />;
    case 'data':
      if (state.data.length === 0)
        return <EmptyStateView icon={texts.emptyIcon} title={texts.emptyTitle} subtitle={texts.emptyText} />;
      return <div className="zc-ref-list">{state.data.map(row)}</div>;
  }
}

function FriendRow({ friend }: { friend: InvitedMember }) {
  const qualified = friend.qualified;
  return (
    <div className="zc-ref-row" data-testid="invited-friend" data-qualified={qualified}>
      <Icon icon={personOutline} className="zc-ref-row-icon" aria-hidden="true" />
      <span className="zc-ref-row-text">
        <span className="zc-ref-row-title">{friend.name || maskPhone(friend.phone)}</span>
        <span className="zc-ref-row-line">Joined {formatDate(friend.createdAt, JOINED_DATE)}</span>
      </span>
      {qualified ? (
        <StatusChip label="Qualified ✅" color={QUALIFIED_GREEN} />
      ) : (
        <StatusChip label="Pending ⏳" color={PENDING_GREY} />
      )}
    </div>
  );
}

function MemberContent({
  user,
  code,
  invited,
}: {
  user: AppUser | null;
  code: string;
  invited: StreamState<readonly InvitedMember[]>;
}) {
  return (
    <div className="zc-ref-column" data-testid="referral-member-content">
      <InviteCard code={code} />
      <MilestoneCard user={user} />
      {!user?.isAgency && <AgencyOffer />}
      <h2 className="zc-ref-heading">Invited Friends History</h2>
      <FriendsList
        state={invited}
        texts={{
          emptyIcon: personAddOutline,
          emptyTitle: 'No Friends Invited Yet',
          emptyText:
            'Share your invite code with friends on WhatsApp to start earning free committee entries!',
        }}
        row={(friend) => <FriendRow key={friend.uid} friend={friend} />}
      />
    </div>
  );
}

function AgencyContent({
  user,
  invited,
}: {
  user: AppUser | null;
  invited: StreamState<readonly InvitedMember[]>;
}) {
  const rate = percentOf(user?.agencyCommissionRate ?? 0.1);
  return (
    <div className="zc-ref-column" data-testid="referral-agency-content">
      <div className="zc-ref-card zc-ref-portal">
        <div className="zc-ref-portal-badge">
          <Icon icon={ribbonOutline} aria-hidden="true" />
          <span>OFFICIAL AGENCY PARTNER</span>
        </div>
        <div className="zc-ref-portal-amount">Rs {noDecimals(user?.agencyTotalEarnings ?? 0)}</div>
        <div className="zc-ref-line">Lifetime Cash Commission Earned</div>
        <span className="zc-ref-gold-chip" data-testid="agency-rate">
          Active Commission Rate: {rate}% on Every Deposit
        </span>
      </div>
      <h2 className="zc-ref-heading">Your Players &amp; Sub-Accounts</h2>
      <FriendsList
        state={invited}
        texts={{
          emptyIcon: personRemoveOutline,
          emptyTitle: 'No Players in Your Agency Yet',
          emptyText:
            'Share your agency referral code to recruit players and earn instant deposit commissions.',
        }}
        row={(player) => (
          <div className="zc-ref-row" key={player.uid} data-testid="agency-player">
            <Icon icon={personOutline} className="zc-ref-row-icon" aria-hidden="true" />
            <span className="zc-ref-row-text">
              <span className="zc-ref-row-title">{player.name || player.phone}</span>
              <span className="zc-ref-row-line">{player.totalEntries} tickets entered</span>
            </span>
            <StatusChip label={`${rate}% Commission Active`} color={QUALIFIED_GREEN} />
          </div>
        )}
      />
    </div>
  );
}

export function ReferralScreen() {
  const auth = useAuth();
  const user = auth.appUser;
  const uid = user?.uid ?? '';
  const invited = useStream<readonly InvitedMember[]>(
    (onNext, onError) =>
      uid === '' ? (onNext([]), () => {}) : ReferralService.instance.streamInvitedUsers(uid)(onNext, onError),
    [uid],
  );
  const [tab, setTab] = useState<Tab>('players');
  const code = user === null ? '' : user.referralCode || ReferralService.instance.generateReferralCode(uid);
  const isAgency = user?.isAgency === true;
  // A member who stops being an agency while the portal is open is back on the member content.
  const shown: Tab = isAgency ? tab : 'players';

  return (
    <div className="ion-page" data-testid="referral-screen">
      <BackHeader
        title="Refer & Earn Program"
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
                <span>Player Referrals</span>
              </button>
              <button
                type="button"
                role="tab"
                className="zc-ref-tab"
                aria-selected={shown === 'agency'}
                onClick={() => setTab('agency')}
              >
                <Icon icon={ribbonOutline} aria-hidden="true" />
                <span>Agency Portal 👑</span>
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
