/**
 * The line under an automated top-up's pay button: what actually happens to the member's MPIN or
 * card, and in test mode that no money moves at all.
 */
import type { PaymentModes } from '../../models/payment_gateway_config';
import { t } from '../../i18n';
import type { TopUpMethod } from './top_up_logic';

type Modes = Pick<PaymentModes, 'jazzCashLive' | 'easypaisaLive' | 'googlePayTestMode'>;

export const TEST_MODE_NOTE =
  'Test mode: no real payment is made. The top-up is simulated and credited to your wallet so you can try the club.';

/** The note for `method`; `modes` null while the gateway settings are still being read. */
export function checkoutNote(method: Exclude<TopUpMethod, 'manual'>, modes: Modes | null): string {
  if (method === 'googlepay') {
    if (modes?.googlePayTestMode) return t('wallet:topUp.testMode');
    return t('wallet:topUp.cardNote');
  }
  const live = method === 'jazzcash' ? modes?.jazzCashLive : modes?.easypaisaLive;
  if (modes !== null && live === false) return t('wallet:topUp.testMode');
  return t('wallet:topUp.mpinNote', { gateway: method === 'jazzcash' ? 'JazzCash' : 'Easypaisa' });
}
