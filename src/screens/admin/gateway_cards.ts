/**
 * How the payment settings screen shows each automated method: its mode chip and the line that
 * tells whether live keys are in place. Only identifiers are shown; secrets never are.
 */
import { cardOutline, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import type { PaymentGatewayFields } from '../../models/payment_gateway_config';
import type { ArgbColor } from '../../theme/app_theme';
import { MethodColors } from '../wallet/top_up_logic';

export const ModeColors = {
  disabled: 0xffe53935,
  sandbox: 0xffffb300,
  live: 0xff4caf50,
} as const satisfies Record<string, ArgbColor>;

export type GatewayMode = 'DISABLED' | 'SANDBOX' | 'LIVE';

export function gatewayMode(enabled: boolean, sandbox: boolean): GatewayMode {
  if (!enabled) return 'DISABLED';
  return sandbox ? 'SANDBOX' : 'LIVE';
}

const MODE_COLORS: Readonly<Record<GatewayMode, ArgbColor>> = {
  DISABLED: ModeColors.disabled,
  SANDBOX: ModeColors.sandbox,
  LIVE: ModeColors.live,
};

export const PENDING_KEYS_LINE = 'Pending Keys (Operating in Sandbox/Test Mode)';

export interface GatewayCardView {
  readonly key: 'jazzcash' | 'easypaisa' | 'googlepay';
  readonly title: string;
  readonly subtitle: string;
  readonly codeLine: string;
  /** Light gold when live keys are in place, amber when they are pending. */
  readonly hasLiveKeys: boolean;
  readonly mode: GatewayMode;
  readonly modeColor: ArgbColor;
  readonly icon: string;
  readonly color: ArgbColor;
}

export type GatewayCardSource = PaymentGatewayFields & {
  readonly hasJazzCashLiveKeys: boolean;
  readonly hasEasypaisaLiveKeys: boolean;
};

export function gatewayCards(c: GatewayCardSource): GatewayCardView[] {
  const card = (
    view: Omit<GatewayCardView, 'mode' | 'modeColor'>,
    enabled: boolean,
    sandbox: boolean,
  ): GatewayCardView => {
    const mode = gatewayMode(enabled, sandbox);
    return { ...view, mode, modeColor: MODE_COLORS[mode] };
  };
  return [
    card(
      {
        key: 'jazzcash',
        title: 'JazzCash Corporate Gateway',
        subtitle: 'Direct Mobile Account (MWALLET USSD Push)',
        codeLine: c.hasJazzCashLiveKeys ? `Merchant ID: ${c.jazzCashMerchantId}` : PENDING_KEYS_LINE,
        hasLiveKeys: c.hasJazzCashLiveKeys,
        icon: walletOutline,
        color: MethodColors.jazzcash,
      },
      c.jazzCashEnabled,
      c.jazzCashSandbox,
    ),
    card(
      {
        key: 'easypaisa',
        title: 'Easypaisa Corporate Gateway',
        subtitle: 'Mobile Account OTC / In-App Approval',
        codeLine: c.hasEasypaisaLiveKeys ? `Store ID: ${c.easypaisaStoreId}` : PENDING_KEYS_LINE,
        hasLiveKeys: c.hasEasypaisaLiveKeys,
        icon: phonePortraitOutline,
        color: MethodColors.easypaisa,
      },
      c.easypaisaEnabled,
      c.easypaisaSandbox,
    ),
    card(
      {
        key: 'googlepay',
        title: 'Google Pay & Cards',
        subtitle: 'Google Play Billing / Card Checkout',
        codeLine: 'Native Android Google Pay Integration Ready',
        hasLiveKeys: true,
        icon: cardOutline,
        color: MethodColors.googlepay,
      },
      c.googlePayEnabled,
      c.googlePayTestMode,
    ),
  ];
}
