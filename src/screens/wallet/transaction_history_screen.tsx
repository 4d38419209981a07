/**
 * The member's ledger opened from the profile: the wallet tab's history, on a screen of its own.
 */
import { IonContent } from '@ionic/react';
import { BackHeader } from '../../elements/back_header';
import { useT } from '../../i18n';
import { useAuth } from '../../providers/auth_provider';
import { LedgerHistory } from './ledger_history';
import './transaction_history_screen.css';

export function TransactionHistoryScreen() {
  const t = useT('wallet');
  const uid = useAuth().firebaseUser?.uid ?? '';
  return (
    <div className="ion-page" data-testid="transaction-history-screen">
      <BackHeader title={t('screen.history')} />
      <IonContent className="zc-bg-gradient" scrollY={false}>
        <div className="zc-history">
          <LedgerHistory uid={uid} />
        </div>
      </IonContent>
    </div>
  );
}
