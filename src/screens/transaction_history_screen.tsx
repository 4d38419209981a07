/**
 * The member's whole ledger with type filters, opened from the profile. Read-only and live; a
 * failed query reads as an empty ledger.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../elements/icon';
import { arrowBack, filterOutline, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CircularProgress, EmptyStateView } from '../elements/common';
import type { WalletTransaction } from '../models/wallet_transaction';
import { useNavigator } from '../platform/navigation';
import { useStream } from '../platform/use_stream';
import { useAuth } from '../providers/auth_provider';
import { AppColors, withOpacity } from '../theme/app_theme';
import { HISTORY_FILTERS, type HistoryFilterKey, filterHistory } from './history_filters';
import { historyLineView } from './ledger_display';
import { userLedgerStream } from './ledger_list';
import { useCommitteeNames } from './ledger_names';
import './transaction_history_screen.css';

// Nobody signed in has no ledger: show it empty rather than asking for the lines of user "".
const EMPTY_LEDGER = (onNext: (lines: WalletTransaction[]) => void) => {
  // The empty list is delivered at once on subscribing, and there is nothing to undo on
  // unsubscribing.
  onNext([]);
  return () => {};
};

/**
 * Draws one ledger line. The texts, icon and colours come from historyLineView; this only lays
 * them out. The committee name is null when none is known for the line's draw.
 */
function HistoryCard({ line, committee }: { line: WalletTransaction; committee: string | null }) {
  const view = historyLineView(line, committee);
  // Full opacity for the icon and amount; the badge behind the icon uses the same colour at 0.12,
  // so the two stay matched.
  const color = withOpacity(view.color, 1);
  return (
    <div className="zc-history-card" data-testid="ledger-row" data-type={line.type} data-status={line.status}>
      <span className="zc-history-badge" style={{ background: withOpacity(view.color, 0.12), color }}>
        <Icon icon={view.icon} aria-hidden="true" />
      </span>
      <span className="zc-history-text">
        <span className="zc-history-title">{view.title}</span>
        <span className="zc-history-detail" data-testid="ledger-detail">
          {view.detail}
        </span>
        <span className="zc-history-date">{view.date}</span>
      </span>
      <span className="zc-history-trailing">
        <span className="zc-history-amount" style={{ color }}>
          {view.amountText}
        </span>
        <span
          className="zc-history-status"
          style={{ color: withOpacity(view.statusColor, 1), background: withOpacity(view.statusColor, 0.15) }}
        >
          {view.statusLabel}
        </span>
      </span>
    </div>
  );
}

/**
 * The signed-in uid selects the ledger stream, its lines feed the committee name lookup, and the
 * chosen filter then narrows them to the cards shown. Filtering happens here on lines already
 * received, so switching filters does not change which ledger is requested.
 */
export function TransactionHistoryScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  // A missing user becomes the empty string, which the stream choice below treats as nobody signed
  // in.
  const uid = auth.firebaseUser?.uid ?? '';
  const [filter, setFilter] = useState<HistoryFilterKey>('all');
  // The source expression is evaluated on each render, so uid is passed as the dependency: it is
  // what decides whose ledger is read.
  const state = useStream(uid === '' ? EMPTY_LEDGER : userLedgerStream(uid), [uid]);
  // A hook has to run on every render, so it gets an empty list until there is data. It receives
  // the whole ledger rather than the filtered lines, so names do not depend on the filter.
  const committeeOf = useCommitteeNames(state.status === 'data' ? state.data : []);

  // Called as a plain function during render, it picks one of four bodies: a spinner, an empty
  // ledger, an empty filter result or the cards.
  const list = () => {
    switch (state.status) {
      case 'waiting':
        return (
          <div className="zc-history-waiting">
            <CircularProgress color={AppColors.brightGold} />
          </div>
        );
      // Both cases share one path, and state.data is read only under 'data'; an error therefore
      // ends in the "No Transactions Found" view.
      case 'error':
      case 'data': {
        const lines = state.status === 'data' ? state.data : [];
        // Tested before filtering, so a member with no lines is not told to try another filter.
        // With five lines and none matching, this is passed and the second message appears
        // instead.
        if (lines.length === 0) {
          return (
            <EmptyStateView
              icon={receiptOutline}
              title="No Transactions Found"
              subtitle="Your wallet top-ups and ticket entry history will show here."
            />
          );
        }
        // Recomputed on each render, so lines that arrive while a filter is chosen are filtered
        // too.
        const shown = filterHistory(lines, filter);
        if (shown.length === 0) {
          return (
            <EmptyStateView
              icon={filterOutline}
              title="No Transactions in Filter"
              subtitle="Try selecting a different filter above."
            />
          );
        }
        return (
          <div className="zc-history-list">
            {shown.map((line) => (
              <HistoryCard key={line.id} line={line} committee={committeeOf(line.drawId)} />
            ))}
          </div>
        );
      }
    }
  };

  // The filter buttons sit outside list(), so they stay usable while the body is waiting or empty,
  // and a filter without matches can be changed.
  return (
    <div className="ion-page" data-testid="transaction-history-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="history-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Transaction History</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-near-black" scrollY={false}>
        <div className="zc-history">
          <div className="zc-history-filters" role="tablist" aria-label="Filter">
            {HISTORY_FILTERS.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                role="tab"
                className="zc-history-filter"
                data-testid={`history-filter-${key}`}
                aria-selected={key === filter}
                onClick={() => setFilter(key)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="zc-history-body">{list()}</div>
        </div>
      </IonContent>
    </div>
  );
}
