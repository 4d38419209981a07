/**
 * The administrators' queue of identity submissions: every member whose review is pending, live,
 * with the number and both photos. A decided member leaves the queue by itself.
 */
import { IonButton, IonContent, IonTextarea } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { checkmark, close as closeIcon, searchOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { MAX_REJECT_REASON_LENGTH } from '../../domain/cnic';
import { EmptyStateView, ErrorView, LoadingView, StatusChip, showSnack } from '../../elements/common';
import { PrivateImage } from '../../elements/private_image';
import type { AppUser } from '../../models/app_user';
import { DialogView, showConfirm, showDialog } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { AppColors, cssColor } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { CnicColors } from '../identity/cnic_status';
import { showCnicImage } from './cnic_image_viewer';
import { approveQuestion, canApprove, rejectReasonOf } from './cnic_review';
import { observePendingCnicMembers } from '../../services/member_queries';
import './cnic_approvals_screen.css';
import { BackHeader } from '../../elements/back_header';

/**
 * The whole picture is one button, so a tap anywhere on it opens the viewer. The veil's icon is
 * hidden from screen readers because the button's label already names the side.
 */
function Thumbnail({ link, side, onOpen }: { link: string; side: 'front' | 'back'; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="zc-cnic-thumb"
      data-testid={`cnic-thumb-${side}`}
      aria-label={side === 'front' ? 'CNIC Front' : 'CNIC Back'}
      onClick={onOpen}
    >
      <PrivateImage link={link} className="zc-cnic-thumb-image" testId={`cnic-thumb-${side}-image`} />
      <span className="zc-cnic-thumb-veil">
        <Icon icon={searchOutline} aria-hidden="true" />
      </span>
      <span className="zc-cnic-thumb-tag">{side === 'front' ? 'Front Side' : 'Back Side'}</span>
    </button>
  );
}

/**
 * Holds no state and decides nothing: both buttons hand the decision up to the screen. A photo
 * with an empty link gets no thumbnail. Such a request can't be approved but can still be
 * rejected, which is why only Approve has a disabled rule. Each thumbnail is keyed by its link, so
 * a replaced photo mounts a new Thumbnail instead of reusing the old one's state.
 */
function RequestCard({
  user,
  onApprove,
  onReject,
}: {
  user: AppUser;
  onApprove: () => void;
  onReject: () => void;
}) {
  return (
    <div className="zc-cnic-request" data-testid="cnic-request" data-uid={user.uid}>
      <div className="zc-cnic-request-head">
        <span className="zc-cnic-request-name">{user.name || 'User'}</span>
        <StatusChip label="PENDING REVIEW" color={AppColors.gold} />
      </div>
      <div className="zc-cnic-request-line">Phone: {user.phone}</div>
      <div className="zc-cnic-request-number">CNIC: {user.cnicNumber}</div>
      <div className="zc-cnic-thumbs">
        {user.cnicFrontUrl !== '' && (
          <Thumbnail
            key={user.cnicFrontUrl}
            link={user.cnicFrontUrl}
            side="front"
            onOpen={() => void showCnicImage('CNIC Front', user.cnicFrontUrl)}
          />
        )}
        {user.cnicBackUrl !== '' && (
          <Thumbnail
            key={user.cnicBackUrl}
            link={user.cnicBackUrl}
            side="back"
            onOpen={() => void showCnicImage('CNIC Back', user.cnicBackUrl)}
          />
        )}
      </div>
      <div className="zc-cnic-request-actions">
        <IonButton fill="outline" className="zc-cnic-reject" data-testid="cnic-reject" onClick={onReject}>
          <Icon slot="start" icon={closeIcon} aria-hidden="true" />
          Reject
        </IonButton>
        {/* Without a number and both photos there is nothing to verify. */}
        <IonButton
          className="zc-cnic-approve"
          data-testid="cnic-approve"
          disabled={!canApprove(user)}
          onClick={onApprove}
        >
          <Icon slot="start" icon={checkmark} aria-hidden="true" />
          Approve
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Ends through onDone in one of two ways: without an argument for Cancel, or with the trimmed text
 * for Confirm. Confirm passes a string even when nothing was typed, and the caller relies on that
 * difference.
 */
function RejectDialog({ onDone }: { onDone: (reason?: string) => void }) {
  // Lives only as long as the dialog, so a reason typed for one member doesn't turn up in the
  // dialog for the next.
  const [reason, setReason] = useState('');
  return (
    <div data-testid="cnic-reject-dialog">
      <DialogView
        title="Reject CNIC Verification"
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => onDone()}>
              Cancel
            </IonButton>
            <IonButton
              fill="clear"
              style={{ '--color': cssColor(CnicColors.red) }}
              onClick={() => onDone(reason.trim())}
            >
              Confirm Reject
            </IonButton>
          </>
        }
      >
        <p className="zc-cnic-reject-prompt">Enter reason for rejection (visible to user):</p>
        <IonTextarea
          data-testid="cnic-reject-reason"
          maxlength={MAX_REJECT_REASON_LENGTH}
          fill="outline"
          rows={2}
          aria-label="Reason"
          placeholder="e.g., CNIC photo is blurry, unreadable, or expired"
          value={reason}
          onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
        />
      </DialogView>
    </div>
  );
}

/**
 * Joins the live queue to the two decisions. Neither approve nor reject touches the list: they
 * write through the service, and the cards change only when the stream delivers again.
 */
export function CnicApprovalsScreen() {
  const stillShown = useStillShown();
  // The query takes nothing from the screen, so the dependency list is empty and no value here
  // calls for a new subscription.
  const state = useStream(observePendingCnicMembers(), []);

  // Runs in a fixed order: question, write, message. The success message stands after the await
  // inside the try, so it can't appear for a write that failed.
  const approve = async (user: AppUser) => {
    // The question repeats the name and the number, so the administrator can compare them with the
    // photos once more before the write.
    const confirmed = await showConfirm({
      title: 'Approve CNIC?',
      message: approveQuestion(user),
      confirmLabel: 'Approve',
      confirmColor: CnicColors.green,
    });
    if (!confirmed) return;
    try {
      // The first argument is the decision: true approves here, while reject passes false together
      // with a reason.
      await FirestoreService.instance.reviewCnic(true, user.uid);
      if (stillShown()) showSnack(`CNIC approved for ${user.phone}`, { background: CnicColors.green });
    } catch (error) {
      // Nothing changed: the member stays in the queue.
      console.debug(`reviewCnic approve failed: ${errorSentence(error)}`);
    }
  };

  // Follows the same order as approve, with the reason dialog in place of the yes-or-no question,
  // so typing a reason and confirming are one step.
  const reject = async (user: AppUser) => {
    // The dialog's close function is passed on as onDone, so the promise resolves to what
    // RejectDialog hands over.
    const typed = await showDialog<string>((close) => <RejectDialog onDone={close} />);
    // Must be compared with undefined: an empty string means "reject without a reason of my own",
    // and a plain truth test would take it for Cancel.
    if (typed === undefined) return;
    try {
      // rejectReasonOf fills in the standard reason for an empty text. Typing only three spaces
      // gives '' in the dialog and the default reason here; "  Blurry photo " is stored as "Blurry
      // photo".
      await FirestoreService.instance.reviewCnic(false, user.uid, rejectReasonOf(typed));
      if (stillShown()) showSnack(`CNIC rejected for ${user.phone}`, { background: CnicColors.red });
    } catch (error) {
      console.debug(`reviewCnic reject failed: ${errorSentence(error)}`);
    }
  };

  // Picks the view from the stream's status. There is one case per status and no default, so a
  // further status would need its own case.
  const body = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load: ${errorSentence(state.error)}`} />;
      case 'data':
        // Emptiness is judged only once data has arrived, so a queue that is still loading or has
        // failed isn't reported as fully reviewed.
        if (state.data.length === 0) {
          return (
            <EmptyStateView
              icon={shieldCheckmarkOutline}
              title="No Pending CNIC Requests"
              subtitle="All user identity submissions have been reviewed."
            />
          );
        }
        // The uid as key keeps each card with its member when another one leaves the queue. The
        // handlers return promises that nobody waits for, hence void; a failed review is caught
        // inside them.
        return (
          <div className="zc-cnic-requests">
            {state.data.map((user) => (
              <RequestCard
                key={user.uid}
                user={user}
                onApprove={() => void approve(user)}
                onReject={() => void reject(user)}
              />
            ))}
          </div>
        );
    }
  };

  // The header stays outside body(), so it is there in each state, loading and failure included.
  return (
    <div className="ion-page" data-testid="cnic-approvals-screen">
      <BackHeader title="CNIC Verification Requests" />
      <IonContent className="zc-bg-gradient">{body()}</IonContent>
    </div>
  );
}
