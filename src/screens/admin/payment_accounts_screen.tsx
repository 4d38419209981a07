/**
 * Where administrators configure how members pay: the automated gateways (mode and merchant keys)
 * and the manual payment accounts. Both tabs follow live readings.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { BarTitle } from '../../elements/bar_title';
import { Icon } from '../../elements/icon';
import {
  add,
  arrowBack,
  businessOutline,
  copyOutline,
  ellipsisVertical,
  flashOutline,
  optionsOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { EmptyView, ErrorView, GoldButton, LoadingView, StatusChip, showSnack } from '../../elements/common';
import { PaymentGatewayConfig } from '../../models/payment_gateway_config';
import { platform } from '../../platform';
import { showConfirm } from '../../platform/dialogs';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { AppColors, withOpacity } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { type GatewayCardView, gatewayCards } from './gateway_cards';
import { showGatewayEditor } from './gateway_editor_dialog';
import { gatewayConfigFromForm } from './gateway_form';
import { showManualAccountEditor } from './manual_account_dialog';
import {
  EMPTY_MANUAL_ACCOUNT,
  MANUAL_ACCOUNT_REQUIRED,
  type ManualAccount,
  type ManualAccountForm,
  deleteManualAccount,
  manualAccountToMap,
  saveManualAccount,
} from '../../services/manual_accounts';
import { observeGatewaySettings } from '../../services/settings_queries';
import { observeManualAccounts } from '../../services/manual_accounts';
import './payment_accounts_screen.css';

type Tab = 'gateways' | 'manual';

const ACTIVE_COLOR = 0xff4caf50;
const HIDDEN_COLOR = 0xffffb300;

function GatewayCard({ card }: { card: GatewayCardView }) {
  return (
    <div
      className="zc-pay-card zc-gateway-card"
      data-testid={`gateway-card-${card.key}`}
      data-mode={card.mode}
    >
      <span
        className="zc-pay-card-icon"
        style={{ color: withOpacity(card.color, 1), background: withOpacity(card.color, 0.15) }}
      >
        <Icon icon={card.icon} aria-hidden="true" />
      </span>
      <span className="zc-pay-card-text">
        <span className="zc-pay-card-title-row">
          <span className="zc-pay-card-title">{card.title}</span>
          <StatusChip label={card.mode} color={card.modeColor} />
        </span>
        <span className="zc-gateway-subtitle">{card.subtitle}</span>
        <span
          className="zc-gateway-code"
          data-live-keys={card.hasLiveKeys}
          data-testid={`gateway-code-${card.key}`}
        >
          {card.codeLine}
        </span>
      </span>
    </div>
  );
}

function AutomatedGatewaysTab() {
  const stillShown = useStillShown();
  const state = useStream(observeGatewaySettings(), []);

  const edit = async (shown: PaymentGatewayConfig) => {
    const form = await showGatewayEditor(shown);
    if (form === undefined || !stillShown()) return;
    const record = gatewayConfigFromForm(form, shown);
    try {
      await FirestoreService.instance.savePaymentGatewaySettings(record.toMap());
      if (stillShown()) showSnack('✓ Gateway settings updated successfully!');
    } catch (error) {
      if (stillShown()) showSnack(`Failed to save settings: ${errorSentence(error)}`, { isError: true });
    }
  };

  const body = () => {
    if (state.status === 'waiting') return <LoadingView message="Loading..." />;
    // The reading does not fail (a failure arrives as the defaults); were it to, show those too.
    const settings = state.status === 'data' ? state.data : new PaymentGatewayConfig();
    return (
      <div className="zc-pay-list">
        <section className="zc-pay-intro">
          <div className="zc-pay-intro-title">
            <Icon icon={sparklesOutline} aria-hidden="true" />
            <span>Direct Merchant USSD Auto-Debit</span>
          </div>
          <p className="zc-pay-intro-text">
            Users enter their mobile number in the app and immediately receive an MPIN prompt on their mobile
            screen to authorize the top-up automatically.
          </p>
          <div data-testid="configure-gateways">
            <GoldButton
              label="Configure Merchant API Keys"
              icon={optionsOutline}
              onPressed={() => void edit(settings)}
            />
          </div>
        </section>
        {gatewayCards(settings).map((card) => (
          <GatewayCard key={card.key} card={card} />
        ))}
      </div>
    );
  };

  return (
    <IonContent className="zc-bg-gradient" role="tabpanel">
      {body()}
    </IonContent>
  );
}

function AccountMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [open, setOpen] = useState(false);
  const pick = (action: () => void) => {
    setOpen(false);
    action();
  };
  return (
    <span className="zc-account-menu">
      <IonButton
        fill="clear"
        size="small"
        aria-label="More"
        data-testid="account-menu"
        onClick={() => setOpen(true)}
      >
        <Icon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      {open && (
        <>
          <button
            type="button"
            className="zc-account-menu-scrim"
            aria-label="Close menu"
            onClick={() => setOpen(false)}
          />
          <span className="zc-account-menu-list" role="menu">
            <button type="button" role="menuitem" data-testid="account-edit" onClick={() => pick(onEdit)}>
              Edit
            </button>
            <button
              type="button"
              role="menuitem"
              className="zc-account-menu-delete"
              data-testid="account-delete"
              onClick={() => pick(onDelete)}
            >
              Delete
            </button>
          </span>
        </>
      )}
    </span>
  );
}

function AccountCard({
  account,
  onCopy,
  onEdit,
  onDelete,
}: {
  account: ManualAccount;
  onCopy: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      className="zc-pay-card"
      data-testid="manual-account-row"
      data-id={account.id}
      data-active={account.isActive}
    >
      <span
        className="zc-pay-card-icon zc-account-icon"
        style={{
          color: account.isActive ? withOpacity(AppColors.gold, 1) : withOpacity(AppColors.cream, 0.3),
        }}
      >
        <Icon icon={businessOutline} aria-hidden="true" />
      </span>
      <span className="zc-pay-card-text">
        <span className="zc-pay-card-title">{account.label}</span>
        <span className="zc-account-subtitle">
          {account.title}
          <br />
          {account.number}
        </span>
      </span>
      <span className="zc-account-trailing">
        <StatusChip
          label={account.isActive ? 'ACTIVE' : 'HIDDEN'}
          color={account.isActive ? ACTIVE_COLOR : HIDDEN_COLOR}
        />
        <IonButton fill="clear" size="small" aria-label="Copy" data-testid="account-copy" onClick={onCopy}>
          <Icon slot="icon-only" icon={copyOutline} />
        </IonButton>
        <AccountMenu onEdit={onEdit} onDelete={onDelete} />
      </span>
    </div>
  );
}

function ManualAccountsTab() {
  const stillShown = useStillShown();
  const state = useStream(observeManualAccounts(), []);

  const edit = async (docId: string | null, initial: ManualAccountForm) => {
    const form = await showManualAccountEditor(docId === null, initial);
    if (form === undefined || !stillShown()) return;
    const map = manualAccountToMap(form);
    if (map === null) {
      showSnack(MANUAL_ACCOUNT_REQUIRED, { isError: true });
      return;
    }
    try {
      await saveManualAccount(docId, map);
      if (stillShown()) showSnack('Saved ✓');
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const copy = async (account: ManualAccount) => {
    try {
      await platform().clipboard.copy(account.number);
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
      return;
    }
    if (stillShown()) showSnack('Copied');
  };

  const remove = async (account: ManualAccount) => {
    const confirmed = await showConfirm({
      title: 'Delete account?',
      confirmLabel: 'Delete',
      confirmColor: AppColors.errorRed,
    });
    if (!confirmed || !stillShown()) return;
    try {
      await deleteManualAccount(account.id);
    } catch (error) {
      console.debug(`Deleting a manual account failed: ${errorSentence(error)}`);
    }
  };

  const list = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load: ${errorSentence(state.error)}`} />;
      case 'data':
        if (state.data.length === 0) {
          return (
            <EmptyView
              icon={businessOutline}
              title="No manual accounts yet"
              subtitle="Add bank accounts or fallback transfer numbers for users who prefer manual P2P payments."
            />
          );
        }
        return (
          <div className="zc-pay-list">
            {state.data.map((account) => (
              <AccountCard
                key={account.id}
                account={account}
                onCopy={() => void copy(account)}
                onEdit={() => void edit(account.id, account)}
                onDelete={() => void remove(account)}
              />
            ))}
          </div>
        );
    }
  };

  return (
    <IonContent className="zc-bg-gradient" role="tabpanel">
      {list()}
      <button
        type="button"
        slot="fixed"
        className="zc-pay-fab"
        aria-label="Add account"
        data-testid="account-add"
        onClick={() => void edit(null, EMPTY_MANUAL_ACCOUNT)}
      >
        <Icon icon={add} aria-hidden="true" />
      </button>
    </IonContent>
  );
}

export function PaymentAccountsScreen() {
  const nav = useNavigator();
  const [tab, setTab] = useState<Tab>('gateways');

  const tabButton = (key: Tab, icon: string, label: string) => (
    <button
      type="button"
      role="tab"
      className="zc-pay-tab"
      data-testid={`payment-tab-${key}`}
      aria-selected={tab === key}
      onClick={() => setTab(key)}
    >
      <Icon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );

  return (
    <div className="ion-page" data-testid="payment-accounts-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="payment-accounts-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <BarTitle title="Payment Configuration" />
        </IonToolbar>
        <div className="zc-pay-tabs" role="tablist">
          {tabButton('gateways', flashOutline, 'Automated Gateways')}
          {tabButton('manual', businessOutline, 'Manual Accounts')}
        </div>
      </IonHeader>
      {tab === 'gateways' ? <AutomatedGatewaysTab /> : <ManualAccountsTab />}
    </div>
  );
}
