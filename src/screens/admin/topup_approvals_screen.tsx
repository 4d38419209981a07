/**
 * The top-up requests that wait for review, oldest first, a page at a time. Each card names the
 * member and where the money should be; approving asks first, then credits the member through the
 * wallet service. The list follows the store, so a decided request leaves it by itself.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { arrowBack, checkmarkCircleOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { EmptyView, ErrorView, LoadingView, StatusChip, formatMoney, showSnack } from '../../elements/common';
import { showConfirm } from '../../platform/dialogs';
import { ADMIN_PAGE_SIZE } from '../../services/ledger_queries';
import { memberNames } from '../wallet/ledger_names';
import { useLookups } from '../shared/lookup_cache';
import type { ManualAccount } from '../../services/manual_accounts';
import { LoadMore } from './load_more';
import { usePagedStream } from './paged_stream';
import { observeManualAccounts } from '../../services/manual_accounts';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { localBackendOrigin } from '../../platform/private_media';
import { useStream } from '../../platform/use_stream';
import { authProvider } from '../../providers/auth_provider';
import { proofImageAddress } from '../../domain/manual_topup';
import { WalletService } from '../../services/wallet_service';
import { errorSentence } from '../../utils/errors';
import { viewProof } from './proof_viewer';
import { askRejectReason } from './reject_topup_dialog';
import { observePendingTopUps } from './review_streams';
import {
  type RequestCardView,
  ReviewColors,
  approvedMessage,
  rejectReason,
  requestCardView,
} from './topup_review_logic';
import './topup_approvals_screen.css';

/** The proof thumbnail; one that fails to load takes no room. */
function ProofThumb({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Belongs to one image address. The card uses the address as the React key, so a changed proof
  // gets a fresh thumbnail and a new attempt to load.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <button type="button" className="zc-topup-proof-thumb" aria-label="View proof" onClick={onOpen}>
      <img src={url} alt="" onError={() => setFailed(true)} />
    </button>
  );
}

/**
 * Draws one pending request and decides nothing itself: both decisions go back to the screen
 * through callbacks. The amount, id and proof come from the ledger line, while the worded parts
 * come from the prepared view.
 */
function RequestCard({
  line,
  view,
  onApprove,
  onReject,
}: {
  line: WalletTransaction;
  view: RequestCardView;
  onApprove: () => void;
  onReject: () => void;
}) {
  // A receipt of the local image service loads from this back end, whatever host its link names.
  const proof = proofImageAddress(line.proofUrl, localBackendOrigin());
  // Shared by the thumbnail and the Proof button. An empty address hides the thumbnail but not the
  // button, so viewProof can be called with ''.
  const openProof = () => void viewProof(proof);
  return (
    <div className="zc-topup-request" data-testid="topup-row" data-id={line.id}>
      <div className="zc-topup-request-head">
        <span className="zc-topup-request-amount">{formatMoney(line.amount)}</span>
        <StatusChip label="PENDING" color={ReviewColors.amber} />
      </div>
      <div className="zc-topup-request-member" data-testid="topup-member">
        <span className="zc-topup-request-name">{view.memberName}</span>
        {view.memberPhone !== '' && <span className="zc-topup-request-phone">{view.memberPhone}</span>}
      </div>
      <div className="zc-topup-request-method" data-testid="topup-method">
        {view.method}
      </div>
      <div className="zc-topup-request-reference" data-testid="topup-reference">
        {view.reference}
      </div>
      {view.accounts.length > 0 && (
        <div className="zc-topup-request-accounts" data-testid="topup-accounts">
          <span className="zc-topup-request-accounts-label">Paid into one of the club&apos;s accounts:</span>
          {view.accounts.map((account) => (
            <span key={account} className="zc-topup-request-account">
              {account}
            </span>
          ))}
        </div>
      )}
      <div className="zc-topup-request-date">{view.date}</div>
      {proof !== '' && <ProofThumb key={proof} url={proof} onOpen={openProof} />}
      <div className="zc-topup-request-actions">
        <IonButton fill="outline" data-testid="topup-proof" onClick={openProof}>
          <Icon slot="start" icon={searchOutline} aria-hidden="true" />
          Proof
        </IonButton>
        <IonButton className="zc-topup-reject" data-testid="topup-reject" onClick={onReject}>
          Reject
        </IonButton>
        <IonButton className="zc-topup-approve" data-testid="topup-approve" onClick={onApprove}>
          Approve
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A single shared list, so renders without loaded accounts all pass the same array instead of a
 * new one each time.
 */
const NO_ACCOUNTS: readonly ManualAccount[] = [];

/**
 * Joins three sources: the paged requests, the names of their members and the club's accounts.
 * Only the requests decide between spinner, error and list; names and accounts fill in on the
 * cards when they arrive.
 */
export function TopUpApprovalsScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The query function is handed over uncalled, together with the page size. The same paged object
  // later feeds LoadMore, so the list and its button share one position.
  const paged = usePagedStream(observePendingTopUps, ADMIN_PAGE_SIZE);
  const state = paged.state;
  // Empty while waiting or after an error, so the name lookup below can run on every render, as a
  // hook must, and simply has no ids to ask for.
  const lines = state.status === 'data' ? state.data : [];
  // The Set removes repeated ids: three requests by u1, u1 and u2 ask for two names. The result is
  // a function from a member id to the profile.
  const member = useLookups(memberNames, [...new Set(lines.map((l) => l.userId))]);
  const accountsState = useStream(observeManualAccounts(), []);
  // Without the accounts the card still shows everything else; they are a hint, not a condition.
  const accounts = accountsState.status === 'data' ? accountsState.data : NO_ACCOUNTS;

  // Asks first and credits afterwards. The line and the view come from the same card, so the
  // amount and member in the question belong to the id that is approved.
  const approve = async (line: WalletTransaction, view: RequestCardView) => {
    const confirmed = await showConfirm({
      title: view.confirmTitle,
      message: view.confirmMessage,
      confirmLabel: 'Approve',
    });
    // The screen may have been left while the question was open. In that case nothing is approved,
    // even if the answer was yes.
    if (!confirmed || !stillShown()) return;
    // Read after the confirmation, so it is the account signed in at that moment; '' when there is
    // none.
    const adminUid = authProvider().firebaseUser?.uid ?? '';
    try {
      await WalletService.instance.approveTopUp(line.id, adminUid);
      // Leaving during the call does not take the approval back; it only drops the message. The
      // list is not changed here, because the stream removes the line once its stored status is no
      // longer pending.
      if (stillShown()) showSnack(approvedMessage(line.amount));
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  // There is no separate question as in approve: giving the reason is the confirmation.
  const reject = async (line: WalletTransaction) => {
    const typed = await askRejectReason();
    // Only undefined means the dialog was cancelled. An empty reason is a valid answer, which
    // rejectReason turns into the default text, so a plain truthiness test would wrongly treat it
    // as a cancel.
    if (typed === undefined || !stillShown()) return;
    try {
      await WalletService.instance.rejectTopUp(line.id, rejectReason(typed));
      if (stillShown()) showSnack('Top-up rejected');
    } catch (error) {
      // The error is shown and nothing else changes, so a request that is still pending stays in
      // the list and can be decided again.
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  // Picks the content from the stream state. An empty list of requests is a success of its own and
  // must not look like an error.
  const body = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading requests..." />;
      case 'error':
        return <ErrorView message={`Could not load: ${errorSentence(state.error)}`} />;
      case 'data':
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={checkmarkCircleOutline}
              title="All caught up!"
              subtitle="No pending top-up requests."
            />
          );
        }
        return (
          <div className="zc-topup-requests">
            {state.data.map((line) => {
              // Built anew on each render, so a card goes from "Loading member…" to the real name
              // once the lookup answers. The approval question is taken from this same view and
              // names the member as the card does.
              const view = requestCardView(line, member(line.userId), accounts);
              return (
                <RequestCard
                  key={line.id}
                  line={line}
                  view={view}
                  onApprove={() => void approve(line, view)}
                  onReject={() => void reject(line)}
                />
              );
            })}
            <LoadMore paged={paged} />
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="topup-approvals-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="topup-approvals-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Top-up Approvals</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient">{body()}</IonContent>
    </div>
  );
}
