/**
 * A member's ledger with its type filters: the wallet tab's history and the profile's "Transaction
 * Ledger" are this one list, so a line reads the same in both. Read-only and live.
 */
import { Icon } from '../../elements/icon';
import { filterOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { config } from '../../config';
import { type RunningBalance, runningBalance } from '../../domain/statement';
import { EmptyView, ErrorView, LoadingView, StatusChip } from '../../elements/common';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { withOpacity } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { useT } from '../../i18n';
import { formatAmount, formatNumber } from '../../i18n/format';
import { HISTORY_FILTERS, type HistoryFilterKey, filterHistory } from './history_filters';
import { type LedgerClock, ledgerLineView } from './ledger_display';
import { memberLedger } from './ledger_list';
import { useCommitteeNames } from './ledger_names';
import './ledger_history.css';

/**
 * Stands in for a ledger when there is no uid: it delivers nothing and its unsubscribe does
 * nothing. As a module constant it keeps the same identity between renders.
 */
const NEVER = () => () => {};

/** Cards drawn at first and per "Show more": a member with years of lines still opens the wallet at once. */
export const CARDS_AT_ONCE = 100;

/**
 * How long the lines and the wallet may disagree before the member is told: the profile and the
 * ledger arrive on two listens, so right after a payment one of them is briefly ahead.
 */
export const DIFFERS_NOTICE_MS = 4_000;

/** True once `flag` has held for `ms` without a break. */
export function useLasting(flag: boolean, ms: number): boolean {
  // Holds whether the timer ran out during the current stretch of `flag`.
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    // Each new stretch starts from zero. If `flag` holds for 3 s, drops, and holds for another 3
    // s, a limit of 4 s is not reached, because the cleanup also cancels the first timer.
    setLasted(false);
    if (!flag) return;
    const timer = setTimeout(() => setLasted(true), ms);
    return () => clearTimeout(timer);
  }, [flag, ms]);
  // In the render where `flag` drops, `lasted` is still true until the effect runs; the `&&` hides
  // that stale value.
  return flag && lasted;
}

/** Said when the lines do not add up to the wallet, so no balance after a line is shown. */
export function BalanceDiffers({ running }: { running: RunningBalance }) {
  const t = useT('wallet');
  // Narrows the union as well: `ledgerTotal` and `walletBalance` are read below for the "differs"
  // kind.
  if (running.kind !== 'differs') return null;
  return (
    <p className="zc-ledger-differs" data-testid="ledger-balance-differs" role="status">
      {t('ledger.differs', {
        total: formatAmount(running.ledgerTotal),
        wallet: formatAmount(running.walletBalance),
      })}
    </p>
  );
}

/** The clock the "expires in N min" lines read; it ticks while the list is shown. */
function useLedgerClock(): LedgerClock {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    // The text counts whole minutes, so a tick each 20 s keeps a countdown at most about 20 s
    // behind. Without the cleanup the timer would outlive the list.
    const timer = setInterval(() => setNowMs(Date.now()), 20_000);
    return () => clearInterval(timer);
  }, []);
  return { nowMs, expiryMinutes: config.topUpExpiryMinutes };
}

/**
 * Draws one line from the view that `ledgerLineView` builds. Badge and amount share `view.color`,
 * while the chip takes `view.statusColor`, so a refused top-up has a grey amount beside a red
 * status.
 */
function LedgerCard({
  line,
  committee,
  clock,
  balanceAfter,
}: {
  line: WalletTransaction;
  committee: string | null;
  clock: LedgerClock;
  /** Only for a settled line, and only while the lines add up to the wallet. */
  balanceAfter: number | undefined;
}) {
  const t = useT('wallet');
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
        {balanceAfter !== undefined && (
          <span className="zc-ledger-balance" data-testid="ledger-balance-after">
            {t('ledger.balanceAfter')} <span className="zc-nowrap">{formatAmount(balanceAfter)}</span>
          </span>
        )}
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

/**
 * Joins three live inputs: the member's lines, the wallet balance from the profile, and a ticking
 * clock. The balance check runs over the whole ledger, and the filter is applied afterwards for
 * drawing, so choosing a chip does not change the balance after a line.
 */
export function LedgerHistory({ uid }: { uid: string }) {
  const t = useT('wallet');
  const [filter, setFilter] = useState<HistoryFilterKey>('all');
  // The count is stored with the filter it was raised under.
  const [drawn, setDrawn] = useState({ filter, count: CARDS_AT_ONCE });
  // Another chip starts at 100 again without an effect to reset it. After "Show more" under `all`,
  // switching to `topup` draws up to 100, and going back to `all` still draws up to 200, unless
  // "Show more" was pressed under `topup` in between.
  const cardCount = drawn.filter === filter ? drawn.count : CARDS_AT_ONCE;
  const ledger = uid === '' ? null : memberLedger(uid);
  // `memberLedger` returns the same shared stream for the same uid, so the uid is enough as the
  // dependency.
  const state = useStream(ledger?.subscribe ?? NEVER, [uid], ledger?.current);
  const lines = state.status === 'data' ? state.data : null;
  const committeeOf = useCommitteeNames(lines ?? []);
  const clock = useLedgerClock();
  // Without a profile the balance counts as 0, so lines that arrive first may not add up to it.
  // The delay in `useLasting` keeps that short mismatch from being announced.
  const walletBalance = useAuth().appUser?.walletBalance ?? 0;
  // The clock redraws this component each 20 s; the memo spares adding up the ledger again when
  // neither the lines nor the balance changed.
  const running = useMemo(
    () => (lines === null ? null : runningBalance(lines, walletBalance)),
    [lines, walletBalance],
  );
  const tellDiffers = useLasting(running?.kind === 'differs', DIFFERS_NOTICE_MS);
  // Balances after a line disappear as soon as the totals disagree, whereas the notice waits for
  // `DIFFERS_NOTICE_MS`.
  const after = running?.kind === 'agrees' ? running.after : null;

  const list = () => {
    // Checked before the stream state, because `NEVER` brings no lines that could end the loading
    // view.
    if (uid === '') return <EmptyView icon={walletOutline} title={t('ledger.signIn')} />;
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('ledger.loading')} />;
      case 'error':
        return <ErrorView message={t('ledger.loadFailed', { reason: errorSentence(state.error) })} />;
      case 'data': {
        // A ledger without lines gets a different message from a filter that matches none of them,
        // so this test comes before filtering.
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={receiptOutline}
              title={t('ledger.emptyTitle')}
              subtitle={t('ledger.emptySubtitle')}
            />
          );
        }
        // Filtering precedes the slice, so the limit counts matching lines. With 250 matches, 100
        // are drawn and the button offers 150; after one press 200 are drawn and it offers 50.
        const shown = filterHistory(state.data, filter);
        if (shown.length === 0) {
          return (
            <EmptyView
              icon={filterOutline}
              title={t('ledger.filterEmptyTitle')}
              subtitle={t('ledger.filterEmptySubtitle')}
            />
          );
        }
        return (
          <div className="zc-ledger-list">
            {tellDiffers && running && <BalanceDiffers running={running} />}
            {shown.slice(0, cardCount).map((line) => (
              <LedgerCard
                key={line.id}
                line={line}
                committee={committeeOf(line.drawId)}
                clock={clock}
                balanceAfter={after?.get(line.id)}
              />
            ))}
            {shown.length > cardCount && (
              <button
                type="button"
                className="zc-ledger-more"
                data-testid="ledger-more"
                onClick={() => setDrawn({ filter, count: cardCount + CARDS_AT_ONCE })}
              >
                {t('ledger.more', { n: formatNumber(shown.length - cardCount) })}
              </button>
            )}
          </div>
        );
      }
    }
  };

  // The chips sit outside `list()`, so a filter can be chosen while the lines are loading or after
  // an error.
  return (
    <div className="zc-ledger-history" data-testid="ledger-history">
      <div className="zc-ledger-filters" role="tablist" aria-label={t('ledger.filter')}>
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
