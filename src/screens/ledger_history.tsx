/**
 * A member's ledger with its type filters: the wallet tab's history and the profile's "Transaction
 * Ledger" are this one list, so a line reads the same in both. Read-only and live.
 */
import { Icon } from '../elements/icon';
import { filterOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { config } from '../config';
import { EmptyView, ErrorView, LoadingView, StatusChip } from '../elements/common';
import type { WalletTransaction } from '../models/wallet_transaction';
import { useStream } from '../platform/use_stream';
import { withOpacity } from '../theme/app_theme';
import { errorSentence } from '../utils/errors';
import { HISTORY_FILTERS, type HistoryFilterKey, filterHistory } from './history_filters';
import { type LedgerClock, ledgerLineView } from './ledger_display';
import { userLedgerStream } from './ledger_list';
import { useCommitteeNames } from './ledger_names';
import './ledger_history.css';

const NEVER = () => () => {};

/** The clock the "expires in N min" lines read; it ticks while the list is shown. */
function useLedgerClock(): LedgerClock {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), 20_000);
    return () => clearInterval(timer);
  }, []);
  return { nowMs, expiryMinutes: config.topUpExpiryMinutes };
}

function LedgerCard({
  line,
  committee,
  clock,
}: {
  line: WalletTransaction;
  committee: string | null;
  clock: LedgerClock;
}) {
  const view = ledgerLineView(line, committee, clock);
  const color = withOpacity(view.color, 1);
  return (
    <div className="zc-ledger-card" data-testid="ledger-row" data-type={line.type} data-status={line.status}>
      <span className="zc-ledger-badge" style={{ background: withOpacity(view.color, 0.15), color }}>
        <Icon icon={view.icon} aria-hidden="true" />
      </span>
      <span className="zc-ledger-text">
        <span className="zc-ledger-title">{view.title}</span>
        {view.committee !== null && (
          <span className="zc-ledger-committee" data-testid="ledger-committee">
            {view.committee}
          </span>
        )}
        <span className="zc-ledger-subtitle">
          {view.subtitle}
          {view.note !== null && (
            <>
              <br />
              <span data-testid="ledger-note">{view.note}</span>
            </>
          )}
        </span>
      </span>
      <span className="zc-ledger-trailing">
        <span className="zc-ledger-amount" data-testid="ledger-amount" style={{ color }}>
          {view.amountText}
        </span>
        <StatusChip label={view.statusLabel} color={view.statusColor} />
      </span>
    </div>
  );
}

export function LedgerHistory({ uid }: { uid: string }) {
  const [filter, setFilter] = useState<HistoryFilterKey>('all');
  const state = useStream(uid === '' ? NEVER : userLedgerStream(uid), [uid]);
  const committeeOf = useCommitteeNames(state.status === 'data' ? state.data : []);
  const clock = useLedgerClock();

  const list = () => {
    if (uid === '') return <EmptyView icon={walletOutline} title="Sign in to view your wallet" />;
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load history: ${errorSentence(state.error)}`} />;
      case 'data': {
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={receiptOutline}
              title="No transactions yet"
              subtitle="Top up your wallet to join lucky committees!"
            />
          );
        }
        const shown = filterHistory(state.data, filter);
        if (shown.length === 0) {
          return (
            <EmptyView
              icon={filterOutline}
              title="No Transactions in Filter"
              subtitle="Try selecting a different filter above."
            />
          );
        }
        return (
          <div className="zc-ledger-list">
            {shown.map((line) => (
              <LedgerCard key={line.id} line={line} committee={committeeOf(line.drawId)} clock={clock} />
            ))}
          </div>
        );
      }
    }
  };

  return (
    <div className="zc-ledger-history" data-testid="ledger-history">
      <div className="zc-ledger-filters" role="tablist" aria-label="Filter">
        {HISTORY_FILTERS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            className="zc-ledger-filter"
            data-testid={`history-filter-${key}`}
            aria-selected={key === filter}
            onClick={() => setFilter(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="zc-ledger-body">{list()}</div>
    </div>
  );
}
