/**
 * The newest ledger lines of all members, fetched a page at a time ("Load more"), read-only and
 * live, each naming its member and committee, with a search box (name, phone, reference) and a type
 * filter over the lines fetched so far.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { arrowBack, filterOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { EmptyView, ErrorView, LoadingView, StatusChip } from '../../elements/common';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { useNavigator } from '../../platform/navigation';
import { ADMIN_PAGE_SIZE, observeAllTransactions } from '../../services/ledger_queries';
import { withOpacity } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { memberLabel, memberNames, useCommitteeNames } from '../wallet/ledger_names';
import { useLookups } from '../shared/lookup_cache';
import {
  LEDGER_TYPE_FILTERS,
  type LedgerTypeKey,
  matchesLedgerSearch,
  matchesLedgerType,
} from './ledger_search';
import { LoadMore } from './load_more';
import { usePagedStream } from './paged_stream';
import { ledgerRowView } from './topup_review_logic';
import './all_transactions_screen.css';

/**
 * Shows ledger lines with the names of their member and committee, narrowed by search and type.
 * The screen holds the paged stream, the search text and the chosen type; names are looked up for
 * the fetched lines, then the filter runs over those lines at each render, and LedgerRow draws
 * what is left from the view that ledgerRowView prepares. Filtering happens on the client and asks
 * for no new data, so only loading more widens what can be found.
 */
function LedgerRow({
  line,
  member,
  committee,
}: {
  line: WalletTransaction;
  member: string;
  committee: string | null;
}) {
  // Title, amount, colours and status text are all decided in ledgerRowView; the row only places
  // them. The icon and the amount share one colour, while the status chip has its own.
  const view = ledgerRowView(line, member, committee);
  const color = withOpacity(view.color, 1);
  return (
    <div className="zc-all-tx-row" data-testid="all-tx-row" data-type={line.type} data-status={line.status}>
      <Icon icon={view.icon} className="zc-all-tx-icon" style={{ color }} aria-hidden="true" />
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
  // observeAllTransactions is a module-level function, so the hook receives the same source on
  // each render and needs no useCallback.
  const paged = usePagedStream(observeAllTransactions, ADMIN_PAGE_SIZE);
  const state = paged.state;
  const [search, setSearch] = useState('');
  const [type, setType] = useState<LedgerTypeKey>('all');
  // An empty list stands in until data arrives, so the lookup hooks below run on every render in
  // the same order, as React requires.
  const lines = state.status === 'data' ? state.data : [];
  // The Set asks for each member once: five lines from two members give two ids. The ids come from
  // all fetched lines and not just the shown ones, because the search compares names and needs
  // them before it can decide what to show.
  const member = useLookups(memberNames, [...new Set(lines.map((l) => l.userId))]);
  const committeeOf = useCommitteeNames(lines);

  const body = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load: ${errorSentence(state.error)}`} />;
      case 'data': {
        // Nothing has been fetched at all here, which is a different case from a filter that hides
        // everything, so there is no button for more.
        if (state.data.length === 0) return <EmptyView icon={receiptOutline} title="No transactions yet" />;
        // A line must pass both tests. The search gets the looked-up member itself, whereas the
        // row below gets the text memberLabel makes of it, so a label is not what is being
        // searched.
        const shown = state.data.filter(
          (line) =>
            matchesLedgerType(type, line.type) && matchesLedgerSearch(line, member(line.userId), search),
        );
        // Load more stays available although no row is shown: a match may lie in older lines not
        // fetched yet. If the newest page holds only other types, loading another page can bring
        // the first match.
        if (shown.length === 0) {
          return (
            <>
              <EmptyView
                icon={filterOutline}
                title="No matching transactions"
                subtitle="Try another search or filter."
              />
              <div className="zc-all-tx-more">
                <LoadMore paged={paged} />
              </div>
            </>
          );
        }
        // New lines from the stream or from another page are filtered by the same search and type
        // without the user entering them again.
        return (
          <div className="zc-all-tx-list">
            {shown.map((line) => (
              <LedgerRow
                key={line.id}
                line={line}
                member={memberLabel(line.userId, member(line.userId))}
                committee={committeeOf(line.drawId)}
              />
            ))}
            <LoadMore paged={paged} />
          </div>
        );
      }
    }
  };

  // The search box and type buttons sit outside body(), so they stay mounted, and the box keeps
  // its focus, while the content changes between waiting, error and data.
  return (
    <div className="ion-page" data-testid="all-transactions-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="all-transactions-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>All Transactions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient">
        <div className="zc-all-tx-tools">
          <IonInput
            data-testid="ledger-search"
            fill="outline"
            placeholder="Search name, phone or reference"
            value={search}
            maxlength={64}
            clearInput
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          >
            <Icon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
          <div className="zc-all-tx-filters" role="tablist" aria-label="Type">
            {LEDGER_TYPE_FILTERS.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                role="tab"
                className="zc-all-tx-filter"
                data-testid={`ledger-type-${key}`}
                aria-selected={key === type}
                onClick={() => setType(key)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        {body()}
      </IonContent>
    </div>
  );
}
