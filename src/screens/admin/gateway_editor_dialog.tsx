/**
 * The editor of the merchant gateway settings. It holds its inputs only while it is open and
 * hands back the whole form on "Save Gateway Keys"; nothing is validated (blank keys simply keep
 * that gateway in test mode).
 */
import { IonButton, IonInput, IonToggle } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { cardOutline, keyOutline, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog } from '../../platform/dialogs';
import { defaultJazzCashReturnUrl, type PaymentGatewayFields } from '../../models/payment_gateway_config';
import { withOpacity } from '../../theme/app_theme';
import { MethodColors } from '../wallet/top_up_logic';
import { type GatewayForm, gatewayFormOf } from './gateway_form';
import './gateway_editor_dialog.css';

type TextKey = {
  [K in keyof GatewayForm]: GatewayForm[K] extends string ? K : never;
}[keyof GatewayForm];
type SwitchKey = {
  [K in keyof GatewayForm]: GatewayForm[K] extends boolean ? K : never;
}[keyof GatewayForm];

function SectionHeader({ icon, color, title }: { icon: string; color: number; title: string }) {
  return (
    <div className="zc-gw-section">
      <Icon icon={icon} style={{ color: withOpacity(color, 1) }} aria-hidden="true" />
      <span>{title}</span>
    </div>
  );
}

function GatewayEditor({
  initial,
  onDone,
}: {
  initial: PaymentGatewayFields;
  onDone: (form?: GatewayForm) => void;
}) {
  const [form, setForm] = useState<GatewayForm>(() => gatewayFormOf(initial));

  const toggle = (
    key: SwitchKey,
    label: string,
    subtitle?: (on: boolean) => { text: string; live: boolean },
  ) => {
    const line = subtitle?.(form[key]);
    return (
      <div className="zc-gw-switch">
        <span className="zc-gw-switch-text">
          <span className="zc-gw-switch-label">{label}</span>
          {line !== undefined && (
            <span className="zc-gw-switch-line" data-live={line.live}>
              {line.text}
            </span>
          )}
        </span>
        <IonToggle
          data-testid={`gw-${key}`}
          aria-label={label}
          checked={form[key]}
          onIonChange={(e) => setForm((f) => ({ ...f, [key]: e.detail.checked }))}
        />
      </div>
    );
  };

  const field = (key: TextKey, label: string, options: { hint?: string; masked?: boolean } = {}) => (
    <IonInput
      data-testid={`gw-${key}`}
      className="zc-gw-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={options.hint}
      type={options.masked ? 'password' : 'text'}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      value={form[key]}
      onIonInput={(e) => {
        const value = String(e.detail.value ?? '');
        setForm((f) => ({ ...f, [key]: value }));
      }}
    />
  );

  const sandboxLine = (on: boolean) =>
    on
      ? { text: 'Test mode active (simulated MPIN)', live: false }
      : { text: 'Live Production API', live: true };

  return (
    <div className="zc-gw-editor" data-testid="gateway-editor">
      <h2 className="zc-gw-title">
        <Icon icon={keyOutline} aria-hidden="true" />
        Payment Gateways API
      </h2>
      <div className="zc-gw-body">
        <SectionHeader
          icon={walletOutline}
          color={MethodColors.jazzcash}
          title="JazzCash Corporate Gateway"
        />
        {toggle('jazzCashEnabled', 'Enable JazzCash USSD Push')}
        {toggle('jazzCashSandbox', 'Sandbox / Test Mode', sandboxLine)}
        {field('jazzCashMerchantId', 'JazzCash Merchant ID', { hint: 'e.g. MC12345' })}
        {field('jazzCashPassword', 'JazzCash Password', { masked: true })}
        {field('jazzCashSalt', 'Integrity Salt / Secret Key', { masked: true })}
        {field('jazzCashReturnUrl', 'Callback / Return URL', { hint: defaultJazzCashReturnUrl() })}

        <hr className="zc-gw-divider" />
        <SectionHeader
          icon={phonePortraitOutline}
          color={MethodColors.easypaisa}
          title="Easypaisa Corporate Gateway"
        />
        {toggle('easypaisaEnabled', 'Enable Easypaisa USSD Push')}
        {toggle('easypaisaSandbox', 'Sandbox / Test Mode', sandboxLine)}
        {field('easypaisaStoreId', 'Easypaisa Store ID', { hint: 'e.g. 12345' })}
        {field('easypaisaHashKey', 'Easypaisa Hash Key', { masked: true })}

        <hr className="zc-gw-divider" />
        <SectionHeader icon={cardOutline} color={MethodColors.googlepay} title="Google Pay & Cards" />
        {toggle('googlePayEnabled', 'Enable Google Pay Option')}
      </div>
      <div className="zc-gw-actions">
        <IonButton fill="clear" className="zc-dialog-cancel" data-testid="gw-cancel" onClick={() => onDone()}>
          Cancel
        </IonButton>
        <IonButton className="zc-gw-save" color="gold" data-testid="gw-save" onClick={() => onDone(form)}>
          Save Gateway Keys
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the editor on `initial`; resolves with the form on save, undefined on cancel. */
export function showGatewayEditor(initial: PaymentGatewayFields): Promise<GatewayForm | undefined> {
  return showDialog<GatewayForm>((close) => <GatewayEditor initial={initial} onDone={close} />, {
    bare: true,
  });
}
