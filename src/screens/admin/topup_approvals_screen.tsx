/**
 * The top-up requests that wait for review. Approving credits the member through the wallet
 * service; the list follows the store, so a decided request leaves it by itself.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { arrowBack, checkmarkCircleOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { EmptyView, ErrorView, LoadingView, StatusChip, formatMoney, showSnack } from '../../elements/common';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { localBackendOrigin } from '../../platform/private_media';
import { useStream } from '../../platform/use_stream';
import { authProvider } from '../../providers/auth_provider';
import { proofImageAddress } from '../../domain/manual_topup';
import { WalletService } from '../../services/wallet_service';
import { formatDate } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import { viewProof } from './proof_viewer';
import { askRejectReason } from './reject_topup_dialog';
import { observePendingTopUps } from './review_streams';
import { REVIEW_DATE, ReviewColors, approvedMessage, rejectReason } from './topup_review_logic';
import './topup_approvals_screen.css';

/** The proof thumbnail; one that fails to load takes no room. */
function ProofThumb({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <button type="button" className="zc-topup-proof-thumb" aria-label="View proof" onClick={onOpen}>
      <img src={url} alt="" onError={() => setFailed(true)} />
    </button>
  );
}

function RequestCard({
  line,
  onApprove,
  onReject,
}: {
  line: WalletTransaction;
  onApprove: () => void;
  onReject: () => void;
}) {
  // A receipt of the local image service loads from this back end, whatever host its link names.
  const proof = proofImageAddress(line.proofUrl, localBackendOrigin());
  const openProof = () => void viewProof(proof);
  return (
    <div className="zc-topup-request" data-testid="topup-row" data-id={line.id}>
      <div className="zc-topup-request-head">
        <span className="zc-topup-request-amount">{formatMoney(line.amount)}</span>
        <StatusChip label="PENDING" color={ReviewColors.amber} />
      </div>
      <div className="zc-topup-request-method">
        {line.paymentMethod} • TID: {line.transactionId}
      </div>
      <div className="zc-topup-request-date">{formatDate(line.createdAt, REVIEW_DATE)}</div>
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

export function TopUpApprovalsScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const state = useStream(observePendingTopUps(), []);

  const approve = async (line: WalletTransaction) => {
    const adminUid = authProvider().firebaseUser?.uid ?? '';
    try {
      await WalletService.instance.approveTopUp(line.id, adminUid);
      if (stillShown()) showSnack(approvedMessage(line.amount));
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const reject = async (line: WalletTransaction) => {
    const typed = await askRejectReason();
    if (typed === undefined || !stillShown()) return;
    try {
      await WalletService.instance.rejectTopUp(line.id, rejectReason(typed));
      if (stillShown()) showSnack('Top-up rejected');
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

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
            {state.data.map((line) => (
              <RequestCard
                key={line.id}
                line={line}
                onApprove={() => void approve(line)}
                onReject={() => void reject(line)}
              />
            ))}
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
