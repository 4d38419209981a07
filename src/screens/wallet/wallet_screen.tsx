/**
 * The wallet tab: the live balance from the member's profile, the way to top up and the member's
 * ledger, the same list the profile's "Transaction Ledger" opens.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { wallet } from 'ionicons/icons';
import { useT } from '../../i18n';
import { formatAmount } from '../../i18n/format';
import { navigator } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import { lazyScreen } from '../lazy_screen';
import { LedgerHistory } from './ledger_history';
import './wallet_screen.css';

/**
 * Created once at module level: a component built inside the render function would be a new type
 * on each render, and React would remount it. The dynamic import keeps the screen's code out of
 * this module's static imports, and the string repeats the export's name, so renaming the export
 * means changing both.
 */
const TopUpScreen = lazyScreen(() => import('./top_up_screen'), 'TopUpScreen');
const StatementScreen = lazyScreen(() => import('./statement_screen'), 'StatementScreen');

/**
 * Reads everything from the auth provider and keeps no state of its own, so a changed balance
 * appears when the provider's value changes and nothing here asks for it.
 */
export function WalletScreen() {
  const t = useT('wallet');
  const auth = useAuth();
  // An empty string stands for "signed out". It disables the statement button below and is passed
  // to LedgerHistory as it is.
  const uid = auth.firebaseUser?.uid ?? '';
  // A profile that is not there counts as 0, so the card looks the same for an absent profile and
  // an empty wallet.
  const balance = auth.appUser?.walletBalance ?? 0;

  // With scrollY off, IonContent does not scroll, so a long ledger has to scroll within the layout
  // inside it.
  return (
    <div className="ion-page" data-testid="wallet-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('screen.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient" scrollY={false}>
        <div className="zc-wallet">
          <section className="zc-wallet-card">
            <Icon icon={wallet} className="zc-wallet-icon" aria-hidden="true" />
            <span className="zc-wallet-text">
              <span className="zc-wallet-label">{t('screen.balance')}</span>
              <span className="zc-wallet-balance" data-testid="wallet-balance">
                {formatAmount(balance)}
              </span>
            </span>
            <IonButton
              className="zc-wallet-topup"
              data-testid="wallet-topup"
              onClick={() => void navigator.push(<TopUpScreen />)}
            >
              {t('screen.topUp')}
            </IonButton>
          </section>
          <div className="zc-wallet-heading-row">
            <h2 className="zc-wallet-heading">{t('screen.history')}</h2>
            <IonButton
              className="zc-wallet-statement"
              data-testid="wallet-statement"
              fill="outline"
              size="small"
              disabled={uid === ''}
              onClick={() => void navigator.push(<StatementScreen />)}
            >
              {t('screen.statement')}
            </IonButton>
          </div>
          <div className="zc-wallet-ledger">
            <LedgerHistory uid={uid} />
          </div>
        </div>
      </IonContent>
    </div>
  );
}
