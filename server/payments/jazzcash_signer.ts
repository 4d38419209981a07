/**
 * Live JazzCash pushes, signed here because signing needs the integrity salt, which never leaves
 * the back end. A signed-in member asks for their own "processing" JazzCash line; the push goes out
 * once per line, and a gateway failure marks the line "rejected" as the app would.
 */
import { fieldReader } from '../../src/models/fields';
import { PaymentGatewayConfig } from '../../src/models/payment_gateway_config';
import { createFetchHttp } from '../../src/platform/http';
import {
  JAZZCASH_PUSH_PATH,
  PaymentMethod,
  errorMessageOf,
  isAcceptedMobileNumber,
  jazzCashRequestBody,
  nationalMobileNumberOf,
} from '../../src/domain/gateway_requests';
import type { StoreHost } from '../store_host';
import { rejectUnsettled } from './settle';

/** Closed to every client: which lines have had their push sent. */
export const SENT_PUSHES = 'jazzCashPushes';

/**
 * `jazzCashHost` is joined directly in front of the push path, and `timeoutMs` limits the gateway
 * call.
 */
export interface SignerOptions {
  readonly jazzCashHost: string;
  readonly timeoutMs: number;
}

/**
 * Status 200 means the push was attempted, even when the gateway failed; `outcome` tells which.
 * The 4xx answers are all given before anything is sent.
 */
export type SignerAnswer =
  | { readonly status: 200; readonly body: { outcome: 'sent' } }
  | { readonly status: 200; readonly body: { outcome: 'http-error'; status: number } }
  | { readonly status: 200; readonly body: { outcome: 'connection-error'; message: string } }
  | { readonly status: 400 | 401 | 403 | 404 | 409; readonly body: { error: string } };

const refuse = (status: 400 | 401 | 403 | 404 | 409, error: string): SignerAnswer => ({
  status,
  body: { error },
});

/**
 * Runs its checks from sign-in to live mode, records the push, and only then contacts the gateway.
 * Nothing is awaited between reading the line and recording the push, so no other request can run
 * in between.
 */
export async function signAndSendJazzCashPush(
  host: StoreHost,
  uid: string | null,
  request: { readonly transactionDocId?: unknown; readonly mobileNumber?: unknown },
  options: SignerOptions,
): Promise<SignerAnswer> {
  if (uid === null) return refuse(401, 'Sign in first');
  const lineId = request.transactionDocId;
  // The id becomes part of a document path, so a slash is refused: "a/b" would address something
  // deeper than one line.
  if (
    typeof lineId !== 'string' ||
    lineId === '' ||
    lineId.includes('/') ||
    typeof request.mobileNumber !== 'string'
  ) {
    return refuse(400, 'The request is malformed');
  }
  const line = host.engine.get(`transactions/${lineId}`);
  // Another member's line gets the same answer as a missing one, so the reply does not reveal that
  // it exists.
  if (line.data === null || line.data.userId !== uid) return refuse(404, 'Transaction not found');
  const stored = fieldReader(line.data, line.path);
  if (stored.text('paymentMethod') !== PaymentMethod.jazzCash || stored.text('status') !== 'processing') {
    return refuse(409, 'Transaction is not awaiting a JazzCash payment');
  }
  const number = nationalMobileNumberOf(request.mobileNumber);
  // The line's note must end with this number as a separate word; the leading space stops a match
  // on the tail of a longer run of digits. The push can therefore only go to the number the top-up
  // was started with.
  if (!isAcceptedMobileNumber(number) || !stored.text('adminNote').endsWith(` ${number}`)) {
    return refuse(400, 'The mobile number does not match this top-up');
  }
  const settings = PaymentGatewayConfig.readSafely(host.engine.get('systemSettings/paymentGateways').data);
  if (!settings.isJazzCashLive) return refuse(409, 'JazzCash is in test mode');

  const sentPath = `${SENT_PUSHES}/${lineId}`;
  if (host.engine.get(sentPath).data !== null) return refuse(409, 'The payment request was already sent');
  // Written before the network call, so a repeated request is refused while the first is still
  // waiting. Version 0 requires that the document does not exist yet. The marker stays after a
  // failure too, so a new attempt needs a new line.
  host.commitTrusted(
    [{ kind: 'set', path: sentPath, data: { userId: uid }, merge: false }],
    [{ path: sentPath, version: 0 }],
  );

  // Reference and amount come from the stored line, not the request, so the caller cannot change
  // what is charged.
  const body = await jazzCashRequestBody(
    {
      merchantId: settings.jazzCashMerchantId,
      password: settings.jazzCashPassword,
      reference: stored.text('transactionId'),
      amount: stored.double('amount'),
      mobileNumber: number,
      returnUrl: settings.jazzCashReturnUrl,
      now: new Date(),
    },
    settings.jazzCashSalt,
  );
  try {
    const response = await createFetchHttp().fetch(`${options.jazzCashHost}${JAZZCASH_PUSH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: options.timeoutMs,
    });
    // The body is not needed, so it is discarded unread; the status alone decides.
    await response.body?.cancel();
    // The line stays "processing" here: the payment's outcome arrives later through the callback.
    // Any other status, even 201, counts as a failure.
    if (response.status === 200) return { status: 200, body: { outcome: 'sent' } };
    rejectUnsettled(host, lineId, `Gateway HTTP Error ${response.status}`);
    return { status: 200, body: { outcome: 'http-error', status: response.status } };
  } catch (error) {
    const message = errorMessageOf(error);
    // `rejectUnsettled` reads the line afresh and changes it only while it is "processing", so a
    // line settled during the wait keeps its state.
    rejectUnsettled(host, lineId, `Connection error: ${message}`);
    return { status: 200, body: { outcome: 'connection-error', message } };
  }
}
