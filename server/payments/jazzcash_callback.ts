/**
 * The JazzCash return address: the gateway posts the outcome of a live push here, form-encoded and
 * signed with the merchant's integrity salt. A signed success credits the matching top-up once; a
 * forged, unsigned, replayed, mismatched or unknown post changes nothing and is answered with an error.
 */
import { timingSafeEqual } from 'node:crypto';
import { fieldReader } from '../../src/models/fields';
import { PaymentGatewayConfig } from '../../src/models/payment_gateway_config';
import { PaymentMethod, generateJazzCashSecureHash, paisaOf } from '../../src/domain/gateway_requests';
import { lineIdOfReference } from '../../src/domain/top_up';
import type { DocumentData } from '../../src/platform/store/values';
import type { StoreHost } from '../store_host';
import { rejectUnsettled, settleTopUp } from './settle';

/** The response code of a paid transaction. */
export const JAZZCASH_SUCCESS_CODE = '000';
export const CONFIRMED_NOTE = 'JazzCash payment confirmed';

export interface CallbackAnswer {
  readonly status: number;
  readonly body: { readonly ok: true; readonly result: string } | { readonly error: string };
}

const refuse = (status: number, error: string): CallbackAnswer => ({ status, body: { error } });

/** Every posted response field takes part in the hash, except the hash itself. */
function signedFields(fields: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).filter(([name]) => name.startsWith('pp') && name !== 'pp_SecureHash'),
  );
}

/** Compares two hashes without revealing through timing how much of them agrees. */
export function sameHash(given: string, expected: string): boolean {
  const a = Buffer.from(given.toUpperCase(), 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

const isJazzCashTopUp = (data: DocumentData | null, reference: string) =>
  data !== null &&
  data.transactionId === reference &&
  data.paymentMethod === PaymentMethod.jazzCash &&
  data.type === 'topup';

/**
 * The one line a reference was issued for: the line named by the reference itself. Lines started
 * before references carried their line's id are found by their unique reference.
 */
function lineOfReference(host: StoreHost, reference: string) {
  if (reference === '') return undefined;
  const lineId = lineIdOfReference(PaymentMethod.jazzCash, reference);
  if (lineId !== null) {
    const line = host.engine.get(`transactions/${lineId}`);
    return isJazzCashTopUp(line.data, reference) ? line : undefined;
  }
  const matches = host.engine
    .query({ collection: 'transactions', filters: [{ field: 'transactionId', value: reference }] })
    .filter((d) => isJazzCashTopUp(d.data, reference));
  return matches.length === 1 ? matches[0] : undefined;
}

export async function handleJazzCashCallback(
  host: StoreHost,
  fields: Readonly<Record<string, string>>,
): Promise<CallbackAnswer> {
  const settings = PaymentGatewayConfig.readSafely(host.engine.get('systemSettings/paymentGateways').data);
  const salt = settings.jazzCashSalt.trim();
  if (salt === '') return refuse(503, 'JazzCash is not configured');
  const given = fields.pp_SecureHash ?? '';
  if (given === '') return refuse(400, 'Unsigned request');
  const expected = await generateJazzCashSecureHash(signedFields(fields), salt);
  if (!sameHash(given, expected)) return refuse(403, 'Invalid secure hash');

  const merchantId = settings.jazzCashMerchantId.trim();
  if ((fields.pp_MerchantID ?? '') !== merchantId) return refuse(403, 'Unknown merchant');
  const reference = fields.pp_TxnRefNo ?? '';
  const match = lineOfReference(host, reference);
  if (!match?.data) return refuse(404, 'Unknown transaction reference');
  const lineId = match.path.slice(match.path.indexOf('/') + 1);
  const line = fieldReader(match.data, match.path);
  if ((fields.pp_Amount ?? '') !== paisaOf(line.double('amount')))
    return refuse(400, 'Amount does not match');

  const code = fields.pp_ResponseCode ?? '';
  if (code !== JAZZCASH_SUCCESS_CODE) {
    const message = (fields.pp_ResponseMessage ?? '').slice(0, 200);
    return rejectUnsettled(host, lineId, `JazzCash response ${code}: ${message}`.trim())
      ? { status: 200, body: { ok: true, result: 'rejected' } }
      : refuse(409, 'Transaction already settled');
  }
  const outcome = settleTopUp(host, lineId, CONFIRMED_NOTE);
  if (outcome === 'credited') return { status: 200, body: { ok: true, result: 'credited' } };
  if (outcome === 'already-settled') return refuse(409, 'Transaction already settled');
  return refuse(409, 'Transaction cannot be credited');
}
