/**
 * The club's settings documents read as records: the gateways (administrators), the members' view
 * of them, and the version announcement. Only reads; the writes are `FirestoreService`'s.
 */
import { AppVersionInfo } from '../models/app_version_info';
import { PaymentGatewayConfig, PaymentModes } from '../models/payment_gateway_config';
import { type Db, doc } from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { observeRecord } from './live_records';

const settings = (name: string) => (db: Db) => doc(db, 'systemSettings', name);

/**
 * The gateway settings, live. A missing document, one that cannot be read and a failed reading
 * all show as the defaults, which is also what the gateway client then works with.
 */
export function observeGatewaySettings(): Subscribe<PaymentGatewayConfig> {
  const source = observeRecord(settings('paymentGateways'), (data) => PaymentGatewayConfig.readSafely(data));
  return (onNext) => source(onNext, () => onNext(new PaymentGatewayConfig()));
}

/** The members' view of the gateways (offers and modes, no secret), live; defaults while none is saved. */
export const observePaymentModes = (): Subscribe<PaymentModes> =>
  observeRecord(settings('paymentModes'), (data) => PaymentModes.fromMap(data));

/** The version announcement, live; the defaults while no administrator saved one. */
export const observeAppVersion = (): Subscribe<AppVersionInfo> =>
  observeRecord(settings('appVersion'), (data) => AppVersionInfo.fromStored(data));
