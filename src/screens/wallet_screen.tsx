/**
 * The wallet tab: the live balance from the member's profile, the way to top up and the whole
 * ledger, newest first.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../elements/icon';
import { receiptOutline, wallet, walletOutline } from 'ionicons/icons';
import { EmptyView, ErrorView, LoadingView, StatusChip, formatMoney } from '../elements/common';
import type { WalletTransaction } from '../models/wallet_transaction';
import { useStream } from '../platform/use_stream';
import { useAuth } from '../providers/auth_provider';
import { withOpacity } from '../theme/app_theme';
import { errorSentence } from '../utils/errors';
import { walletLineView } from './ledger_display';
import { userLedgerStream } from './ledger_list';
import { useCommitteeNames } from './ledger_names';
import { navigator } from '../platform/navigation';
import { lazyScreen } from './lazy_screen';
import './wallet_screen.css';

/**
 * Kept at module level so the component's identity stays the same between renders. The string has
 * to match the name exported by the imported module.
 */
const TopUpScreen = lazyScreen(() => import('./top_up_screen'), 'TopUpScreen');

const NEVER = () => () => {};

/**
 * Draws one ledger line. Texts, icon and colours come ready from walletLineView. The committee and
 * note are left out when null, so no empty element or stray line break remains, while the raw type
 * and status go into data attributes.
 */
function LedgerCard({ line, committee }: { line: WalletTransaction; committee: string | null }) {
  const view = walletLineView(line, committee);
  return (
    <div className="zc-ledger-card" data-testid="ledger-row" data-type={line.type} data-status={line.status}>
      <span className="zc-ledger-badge" style={{ background: withOpacity(view.color, 0.15) }}>
        <Icon icon={view.icon} style={{ color: withOpacity(view.color, 1) }} aria-hidden="true" />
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
              {view.note}
            </>
          )}
        </span>
      </span>
      <span className="zc-ledger-trailing">
        <span className="zc-ledger-amount" style={{ color: withOpacity(view.color, 1) }}>
          {view.amountText}
        </span>
        <StatusChip label={view.statusLabel} color={view.statusColor} />
      </span>
    </div>
  );
}

export function WalletScreen() {
  const auth = useAuth();
  const uid = auth.firebaseUser?.uid ?? '';
  const balance = auth.appUser?.walletBalance ?? 0;
  // The uid in the dependency list ties the subscription to the member, so a sign-in or a change
  // of account moves to the other ledger.
  const state = useStream(uid === '' ? NEVER : userLedgerStream(uid), [uid]);
  // Also a hook, so it runs before any branching and gets an empty list until the ledger has
  // arrived. It returns a lookup that the rows call with their drawId.
  const committeeOf = useCommitteeNames(state.status === 'data' ? state.data : []);

  // Picks what fills the space under the heading. The uid is tested before the stream's state
  // because NEVER delivers nothing: without that test a signed-out member would stay on whatever
  // state the stream starts in instead of being told to sign in.
  const ledger = () => {
    if (uid === '') return <EmptyView icon={walletOutline} title="Sign in to view your wallet" />;
    // There is no default branch, so a status added to the stream's state needs its own case here,
    // or nothing is returned for it. The cases also narrow the type: error and data are read only
    // where they exist.
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load history: ${errorSentence(state.error)}`} />;
      case 'data':
        // An empty ledger is a successful answer, so it gets an invitation to top up rather than
        // the error or loading view.
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={receiptOutline}
              title="No transactions yet"
              subtitle="Top up your wallet to join lucky committees!"
            />
          );
        }
        // Rows keep the order the stream delivers, as nothing is sorted here. The key is the
        // line's own id, so a new line at the top does not make React reuse another row's element.
        return (
          <div className="zc-ledger-list">
            {state.data.map((line) => (
              <LedgerCard key={line.id} line={line} committee={committeeOf(line.drawId)} />
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="wallet-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>💰 My Wallet</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient" scrollY={false}>
        <div className="zc-wallet">
          <section className="zc-wallet-card">
            <Icon icon={wallet} className="zc-wallet-icon" aria-hidden="true" />
            <span className="zc-wallet-text">
              <span className="zc-wallet-label">Wallet Balance</span>
              <span className="zc-wallet-balance" data-testid="wallet-balance">
                {formatMoney(balance)}
              </span>
            </span>
            <IonButton
              className="zc-wallet-topup"
              data-testid="wallet-topup"
              onClick={() => void navigator.push(<TopUpScreen />)}
            >
              + Top Up
            </IonButton>
          </section>
          <h2 className="zc-wallet-heading">Transaction History</h2>
          <div className="zc-wallet-ledger">{ledger()}</div>
        </div>
      </IonContent>
    </div>
  );
}
