/**
 * Making members agencies and setting their commission rate. Lists every profile live; writes only
 * through `updateAgencyStatus`, and the cards follow the live list once a write lands.
 */
import { IonButton, IonContent, IonInput, IonToggle } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { pencil, peopleOutline, search } from 'ionicons/icons';
import { useState } from 'react';
import { CircularProgress, EmptyStateView, ErrorView, GoldButton } from '../../elements/common';
import { AppUser } from '../../models/app_user';
import { DialogView, showDialog } from '../../platform/dialogs';
import { useStream } from '../../platform/use_stream';
import { observeAllMembers } from '../../services/member_queries';
import { ReferralService } from '../../services/referral_service';
import { AppColors } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { noDecimals } from '../account/referral_display';
import { choiceIndexOf, filterMembers, orderMembers, rateChipText, rateChoicesFor } from './agency_list';
import './agency_management_screen.css';
import { BackHeader } from '../../elements/back_header';

/** Errors are not shown: the card keeps showing what is stored. */
function setAgency(uid: string, isAgency: boolean, rate: number): Promise<boolean> {
  // Handling both outcomes here means a rejected write reaches callers as false, not as a
  // rejection, so they can use then alone without a catch.
  return ReferralService.instance.updateAgencyStatus(uid, isAgency, rate).then(
    () => true,
    (error: unknown) => {
      console.debug(`Agency update failed: ${String(error)}`);
      return false;
    },
  );
}

/**
 * Picks a rate for one member and saves it. The member is the one captured when the dialog was
 * opened, so the list of choices, and the meaning of an index into it, stays the same while the
 * dialog is open.
 */
function CommissionDialog({ member, close }: { member: AppUser; close: () => void }) {
  const choices = rateChoicesFor(member.agencyCommissionRate);
  // The selection is an index, not a rate, because the option values go through strings and a
  // custom rate has no fixed place. A stored 0.15 starts at index 4; a stored 0.07 gets its own
  // entry in front and starts at index 0.
  const [selected, setSelected] = useState(() => choiceIndexOf(choices, member.agencyCommissionRate));
  const [saving, setSaving] = useState(false);
  return (
    <DialogView
      title={`Commission Rate for ${member.name || member.phone}`}
      actions={
        <>
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close()}>
            Cancel
          </IonButton>
          <GoldButton
            label="Save Rate"
            busy={saving}
            onPressed={() => {
              setSaving(true);
              // Indexing may yield undefined as far as the types know; falling back to the stored
              // rate then leaves the rate unchanged.
              const rate = choices[selected]?.value ?? member.agencyCommissionRate;
              // Saving passes true for the agency flag, as the dialog is opened from the rate
              // chip, which is drawn for agencies. The dialog closes after success and failure
              // alike, since setAgency resolves in both cases.
              void setAgency(member.uid, true, rate).then(() => close());
            }}
          />
        </>
      }
    >
      <p className="zc-agency-dialog-text">
        Set percentage commission on all deposits made by this agency&apos;s players:
      </p>
      <select
        className="zc-agency-rate-select"
        data-testid="agency-rate-select"
        aria-label="Commission rate"
        value={selected}
        onChange={(e) => setSelected(Number(e.target.value))}
      >
        {choices.map((choice, i) => (
          <option key={choice.label} value={i}>
            {choice.label}
          </option>
        ))}
      </select>
    </DialogView>
  );
}

function editCommissionRate(member: AppUser): void {
  void showDialog<void>((close) => <CommissionDialog member={member} close={() => close()} />);
}

/**
 * One member's card. The switch and the rate chip write through setAgency; name, code, rate and
 * earnings are read from the member passed in, so they change when the list delivers a new one.
 */
function MemberCard({ member }: { member: AppUser }) {
  // Redrawn after a refused write, so the switch shows the stored flag again.
  const [drawn, setDrawn] = useState(0);
  return (
    <div
      className="zc-agency-card"
      data-testid="agency-member"
      data-uid={member.uid}
      data-agency={member.isAgency}
    >
      <div className="zc-agency-top">
        <span className="zc-agency-who">
          <span className="zc-agency-name">{member.name || 'Player'}</span>
          <span className="zc-agency-phone">{member.phone}</span>
        </span>
        <IonToggle
          key={drawn}
          data-testid="agency-switch"
          aria-label={`Agency: ${member.name || member.phone}`}
          checked={member.isAgency}
          onIonChange={(e) => {
            // The stored rate is sent along unchanged, so switching an agency off and on again
            // does not reset its commission.
            void setAgency(member.uid, e.detail.checked, member.agencyCommissionRate).then((ok) => {
              // After a refusal member.isAgency has not changed, so React sees the same checked
              // value and would leave the switch where the user moved it. Raising the key mounts a
              // new switch that starts from the stored flag.
              if (!ok) setDrawn((n) => n + 1);
            });
          }}
        />
      </div>
      <div className="zc-agency-divider" />
      <div className="zc-agency-info">
        <span className="zc-agency-code">
          Code: {member.referralCode || 'None'} • {member.referralCount} Refers
        </span>
        {member.isAgency && (
          <button
            type="button"
            className="zc-agency-rate-chip"
            data-testid="agency-rate-chip"
            onClick={() => editCommissionRate(member)}
          >
            <span>{rateChipText(member.agencyCommissionRate)}</span>
            <Icon icon={pencil} aria-hidden="true" />
          </button>
        )}
      </div>
      {member.isAgency && (
        <div className="zc-agency-earned">
          Lifetime Commission Earned: Rs {noDecimals(member.agencyTotalEarnings)}
        </div>
      )}
    </div>
  );
}

export function AgencyManagementScreen() {
  const members = useStream(observeAllMembers(), []);
  const [searchText, setSearchText] = useState('');

  // Called as a function, not used as a component: a component defined inside the screen would be
  // a new type on each render, and typing in the search box would remount every card and lose its
  // state.
  const body = () => {
    switch (members.status) {
      case 'waiting':
        return (
          <div className="zc-agency-waiting">
            <CircularProgress color={AppColors.gold} />
          </div>
        );
      case 'error':
        return <ErrorView message={`Could not load: ${errorSentence(members.error)}`} />;
      case 'data':
        // Tests the full list, before the search, so the message speaks of there being no users at
        // all and not of a search without matches.
        if (members.data.length === 0)
          return (
            <EmptyStateView
              icon={peopleOutline}
              title="No Users Found"
              subtitle="Registered users will appear here."
            />
          );
        // Filtering comes first, so only the matches are sorted. The uid as key keeps each card's
        // own state with its member when a changed flag or friend count moves the card.
        return (
          <div className="zc-agency-list">
            {orderMembers(filterMembers(members.data, searchText)).map((member) => (
              <MemberCard key={member.uid} member={member} />
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="agency-management-screen">
      <BackHeader title="Agency Partners & Affiliates" />
      <IonContent className="zc-bg-gradient">
        <div className="zc-agency-search">
          <Icon icon={search} className="zc-agency-search-icon" aria-hidden="true" />
          <IonInput
            data-testid="agency-search"
            aria-label="Search"
            placeholder="Phone or referral code"
            value={searchText}
            onIonInput={(e) => setSearchText(String(e.detail.value ?? ''))}
          />
        </div>
        {body()}
      </IonContent>
    </div>
  );
}
