/**
 * A member confirms their own test-mode top-up: the back end credits it with the one credit plan,
 * so the inviter's reward is in the same commit and the member's app never reads the inviter's
 * profile. Only a "processing" line of the caller, of a gateway in test mode, with the line's own
 * amount and within the test-mode bound.
 */
import { settlesInApp, testModeLimitMessage } from '../../src/domain/top_up';
import { PaymentGatewayConfig, PaymentModes } from '../../src/models/payment_gateway_config';
import { testModeTopUpLimit } from '../settings_env';
import type { StoreHost } from '../store_host';
import { settleTopUp } from './settle';

export type ConfirmAnswer =
  | {
      readonly status: 200;
      readonly body: { readonly ok: true; readonly result: 'credited' | 'already-settled' };
    }
  | { readonly status: 400 | 401 | 403 | 404 | 409; readonly body: { readonly error: string } };

const refuse = (status: 400 | 401 | 403 | 404 | 409, error: string): ConfirmAnswer => ({
  status,
  body: { error },
});

const MAX_NOTE_LENGTH = 200;

export function confirmTestModeTopUp(
  host: StoreHost,
  uid: string | null,
  request: { readonly transactionDocId?: unknown; readonly amount?: unknown; readonly note?: unknown },
  limit: number = testModeTopUpLimit(),
): ConfirmAnswer {
  if (uid === null) return refuse(401, 'Sign in first');
  const { transactionDocId: lineId, amount, note } = request;
  if (
    typeof lineId !== 'string' ||
    lineId === '' ||
    lineId.includes('/') ||
    typeof amount !== 'number' ||
    typeof note !== 'string' ||
    note.length > MAX_NOTE_LENGTH
  )
    return refuse(400, 'The request is malformed');
  const line = host.engine.get(`transactions/${lineId}`).data;
  if (line === null) return refuse(404, 'Transaction not found');
  if (line.userId !== uid) return refuse(403, 'This top-up belongs to another member');
  if (line.status === 'approved' || line.status === 'completed')
    return { status: 200, body: { ok: true, result: 'already-settled' } };
  if (line.amount !== amount) return refuse(409, 'The amount does not match this top-up');
  if (line.type !== 'topup' || line.status !== 'processing')
    return refuse(409, 'This top-up is no longer waiting for confirmation');
  const modes = PaymentModes.fromConfig(
    PaymentGatewayConfig.readSafely(host.engine.get('systemSettings/paymentGateways').data),
  );
  if (!settlesInApp(modes, line.paymentMethod))
    return refuse(403, 'This payment method is live: the gateway confirms the payment');
  if (amount > limit) return refuse(409, testModeLimitMessage(limit));
  const outcome = settleTopUp(host, lineId, note);
  if (outcome === 'credited') return { status: 200, body: { ok: true, result: 'credited' } };
  if (outcome === 'already-settled') return { status: 200, body: { ok: true, result: 'already-settled' } };
  return refuse(409, 'Transaction cannot be credited');
}
