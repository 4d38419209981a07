/** The newest ledger lines of all members (the query's limit), read-only and live. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, receiptOutline } from 'ionicons/icons';
import { EmptyView, ErrorView, LoadingView, StatusChip } from '../../elements/common';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { useNavigator } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { withOpacity } from '../../theme/app_theme';
import { errorText } from '../../utils/errors';
import { observeAllTransactions } from './review_streams';
import { ledgerRowView } from './topup_review_logic';
import './all_transactions_screen.css';

function LedgerRow({ line }: { line: WalletTransaction }) {
  const view = ledgerRowView(line);
  const color = withOpacity(view.color, 1);
  return (
    <div className="zc-all-tx-row" data-testid="all-tx-row" data-type={line.type} data-status={line.status}>
      <IonIcon icon={view.icon} className="zc-all-tx-icon" style={{ color }} aria-hidden="true" />
      <span className="zc-all-tx-text">
        <span className="zc-all-tx-title">{view.title}</span>
        <span className="zc-all-tx-subtitle">{view.subtitle}</span>
      </span>
      <span className="zc-all-tx-trailing">
        <span className="zc-all-tx-amount" style={{ color }}>
          {view.amountText}
        </span>
        <StatusChip label={view.statusLabel} color={view.statusColor} />
      </span>
    </div>
  );
}

export function AllTransactionsScreen() {
  const nav = useNavigator();
  const state = useStream(observeAllTransactions(), []);

  const body = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load: ${errorText(state.error)}`} />;
      case 'data':
        if (state.data.length === 0) return <EmptyView icon={receiptOutline} title="No transactions yet" />;
        return (
          <div className="zc-all-tx-list">
            {state.data.map((line) => (
              <LedgerRow key={line.id} line={line} />
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="all-transactions-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="all-transactions-back" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>All Transactions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient">{body()}</IonContent>
    </div>
  );
}
